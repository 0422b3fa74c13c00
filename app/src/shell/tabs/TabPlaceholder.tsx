/*
 * Shows a tab's name in grey, centred in the space it fills, and labels the view with that name
 * followed by "tab".
 */
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../../widgets/theme';

/** Stands for a tab that is not built yet. */
export function TabPlaceholder({ name }: { name: string }) {
  return (
    <View style={styles.fill} accessibilityLabel={`${name} tab`}>
      <Text style={styles.text}>{name}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 16, color: colors.grey },
});
