import {Share} from 'react-native';
import type {ShareSeam} from './types';

export const share = {
  // Dismissing the sheet is not a failure; only a sheet that cannot open rejects.
  async share({
    message,
    title,
  }: {
    message: string;
    title?: string;
  }): Promise<void> {
    await Share.share(
      title === undefined ? {message} : {message, title},
      title === undefined ? undefined : {dialogTitle: title},
    );
  },
} satisfies ShareSeam;
