/*
 * Shows a button that hands the game to `addToCalendar` and locks itself until that call settles.
 * The `busy` flag does both jobs: it disables the press, so a second call can't start meanwhile,
 * and it shows the spinner.
 */
import type { GameData } from '@kelvato/protocol';
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';
import { useAppContext } from '../../app/context';
import { colors } from '../../widgets/theme';
import { addToCalendar } from './addToCalendar';

/** "Add to calendar" beside "Share game", in its look; busy while the file is fetched. */
export function AddToCalendarButton({ game }: { game: GameData }) {
  const ctx = useAppContext();
  const [busy, setBusy] = useState(false);
  const press = () => {
    setBusy(true);
    // `finally` runs on success and failure alike; with `then`, a rejected call would leave the
    // button disabled for as long as it is mounted.
    void addToCalendar(ctx, game).finally(() => setBusy(false));
  };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ busy, disabled: busy }}
      disabled={busy}
      onPress={press}
      style={styles.button}
    >
      {busy ? <ActivityIndicator color={colors.green} /> : null}
      <Text style={styles.label}>Add to calendar</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignSelf: 'center',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 10,
    paddingHorizontal: 20,
    marginVertical: 8,
    borderWidth: 1,
    borderColor: colors.green,
    borderRadius: 4,
  },
  label: { fontSize: 16, fontWeight: 'bold', color: colors.green },
});
