import {assertOpenable} from './openable';
import type {LinksSeam} from './types';

const SCHEME = 'nurvek://';
export const LINKS_CHANNEL = 'nurvek-links';
/** A window event whose `detail` is a link; lets tests deliver one. */
export const LINK_EVENT = 'nurvek-link';

function ownLink(value: unknown): string | null {
  return typeof value === 'string' && value.startsWith(SCHEME) ? value : null;
}

/**
 * The launch link is the page address's `?link=` parameter. It is read once
 * and taken out of the address, so a reload starts without it, as a restart
 * of the app would.
 */
function takeLaunchLink(): string | null {
  const url = new URL(window.location.href);
  const link = ownLink(url.searchParams.get('link'));
  if (url.searchParams.has('link')) {
    url.searchParams.delete('link');
    window.history.replaceState(window.history.state, '', url.toString());
  }
  return link;
}

export function createWebLinks(): LinksSeam {
  const launchLink = takeLaunchLink();
  const listeners = new Set<(url: string) => void>();
  let channel: BroadcastChannel | null = null;

  const deliver = (value: unknown) => {
    const link = ownLink(value);
    if (link !== null) {
      for (const listener of [...listeners]) {
        listener(link);
      }
    }
  };
  const onChannelMessage = (event: MessageEvent) => deliver(event.data);
  const onWindowEvent = (event: Event) =>
    deliver((event as CustomEvent<unknown>).detail);

  return {
    async openURL(url: string): Promise<void> {
      assertOpenable(url);
      // Without "noopener" so that a blocked pop-up is seen (null); the new
      // page then loses its handle on this one.
      const opened = window.open(url, '_blank');
      if (opened === null) {
        throw new Error('openURL: the browser blocked the new window');
      }
      opened.opener = null;
    },

    async getInitialURL(): Promise<string | null> {
      return launchLink;
    },

    addListener(listener: (url: string) => void): () => void {
      if (listeners.size === 0) {
        channel =
          typeof BroadcastChannel === 'undefined'
            ? null
            : new BroadcastChannel(LINKS_CHANNEL);
        channel?.addEventListener('message', onChannelMessage);
        window.addEventListener(LINK_EVENT, onWindowEvent);
      }
      listeners.add(listener);
      return () => {
        if (!listeners.delete(listener) || listeners.size > 0) {
          return;
        }
        channel?.close();
        channel = null;
        window.removeEventListener(LINK_EVENT, onWindowEvent);
      };
    },
  };
}
