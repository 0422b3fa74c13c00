import { Picker } from '@react-native-picker/picker';
import type { Sport } from '@kelvato/protocol';
import { Pressable, type StyleProp, StyleSheet, Text, type TextStyle, View } from 'react-native';
import { Loading } from '../../widgets/Loading';
import { colors } from '../../widgets/theme';
import { NO_SPORT } from './sports';

interface SportListProps {
  allSports: Sport[] | undefined;
  sportId: number | undefined;
  onChange: (value: number | string) => void;
  style?: StyleProp<TextStyle>;
}

/** The sport drop-down: the prompt first, then the sports in the service's order. */
export function SportList(props: SportListProps) {
  const sports = props.allSports ?? [];
  return (
    <Picker
      testID="sport-list"
      accessibilityLabel="Sport"
      selectedValue={props.sportId ?? NO_SPORT}
      onValueChange={(value) => props.onChange(value)}
      style={props.style}
    >
      <Picker.Item label="Choose sport" value={NO_SPORT} />
      {sports.map((sport) => (
        <Picker.Item key={sport.id} label={sport.name} value={sport.id} />
      ))}
    </Picker>
  );
}

/** A choice that iOS makes in a panel of its own: a button that reads the choice as it stands. */
export function ChoiceButton(props: { text: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={props.onPress} style={styles.choice}>
      <Text style={styles.choiceText}>{props.text}</Text>
    </Pressable>
  );
}

/**
 * The sport choice of a form: on iOS a button reading `iosText` that opens the tab's sport
 * panel, elsewhere the drop-down itself.
 */
export function SportChoice(
  props: SportListProps & { ios: boolean; iosText: string; onPressIOS: () => void },
) {
  const { ios, iosText, onPressIOS, ...list } = props;
  return ios ? <ChoiceButton text={iosText} onPress={onPressIOS} /> : <SportList {...list} />;
}

/** The indicator while the sports load; once a load has failed, "Try again" under it. */
export function SportsLoading(props: { failed: boolean; onRetry: () => void }) {
  return (
    <View style={styles.fill}>
      <Loading />
      {props.failed ? (
        <View style={styles.retryRow}>
          <Text style={styles.retryText}>The sports could not be loaded.</Text>
          <Pressable accessibilityRole="button" onPress={props.onRetry} style={styles.retry}>
            <Text style={styles.retryButtonText}>Try again</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  choice: {
    flex: 1,
    paddingVertical: 8,
    paddingHorizontal: 4,
    borderBottomWidth: 1,
    borderBottomColor: colors.green,
  },
  choiceText: { fontSize: 16, color: colors.text },
  retryRow: { alignItems: 'center', padding: 16, gap: 8, backgroundColor: colors.background },
  retryText: { fontSize: 14, color: colors.text },
  retry: {
    paddingHorizontal: 24,
    paddingVertical: 10,
    backgroundColor: colors.green,
    borderRadius: 4,
  },
  retryButtonText: { color: colors.white, fontWeight: 'bold', fontSize: 16 },
});
