import type {DialogsSeam, ShareSeam} from './types';

export const SHARE_TITLE = 'Поделиться';
export const COPIED_NOTE = 'Текст скопирован в буфер обмена.';
export const COPY_FAILED_NOTE = 'Скопируйте текст вручную.';

/**
 * The system share sheet where the browser has one; elsewhere the text goes
 * to the clipboard and is shown in a dialog, so the person always sees it.
 */
export function createWebShare(dialogs: DialogsSeam): ShareSeam {
  return {
    async share({message, title}) {
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share(
            title === undefined ? {text: message} : {text: message, title},
          );
          return;
        } catch (error) {
          // The person closed the sheet: done, as on Android.
          if (error instanceof DOMException && error.name === 'AbortError') {
            return;
          }
        }
      }
      let copied = false;
      try {
        await navigator.clipboard.writeText(message);
        copied = true;
      } catch {
        // Clipboard denied: the dialog below still shows the text.
      }
      dialogs.alert(
        title ?? SHARE_TITLE,
        `${copied ? COPIED_NOTE : COPY_FAILED_NOTE}\n\n${message}`,
      );
    },
  };
}
