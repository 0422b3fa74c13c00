import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { appAlertQueue, type AlertQueue } from '../platform/alertQueue';

/**
 * Each window opens above those opened before it. A panel that opens while an alert shows (a
 * screen built anew under the alert with its panel open) would cover the alert and its buttons:
 * the panel calls this as it opens, and the alert's window is opened again, on top.
 */
let windowsOpened = 0;
const windowListeners = new Set<() => void>();

export function raiseAlertsAbove(): void {
  windowsOpened += 1;
  for (const listener of windowListeners) listener();
}

function subscribeToWindows(listener: () => void): () => void {
  windowListeners.add(listener);
  return () => windowListeners.delete(listener);
}

export interface AlertHostProps {
  /** The queue to show; the app's own unless a test passes another. */
  queue?: AlertQueue;
}

/**
 * Shows the web alerts, one at a time, above everything else. Mount it once at the app's root;
 * on Android and iOS the system shows alerts and this draws nothing.
 */
export function AlertHost({ queue = appAlertQueue }: AlertHostProps) {
  const alert = useSyncExternalStore(
    (listener) => queue.subscribe(listener),
    () => queue.current(),
  );
  const windowOrder = useSyncExternalStore(subscribeToWindows, () => windowsOpened);
  if (!alert) return null;
  const dismiss = () => queue.dismiss(alert.id);
  return (
    // Its own window, so that it stands above a panel's window; Escape comes as a close request.
    // On web the window is itself a dialog, named by the alert's title.
    <Modal
      key={windowOrder}
      visible
      transparent
      animationType="none"
      onRequestClose={dismiss}
      aria-label={alert.title}
    >
      <View style={styles.window}>
        {/* A bare touch area rather than a control, so that the window's focus goes to the buttons. */}
        <View
          testID="alert-backdrop"
          style={styles.backdrop}
          onStartShouldSetResponder={() => true}
          onResponderRelease={dismiss}
        />
        {/* The browser reads the role and name; `accessible` only makes native readers take the dialog as one element. */}
        <View
          key={alert.id}
          accessible
          role="alertdialog"
          aria-modal
          aria-label={alert.title}
          style={styles.dialog}
        >
          <Text role="heading" style={styles.title}>
            {alert.title}
          </Text>
          {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
          <View style={styles.buttons}>
            {alert.buttons.map((button, index) => (
              <Pressable
                key={index}
                role="button"
                onPress={() => queue.press(alert.id, index)}
                style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === 'cancel' && styles.cancelText,
                    button.style === 'destructive' && styles.destructiveText,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  backdrop: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    right: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
  },
  dialog: {
    width: '100%',
    maxWidth: 320,
    backgroundColor: 'white',
    borderRadius: 8,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  title: { fontSize: 18, fontWeight: 'bold', color: '#212121', marginBottom: 8 },
  message: { fontSize: 15, color: '#424242', marginBottom: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
  button: { paddingVertical: 10, paddingHorizontal: 12, borderRadius: 4 },
  buttonPressed: { backgroundColor: '#eeeeee' },
  buttonText: { fontSize: 15, fontWeight: 'bold', color: '#00796b', textTransform: 'uppercase' },
  cancelText: { color: '#616161' },
  destructiveText: { color: '#c62828' },
});
