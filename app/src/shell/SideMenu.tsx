/*
 * Draws the drawer's menu as one scrolling column: a heading with icon and name, then a pressable
 * row for each item of `sideMenuEntries`, in that array's order. The `entry` string is at once the
 * React key, the text shown and the value handed to `onPress`, so entries must stay unique, and
 * rewording one also changes what the caller receives.
 */
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { pictures } from '../widgets/pictures';
import { colors } from '../widgets/theme';
import { type SideMenuEntry, sideMenuEntries } from './sideMenuActions';

/** The drawer's menu: the app's heading and its five entries. It holds nothing; it reports the entry pressed. */
export function SideMenu({ onPress }: { onPress: (entry: SideMenuEntry) => void }) {
  return (
    <ScrollView style={styles.menu} contentContainerStyle={styles.column}>
      <View style={styles.heading}>
        <Image source={pictures['Kelvato_icon_96.png']} style={styles.appIcon} />
        <Text accessibilityRole="header" style={styles.appName}>
          Kelvato
        </Text>
      </View>
      {sideMenuEntries.map(({ entry, picture }) => (
        <Pressable
          key={entry}
          accessibilityRole="button"
          onPress={() => onPress(entry)}
          style={styles.entry}
        >
          <Image source={pictures[picture]} style={styles.entryIcon} />
          <Text style={styles.entryText}>{entry}</Text>
        </Pressable>
      ))}
    </ScrollView>
  );
}

/**
 * `menu` sizes the scroll view's own frame; `column` belongs to the content inside it, so its
 * padding scrolls along with the rows.
 */
const styles = StyleSheet.create({
  menu: { flex: 1, backgroundColor: colors.darkGreen },
  column: { paddingVertical: 24, paddingHorizontal: 16, gap: 8 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 16 },
  appIcon: { width: 50, height: 50 },
  appName: { fontSize: 22, fontWeight: 'bold', color: colors.white },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingVertical: 10 },
  entryIcon: { width: 30, height: 30 },
  entryText: { fontSize: 17, color: colors.white },
});
