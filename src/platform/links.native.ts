import {Linking} from 'react-native';
import type {LinksSeam} from './types';

export const links = {
  // Rejects when no app on the device can handle the URL.
  async openURL(url: string): Promise<void> {
    await Linking.openURL(url);
  },
  getInitialURL(): Promise<string | null> {
    return Linking.getInitialURL();
  },
  addListener(listener: (url: string) => void): () => void {
    const subscription = Linking.addEventListener('url', event =>
      listener(event.url),
    );
    return () => subscription.remove();
  },
} satisfies LinksSeam;
