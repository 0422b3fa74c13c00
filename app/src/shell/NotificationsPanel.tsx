/*
 * Draws the user's notifications in a modal panel and hands presses on to the `Notifications`
 * object it is given. It holds no state of its own: visibility, the loading flag and the list
 * arrive in `state`, so a press shows an effect only once the host passes a changed one. During a
 * load the Loading widget replaces the whole content, the heading and both buttons included.
 */
import type { NotificationRecord } from '@kelvato/protocol';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Loading } from '../widgets/Loading';
import { ModalPanel } from '../widgets/ModalPanel';
import { colors } from '../widgets/theme';
import { type Notifications, type NotificationsState, notificationText } from './notifications';

/**
 * Given to the panel as its handler for close requests, so that such a request changes nothing
 * here; closing goes through the handlers in `notes`.
 */
const nothing = () => {};

/** The list of notifications with "Mark as read" and "Close", in a panel over the screen. */
export function NotificationsPanel({
  state,
  notes,
}: {
  state: NotificationsState;
  notes: Notifications;
}) {
  // A missing list counts as an empty one, so both end in "No new notifications".
  const list = state.notifications ?? [];
  return (
    <ModalPanel
      visible={state.modalNotificationsVisible}
      onRequestClose={nothing}
      style={styles.panel}
      accessibilityLabel="Notifications"
    >
      {state.notificationLoading ? (
        <Loading />
      ) : (
        <View style={styles.column}>
          <Text accessibilityRole="header" style={styles.heading}>
            Notifications
          </Text>
          <ScrollView style={{ height: notes.options.listHeight }}>
            {list.length === 0 ? (
              <Text style={styles.empty}>No new notifications</Text>
            ) : (
              list.map((n) => (
                <Entry
                  key={n.id}
                  n={n}
                  text={notificationText(n, notes.options.userPrefix)}
                  onPress={notes.onPressNotificationItem}
                />
              ))
            )}
          </ScrollView>
          <View style={styles.buttons}>
            <PanelButton text="Mark as read" onPress={notes.markAllAsReadPress} />
            <PanelButton text="Close" onPress={notes.onModalNotificationsClosePress} />
          </View>
        </View>
      )}
    </ModalPanel>
  );
}

/**
 * One row of the list. It hands its whole record back on a press, because all rows share one
 * handler that has to know which of them was pressed.
 */
function Entry(props: {
  n: NotificationRecord;
  text: string;
  onPress: (n: NotificationRecord) => void;
}) {
  const { n, text, onPress } = props;
  // A new entry has both its date and its text in bold; a null in a style array is skipped, which
  // leaves the normal weight.
  const weight = n.isNew ? styles.bold : null;
  return (
    <Pressable accessibilityRole="button" onPress={() => onPress(n)} style={styles.entry}>
      <Text style={[styles.created, weight]}>{n.created}</Text>
      <Text style={[styles.text, weight]}>{text}</Text>
    </Pressable>
  );
}

function PanelButton({ text, onPress }: { text: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.button}>
      <Text style={styles.buttonText}>{text}</Text>
    </Pressable>
  );
}

/**
 * The panel's 450 less 12 of padding at the top and at the bottom leaves 426 for the heading, the
 * list and the buttons, so a larger `listHeight` takes room from the buttons.
 */
const styles = StyleSheet.create({
  panel: { width: 350, height: 450, paddingLeft: 10, paddingRight: 24, paddingVertical: 12 },
  column: { flex: 1 },
  heading: { fontSize: 20, fontWeight: 'bold', color: colors.green, marginBottom: 8 },
  empty: { fontStyle: 'italic', color: colors.grey, paddingVertical: 8 },
  entry: { paddingVertical: 6, borderBottomWidth: 1, borderBottomColor: colors.lightGrey },
  created: { fontSize: 12, color: colors.grey },
  text: { fontSize: 15, color: colors.text },
  bold: { fontWeight: 'bold' },
  buttons: { flexDirection: 'row', justifyContent: 'space-around', marginTop: 10 },
  button: {
    backgroundColor: colors.green,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 6,
  },
  buttonText: { color: colors.white, fontWeight: 'bold' },
});
