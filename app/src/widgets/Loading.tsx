import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from './theme';

/**
 * The indicator that stands in place of a screen's content while it waits. Once the wait has
 * ended without the content (`failed` names what could not be loaded), "Try again" stands there
 * instead, so that the place is never left to an indicator that nothing will end.
 */
export function Loading({
  color = colors.green,
  failed,
  onRetry,
}: {
  color?: string;
  failed?: string;
  onRetry?: () => void;
}) {
  if (failed !== undefined && onRetry) {
    return (
      <View style={styles.fill}>
        <Text style={styles.text}>{failed}</Text>
        <TryAgainButton onPress={onRetry} />
      </View>
    );
  }
  return (
    <View style={styles.fill}>
      <ActivityIndicator size="large" color={color} accessibilityLabel="Loading" />
    </View>
  );
}

/** The control that asks again for what could not be loaded. */
export function TryAgainButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.button}>
      <Text style={styles.buttonText}>Try again</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.background,
  },
  text: { fontSize: 16, color: colors.text, textAlign: 'center', marginBottom: 16 },
  button: {
    paddingHorizontal: 24,
    paddingVertical: 12,
    backgroundColor: colors.green,
    borderRadius: 4,
  },
  buttonText: { color: colors.white, fontWeight: 'bold', fontSize: 16 },
});
