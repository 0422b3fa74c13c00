/*
 * Lists the friends as checkboxes with two buttons beneath, and keeps no state of its own. The
 * ticks come in through `friendListCheck`, and a press only reports the row's index, so a tick
 * shows once the parent passes changed props. Inviting doesn't close the dialog from here; the
 * parent decides through `visible`.
 */
import type { Friend } from '@kelvato/protocol';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { ModalPanel } from '../../widgets/ModalPanel';
import { colors } from '../../widgets/theme';

export interface CallToGameDialogProps {
  visible: boolean;
  allFriends: Friend[];
  /**
   * Runs parallel to `allFriends`: entry i is the tick of friend i, so reordering or filtering one
   * list without the other ticks the wrong people. Pass a new array on a change, since the list
   * compares `extraData` by reference to decide on redrawing.
   */
  friendListCheck: boolean[];
  onToggleFriend: (index: number) => void;
  onInvite: () => void;
  onClose: () => void;
}

/**
 * Takes the panel's close request and ignores it.
 */
const nothing = () => {};

/**
 * The organiser picks friends to call to the game. It closes only through "Close" or the alert
 * that answers a call: not by a tap beside it, not by the back key.
 */
export function CallToGameDialog(props: CallToGameDialogProps) {
  const { visible, allFriends, friendListCheck, onToggleFriend, onInvite, onClose } = props;
  return (
    <ModalPanel
      visible={visible}
      shouldCloseOnOverlayPress={false}
      onRequestClose={nothing}
      accessibilityLabel="Call friends to the game"
      style={styles.panel}
    >
      <View style={styles.column}>
        <Text accessibilityRole="header" style={styles.heading}>
          Select who you want to call for the game:
        </Text>
        <FlatList
          style={styles.list}
          data={allFriends}
          keyExtractor={(friend) => String(friend.id)}
          extraData={friendListCheck}
          renderItem={({ item, index }) => {
            // Comparing with `true` makes an index beyond the end of the ticks count as unchecked.
            const checked = friendListCheck[index] === true;
            return (
              <Pressable
                role="checkbox"
                aria-checked={checked}
                onPress={() => onToggleFriend(index)}
                style={styles.entry}
              >
                <Text style={checked ? styles.chosen : styles.name}>{item.name}</Text>
              </Pressable>
            );
          }}
        />
        <View style={styles.buttons}>
          <DialogButton text="Invite to game" onPress={onInvite} />
          <DialogButton text="Close" onPress={onClose} />
        </View>
      </View>
    </ModalPanel>
  );
}

function DialogButton({ text, onPress }: { text: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.button}>
      <Text style={styles.buttonText}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  panel: { width: 350, height: 520, paddingHorizontal: 16, paddingVertical: 12 },
  column: { flex: 1 },
  heading: { fontSize: 18, fontWeight: 'bold', color: colors.green, marginBottom: 8 },
  list: { flex: 1 },
  entry: { paddingVertical: 8 },
  name: { fontSize: 16, color: colors.text },
  chosen: { fontSize: 20, fontWeight: 'bold', color: colors.green },
  buttons: { flexDirection: 'row', justifyContent: 'space-around', marginTop: 10 },
  button: {
    backgroundColor: colors.green,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 6,
  },
  buttonText: { color: colors.white, fontWeight: 'bold' },
});
