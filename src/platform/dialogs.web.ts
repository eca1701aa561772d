import type {DialogButton, DialogsSeam} from './types';

export interface QueuedDialog {
  id: number;
  title: string;
  message?: string;
  buttons: DialogButton[];
}

const OK_BUTTON: DialogButton = {text: 'OK'};

/**
 * Alerts waiting to be shown, one at a time and in order, as the native
 * alert does. `DialogHost` renders the first.
 */
export function createDialogQueue() {
  let queue: readonly QueuedDialog[] = [];
  let nextId = 1;
  const listeners = new Set<() => void>();

  const update = (next: readonly QueuedDialog[]) => {
    queue = next;
    for (const listener of [...listeners]) {
      listener();
    }
  };

  return {
    alert(title: string, message?: string, buttons?: DialogButton[]): void {
      update([
        ...queue,
        {
          id: nextId++,
          title,
          message,
          buttons: buttons && buttons.length > 0 ? [...buttons] : [OK_BUTTON],
        },
      ]);
    },
    current(): QueuedDialog | undefined {
      return queue[0];
    },
    /** Closes the dialog, then runs the button's handler (which may open another). */
    press(id: number, button: DialogButton): void {
      if (queue[0]?.id !== id) {
        return;
      }
      update(queue.slice(1));
      button.onPress?.();
    },
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export type DialogQueue = ReturnType<typeof createDialogQueue>;

export const dialogQueue = createDialogQueue();

export const dialogs = {
  alert: dialogQueue.alert,
} satisfies DialogsSeam;
