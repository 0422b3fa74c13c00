import type { GameData, Player } from '@kelvato/protocol';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../../widgets/theme';
import { isFull } from './gameDetailsTexts';
import { waitingLineText } from './waitingListControls';

/**
 * Under the attendance buttons: the user's place and "LEAVE WAITING LIST" while they wait, or
 * "JOIN WAITING LIST" for a full game they neither play in nor wait for.
 */
export function WaitingListControl(props: {
  game: GameData;
  onJoin: () => void;
  onLeave: () => void;
}) {
  const { game } = props;
  const position = game.waitingPosition;
  if (position)
    return (
      <View style={styles.control}>
        <Text style={styles.line}>{waitingLineText(position)}</Text>
        <ActionButton label="LEAVE WAITING LIST" onPress={props.onLeave} />
      </View>
    );
  if (!isFull(game) || game.incoming) return null;
  return (
    <View style={styles.control}>
      <ActionButton label="JOIN WAITING LIST" onPress={props.onJoin} />
    </View>
  );
}

/** A bordered list of players two thirds of the window wide: the attendance list, the waiting list. */
export function PlayersList(props: {
  label: string;
  players: Player[];
  width: number;
  /** Shown above the names, which are then numbered by place. */
  heading?: string;
}) {
  const { label, players, width, heading } = props;
  return (
    <View style={[styles.box, { width }]}>
      {heading ? <Text style={styles.heading}>{heading}</Text> : null}
      <View role="list" aria-label={label}>
        {players.map((p, i) => (
          <Text key={p.username} role="listitem" style={styles.name}>
            {heading ? `${i + 1}. ${p.name}` : p.name}
          </Text>
        ))}
      </View>
    </View>
  );
}

/** The waiting players in order, under the attendance list, for every player as that list is. */
export function WaitingPlayersList({ players, width }: { players: Player[]; width: number }) {
  if (players.length === 0) return null;
  return (
    <PlayersList label="Waiting list" heading="Waiting list" players={players} width={width} />
  );
}

function ActionButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.button}>
      <Text style={styles.buttonLabel}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  control: { alignItems: 'center', gap: 8, paddingBottom: 12 },
  line: { fontSize: 16, fontWeight: 'bold', color: colors.green },
  button: {
    paddingVertical: 8,
    paddingHorizontal: 16,
    borderRadius: 4,
    borderWidth: 2,
    borderColor: colors.green,
    backgroundColor: colors.white,
  },
  buttonLabel: { fontWeight: 'bold', fontSize: 14, color: colors.green },
  box: {
    alignSelf: 'center',
    borderWidth: 1,
    borderColor: colors.grey,
    borderRadius: 4,
    padding: 8,
    marginVertical: 6,
  },
  heading: { fontSize: 15, fontWeight: 'bold', color: colors.text, paddingBottom: 4 },
  name: { fontSize: 15, color: colors.text, paddingVertical: 2 },
});
