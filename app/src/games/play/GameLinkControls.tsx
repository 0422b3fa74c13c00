import type { GameData } from '@kelvato/protocol';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useAppContext } from '../../app/context';
import { openOutside, shareLink } from '../../platform/outside';
import { publicSiteUrl } from '../../service/publicUrl';
import { pictures } from '../../widgets/pictures';
import { colors } from '../../widgets/theme';
import { openPlaceInMap, placeText, shareGame } from './gameLinks';

/** The place of the game, with the control that opens it in a map. */
export function PlaceRow({ game }: { game: GameData }) {
  const { alerts, platform } = useAppContext();
  return (
    <View style={styles.row} testID="place-row">
      <Image source={pictures['city.png']} style={styles.icon} />
      <Text style={styles.text}>{placeText(game)}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Open the place in a map"
        onPress={() => void openPlaceInMap(game, { os: platform.os, open: openOutside, alerts })}
        hitSlop={8}
      >
        <Image source={pictures['magnifier_green.png']} style={styles.action} />
      </Pressable>
    </View>
  );
}

/** "Share game": the game's link through the system's share, or the clipboard. */
export function ShareGameButton({ game }: { game: GameData }) {
  const { alerts } = useAppContext();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => void shareGame(game, { publicUrl: publicSiteUrl(), share: shareLink, alerts })}
      style={styles.share}
    >
      <Text style={styles.shareText}>Share game</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, gap: 12 },
  icon: { width: 30, height: 30 },
  text: { flex: 1, fontSize: 16, color: colors.text },
  action: { width: 32, height: 32 },
  share: {
    alignSelf: 'center',
    borderWidth: 1,
    borderColor: colors.green,
    borderRadius: 4,
    paddingHorizontal: 20,
    paddingVertical: 10,
    marginVertical: 8,
  },
  shareText: { color: colors.green, fontWeight: 'bold', fontSize: 16 },
});
