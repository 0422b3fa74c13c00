import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../widgets/theme';
import { BareFrame } from './BareFrame';

/** Home's frame when the start's user load got an answer that is not the service's. */
export function ServiceUnreachable({ onRetry }: { onRetry: () => void }) {
  return (
    <BareFrame title="Kelvato - Home">
      <View style={styles.body}>
        <Text accessibilityRole="header" style={styles.heading}>
          The Kelvato service cannot be reached
        </Text>
        <Text style={styles.text}>
          Its answer could not be read. Check your connection, or try again in a moment.
        </Text>
        <Pressable accessibilityRole="button" onPress={onRetry} style={styles.button}>
          <Text style={styles.buttonText}>Try again</Text>
        </Pressable>
      </View>
    </BareFrame>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  heading: {
    fontSize: 18,
    fontWeight: 'bold',
    color: colors.text,
    textAlign: 'center',
    marginBottom: 8,
  },
  text: { fontSize: 16, color: colors.text, textAlign: 'center', marginBottom: 20 },
  button: {
    paddingHorizontal: 24,
    paddingVertical: 12,
    backgroundColor: colors.green,
    borderRadius: 4,
  },
  buttonText: { color: colors.white, fontWeight: 'bold', fontSize: 16 },
});
