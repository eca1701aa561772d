/*
 * Drives the web dialog queue without rendering anything: alerts go in, `current` tells which one
 * is shown, and `press` answers it by id. The tests fix the order of closing, notifying and
 * running handlers.
 */
import {createDialogQueue} from '../dialogs.web';

describe('web dialog queue', () => {
  it('shows alerts one at a time in order; a press closes before its handler runs', () => {
    const queue = createDialogQueue();
    const seen: Array<string | undefined> = [];
    queue.subscribe(() => seen.push(queue.current()?.title));
    const pressed: string[] = [];

    queue.alert('Выход', 'Точно?', [
      {text: 'Отмена', style: 'cancel'},
      {
        text: 'Выйти',
        style: 'destructive',
        onPress: () => {
          pressed.push(`Выйти while showing ${queue.current()?.title}`);
          queue.alert('После');
        },
      },
    ]);
    queue.alert('Второй');
    const first = queue.current();
    expect(first?.title).toBe('Выход');

    queue.press(first!.id, first!.buttons[1]);
    expect(pressed).toEqual(['Выйти while showing Второй']);
    expect(queue.current()?.title).toBe('Второй');
    // One entry per notification: the first alert shows "Выход", the second only queues behind it,
    // the press brings up "Второй", and the alert raised inside the handler queues behind that.
    expect(seen).toEqual(['Выход', 'Выход', 'Второй', 'Второй']);
  });

  it('gives an alert without buttons one "OK" that closes it', () => {
    const queue = createDialogQueue();
    queue.alert('Готово', undefined, []);
    const shown = queue.current()!;
    expect(shown.buttons.map(b => b.text)).toEqual(['OK']);
    queue.press(shown.id, shown.buttons[0]);
    expect(queue.current()).toBeUndefined();
  });

  it('ignores a second press on a dialog already closed', () => {
    const queue = createDialogQueue();
    const onPress = jest.fn();
    queue.alert('A', undefined, [{text: 'Да', onPress}]);
    queue.alert('B');
    const a = queue.current()!;
    queue.press(a.id, a.buttons[0]);
    // By now B is shown, so the stale id of A must neither run the handler again nor close B.
    queue.press(a.id, a.buttons[0]);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(queue.current()?.title).toBe('B');
  });
});
