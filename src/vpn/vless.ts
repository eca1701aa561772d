import {nonEmptyText} from '../store/wire';
import type {VpnConfig} from './types';

const PREFIX = 'vless://';

/**
 * Reads a query as URL form parameters: "+" is a blank, percent escapes are
 * decoded, the first value of a repeated name counts. Written by hand because
 * URLSearchParams differs between engines and throws on broken escapes in
 * React Native; here a broken escape gives undefined.
 */
export function parseFormParameters(
  query: string,
): Map<string, string> | undefined {
  const params = new Map<string, string>();
  for (const pair of query.split('&')) {
    if (pair === '') {
      continue;
    }
    const eq = pair.indexOf('=');
    const name = decodeFormComponent(eq < 0 ? pair : pair.slice(0, eq));
    const value = decodeFormComponent(eq < 0 ? '' : pair.slice(eq + 1));
    if (name === undefined || value === undefined) {
      return undefined;
    }
    if (!params.has(name)) {
      params.set(name, value);
    }
  }
  return params;
}

function decodeFormComponent(text: string): string | undefined {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return undefined;
  }
}

/** Parses a "vless://" link into connection parameters; never throws. */
export function parseVlessLink(
  link: string,
  defaultSni: string,
): VpnConfig | undefined {
  if (typeof link !== 'string' || !link.startsWith(PREFIX)) {
    return undefined;
  }
  let rest = link.slice(PREFIX.length);
  const hash = rest.indexOf('#');
  if (hash >= 0) {
    rest = rest.slice(0, hash);
  }

  const [main, query] = rest.split('?');
  const at = main.indexOf('@');
  if (at < 0) {
    return undefined;
  }
  const uuid = main.slice(0, at);
  const hostPort = main.slice(at + 1).split('@')[0];
  const [server, portText] = hostPort.split(':');
  const digits = /^\d+/.exec(portText ?? '')?.[0];
  const port = digits === undefined ? undefined : Number(digits);

  const params = parseFormParameters(query ?? '');
  if (!params) {
    return undefined;
  }

  const result: VpnConfig = {vless_link: link, server};
  if (port !== undefined && Number.isFinite(port)) {
    result.port = port;
  }
  result.uuid = uuid;
  result.public_key = params.get('pbk') ?? '';
  result.short_id = params.get('sid') ?? '';
  result.sni = nonEmptyText(params.get('sni')) ?? defaultSni;
  return result;
}
