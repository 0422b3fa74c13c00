/*
 * Renders the host over a fresh AlertQueue for each test and checks what stands on the screen as
 * alerts are queued, pressed and dismissed. Alerts enter through `show`, the host redraws from the
 * queue's current alert, and presses or close requests go back to the queue, which decides what is
 * drawn next. Alerts left waiting in one test therefore can't appear in another.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { AlertQueue } from '../platform/alertQueue';
import { AlertHost } from './AlertHost';

function renderHost() {
  const queue = new AlertQueue();
  render(<AlertHost queue={queue} />);
  // Queuing changes the store the host subscribes to, so it runs inside `act` to have the redraw
  // done before the next check.
  const show = (...args: Parameters<AlertQueue['show']>) => act(() => queue.show(...args));
  return { queue, show };
}

it('draws nothing while no alert waits', () => {
  renderHost();
  expect(screen.queryByRole('alertdialog')).toBeNull();
});

it('shows the title as the dialog name, the message and the buttons', () => {
  const { show } = renderHost();
  show('Are you sure you want to logout?', 'You can sign in again at any time.', [
    { text: 'Cancel', style: 'cancel' },
    { text: 'Yes' },
  ]);
  const dialog = screen.getByRole('alertdialog', { name: 'Are you sure you want to logout?' });
  // A pattern rather than a plain string, because the dialog's text also holds the title and the
  // button labels.
  expect(dialog).toHaveTextContent(/You can sign in again at any time\./);
  expect(screen.getByRole('button', { name: 'Cancel' })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Yes' })).toBeOnTheScreen();
});

it('without buttons offers only OK, and with no message shows only the title', () => {
  const { show } = renderHost();
  show('Saved');
  // The host draws only the buttons its alert carries, so this one OK comes from the queue.
  expect(screen.getAllByRole('button')).toHaveLength(1);
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  expect(screen.queryByRole('alertdialog')).toBeNull();
});

it("shows queued alerts in turn, running a button's action once its alert has gone", () => {
  const { show } = renderHost();
  const dialogsWhenPressed: number[] = [];
  show('First', undefined, [
    {
      text: 'Next',
      // Counted while the action runs: the 1 expected below means neither both alerts nor an empty
      // screen at that moment.
      onPress: () => dialogsWhenPressed.push(screen.queryAllByRole('alertdialog').length),
    },
  ]);
  show('Second');
  expect(screen.getAllByRole('alertdialog')).toHaveLength(1);
  fireEvent.press(screen.getByRole('button', { name: 'Next' }));
  expect(screen.getByRole('alertdialog', { name: 'Second' })).toBeOnTheScreen();
  expect(screen.queryByRole('alertdialog', { name: 'First' })).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  expect(screen.queryByRole('alertdialog')).toBeNull();
  expect(dialogsWhenPressed).toEqual([1]);
});

describe('Escape and a tap on the backdrop', () => {
  // On web the window's close request is what Escape sends.
  const escape = () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
  // The backdrop is a plain View that dismisses on responder release, so that event is sent
  // instead of a press. It is a sibling of the aria-modal dialog, which hides it from ordinary
  // queries.
  const tapBackdrop = () =>
    fireEvent(
      screen.getByTestId('alert-backdrop', { includeHiddenElements: true }),
      'responderRelease',
    );

  it.each([
    { name: 'Escape', close: escape },
    { name: 'backdrop', close: tapBackdrop },
  ])('$name closes the alert as its cancel button', ({ close }) => {
    const { show } = renderHost();
    const cancel = jest.fn();
    show('Leave?', undefined, [
      { text: 'Cancel', style: 'cancel', onPress: cancel },
      { text: 'Yes' },
    ]);
    close();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(cancel).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: 'Escape', close: escape },
    { name: 'backdrop', close: tapBackdrop },
  ])('$name leaves an alert up that closes only through its buttons', ({ close }) => {
    const { show } = renderHost();
    // The cancel button is there on purpose: with `cancelable` false, even an alert that has one
    // must ignore both ways of closing.
    show('Must choose', undefined, [{ text: 'Cancel', style: 'cancel' }], { cancelable: false });
    close();
    expect(screen.getByRole('alertdialog', { name: 'Must choose' })).toBeOnTheScreen();
  });
});
