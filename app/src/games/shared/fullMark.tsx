import type { GameData } from '@kelvato/protocol';
import { StyleSheet, Text } from 'react-native';
import { colors } from '../../widgets/theme';

/** "Full", or "Full, 3 waiting" when somebody waits, for a game with no free place; else nothing. */
export function fullMarkText(game: GameData): string | undefined {
  const attending = game.numPlayersAttending ?? 0;
  if (game.max_players <= 0 || attending < game.max_players) return undefined;
  const waiting = game.numPlayersWaiting ?? 0;
  return waiting > 0 ? `Full, ${waiting} waiting` : 'Full';
}

/** The mark of a full game on a list's card. */
export function FullMark({ game }: { game: GameData }) {
  const text = fullMarkText(game);
  return text ? <Text style={styles.full}>{text}</Text> : null;
}

const styles = StyleSheet.create({
  full: { fontSize: 14, fontWeight: 'bold', color: colors.red },
});
