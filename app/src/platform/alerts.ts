import { Alert, type AlertButton as NativeAlertButton } from 'react-native';
import type { AlertButton, Alerts } from './types';

/**
 * Alerts on Android and iOS: the system's own dialog. An alert closed beside its buttons (the back
 * key, a tap outside on Android) counts as its cancel button, as on web.
 */
export function createAlerts(): Alerts {
  return {
    show(title, message, buttons, options) {
      const given: AlertButton[] = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
      const cancel = given.find((button) => button.style === 'cancel');
      const nativeButtons: NativeAlertButton[] = given.map(({ text, style, onPress }) => ({
        text,
        style,
        onPress,
      }));
      Alert.alert(title, message, nativeButtons, {
        cancelable: options?.cancelable ?? true,
        onDismiss: cancel?.onPress,
      });
    },
  };
}

export const alerts: Alerts = createAlerts();
