/*
 * Checks how createAlerts translates an alert into the arguments of React Native's Alert.alert,
 * which is stubbed so that no dialog opens. The tests read the recorded arguments and call the
 * handlers in them, playing the system's part.
 */
import { Alert } from 'react-native';
import { createAlerts } from './alerts';

const systemAlert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});

// Clearing drops the recorded calls but keeps the stub, so mock.calls[0] is the call made by the
// running test.
beforeEach(() => systemAlert.mockClear());

it('shows the system alert with a single OK when no buttons are given', () => {
  createAlerts().show('Saved');
  expect(systemAlert).toHaveBeenCalledWith(
    'Saved',
    undefined,
    [{ text: 'OK', style: undefined, onPress: undefined }],
    { cancelable: true, onDismiss: undefined },
  );
});

it.each([
  { name: 'no options', given: undefined, cancelable: true },
  { name: 'cancelable', given: { cancelable: true }, cancelable: true },
  { name: 'closable only through its buttons', given: { cancelable: false }, cancelable: false },
])('$name: cancelable $cancelable', ({ given, cancelable }) => {
  createAlerts().show('Title', 'Message', [{ text: 'Yes' }], given);
  expect(systemAlert.mock.calls[0]?.[3]).toMatchObject({ cancelable });
});

it('passes the buttons in order, and a close beside them counts as the cancel button', () => {
  const cancel = jest.fn();
  const yes = jest.fn();
  createAlerts().show('Are you sure you want to logout?', undefined, [
    { text: 'Cancel', style: 'cancel', onPress: cancel },
    { text: 'Yes', onPress: yes },
  ]);
  const [, , buttons, options] = systemAlert.mock.calls[0]!;
  expect(buttons?.map((button) => [button.text, button.style])).toEqual([
    ['Cancel', 'cancel'],
    ['Yes', undefined],
  ]);
  buttons?.[1]?.onPress?.();
  expect(yes).toHaveBeenCalledTimes(1);
  // The onDismiss option is the cancel button's own onPress, so calling it must run cancel once;
  // yes was run by the press above.
  options?.onDismiss?.();
  expect(cancel).toHaveBeenCalledTimes(1);
});
