/*
 * Drives AlertQueue directly, without any host component: alerts are raised with show, then closed
 * with press or dismiss under the id of the current one. The cases cover the order of showing, the
 * default button, the moment at which a button's action runs, and stale presses. The last test
 * goes through the web alerts object to check that it feeds the queue shared by the app.
 */
import { AlertQueue } from './alertQueue';
import { alerts as webAlerts } from './alerts.web';
import { appAlertQueue } from './alertQueue';

/**
 * Logs the title on show at each notification, with null for an empty queue. It must subscribe
 * before the first show, or that title is missed.
 */
function titles(queue: AlertQueue) {
  const shown: (string | null)[] = [];
  queue.subscribe(() => shown.push(queue.current()?.title ?? null));
  return shown;
}

it('shows alerts one at a time in the order raised', () => {
  const queue = new AlertQueue();
  const shown = titles(queue);
  queue.show('First');
  queue.show('Second', 'more');
  expect(queue.current()?.title).toBe('First');
  queue.press(queue.current()!.id, 0);
  expect(queue.current()).toMatchObject({ title: 'Second', message: 'more' });
  queue.press(queue.current()!.id, 0);
  expect(queue.current()).toBeNull();
  // Two alerts and two presses make three notifications, not four: raising Second while First is
  // up tells nobody, because what is on show has not changed.
  expect(shown).toEqual(['First', 'Second', null]);
});

it('gives an alert without buttons a single OK that only closes it', () => {
  const queue = new AlertQueue();
  // An empty button list is treated like a missing one; otherwise the alert would have nothing to
  // close it by.
  queue.show('Saved', undefined, []);
  expect(queue.current()?.buttons).toEqual([{ text: 'OK' }]);
  queue.press(queue.current()!.id, 0);
  expect(queue.current()).toBeNull();
});

it("runs a button's action after its alert has gone, so an alert it raises queues behind the others", () => {
  const queue = new AlertQueue();
  const seen: string[] = [];
  queue.show('Are you sure?', undefined, [
    { text: 'Cancel', style: 'cancel' },
    {
      text: 'Yes',
      onPress: () => {
        // By now the pressed alert is already off the queue, so current() gives Waiting. Done is
        // then added behind it.
        seen.push(`showing ${queue.current()?.title ?? 'nothing'}`);
        queue.show('Done');
      },
    },
  ]);
  queue.show('Waiting');
  queue.press(queue.current()!.id, 1);
  expect(seen).toEqual(['showing Waiting']);
  queue.press(queue.current()!.id, 0);
  expect(queue.current()?.title).toBe('Done');
});

it('ignores a second press on an alert that has already closed', () => {
  const queue = new AlertQueue();
  const onPress = jest.fn();
  queue.show('One', undefined, [{ text: 'Go', onPress }]);
  queue.show('Two', undefined, [{ text: 'Go', onPress }]);
  const first = queue.current()!.id;
  queue.press(first, 0);
  // The saved id no longer matches the current alert, so this press is dropped. Matching by button
  // index alone would have pressed Go on Two, giving two calls and an empty queue.
  queue.press(first, 0);
  expect(onPress).toHaveBeenCalledTimes(1);
  expect(queue.current()?.title).toBe('Two');
});

describe('closing beside the buttons (Escape, a tap on the backdrop)', () => {
  // An undefined cancelable counts as true, so the first two rows expect the same outcome.
  it.each([
    { name: 'with a cancel button runs it', cancelable: undefined, closes: true, cancelled: 1 },
    {
      name: 'cancelable: true runs the cancel button',
      cancelable: true,
      closes: true,
      cancelled: 1,
    },
    {
      name: 'cancelable: false leaves the alert up',
      cancelable: false,
      closes: false,
      cancelled: 0,
    },
  ])('$name', ({ cancelable, closes, cancelled }) => {
    const queue = new AlertQueue();
    const cancel = jest.fn();
    const yes = jest.fn();
    queue.show(
      'Are you sure?',
      undefined,
      [
        { text: 'Yes', onPress: yes },
        { text: 'Cancel', style: 'cancel', onPress: cancel },
      ],
      { cancelable },
    );
    // The cancel button stands second here, which shows that dismiss finds it by its style and not
    // by its position.
    queue.dismiss(queue.current()!.id);
    expect(queue.current() === null).toBe(closes);
    expect(cancel).toHaveBeenCalledTimes(cancelled);
    expect(yes).not.toHaveBeenCalled();
  });

  it('without a cancel button just closes', () => {
    const queue = new AlertQueue();
    const yes = jest.fn();
    queue.show('Sure?', undefined, [{ text: 'Yes', onPress: yes }]);
    queue.dismiss(queue.current()!.id);
    expect(queue.current()).toBeNull();
    expect(yes).not.toHaveBeenCalled();
  });
});

it("the web alerts go to the app's alert queue", () => {
  // This alert is never pressed, so it stays at the head of the shared queue; a later test in this
  // file that used that queue would find it there.
  webAlerts.show('No internet connection', 'Enable the network and try again.');
  expect(appAlertQueue.current()).toMatchObject({
    title: 'No internet connection',
    message: 'Enable the network and try again.',
    buttons: [{ text: 'OK' }],
  });
});
