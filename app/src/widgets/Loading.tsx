import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { colors } from './theme';

/** The indicator that stands in place of a screen's content while it waits. */
export function Loading({ color = colors.green }: { color?: string }) {
  return (
    <View style={styles.fill}>
      <ActivityIndicator size="large" color={color} accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
});
