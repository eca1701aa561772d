// Schemes the web preview hands to window.open: web pages, Telegram and mail.
// Nothing there may become a script or data URL in the preview's own origin.
// The Android app hands every link to the system, since a payment page may
// be a bank app's own scheme.
const OPENABLE = new Set(['http:', 'https:', 'tg:', 'mailto:']);
// Stricter than a URL parser, which would skip leading control characters and
// tabs inside the scheme: what this does not match is refused.
const SCHEME = /^([a-z][a-z\d+.-]*):/i;

/** Throws why `url` is not opened; the web `openURL` rejects with it. */
export function assertOpenable(url: string): void {
  const scheme = SCHEME.exec(url)?.[1];
  if (scheme === undefined) {
    throw new Error('openURL: not a valid URL');
  }
  const protocol = `${scheme.toLowerCase()}:`;
  if (!OPENABLE.has(protocol)) {
    throw new Error(`openURL: ${protocol} links are not opened`);
  }
}
