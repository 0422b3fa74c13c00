import { StyleSheet, Text, View } from 'react-native';
import { useOfflineShell } from '../app/offlineShell';
import { TryAgainButton } from '../widgets/Loading';
import { colors } from '../widgets/theme';
import { BareFrame } from './BareFrame';

/**
 * Home's frame when the start's user load got an answer that is not the service's, or none at all
 * (`noAnswer`: no network, or no answer within the time limit).
 */
export function ServiceUnreachable({
  onRetry,
  noAnswer = false,
}: {
  onRetry: () => void;
  noAnswer?: boolean;
}) {
  useOfflineShell();
  return (
    <BareFrame title="Kelvato - Home">
      <View style={styles.body}>
        <Text accessibilityRole="header" style={styles.heading}>
          The Kelvato service cannot be reached
        </Text>
        <Text style={styles.text}>
          {noAnswer
            ? 'It did not answer. Check your connection, or try again in a moment.'
            : 'Its answer could not be read. Check your connection, or try again in a moment.'}
        </Text>
        <TryAgainButton onPress={onRetry} />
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
});
