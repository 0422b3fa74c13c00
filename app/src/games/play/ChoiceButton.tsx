import { Platform, Pressable, StyleSheet, Text } from 'react-native';
import { colors } from '../../widgets/theme';

/**
 * Tells screen readers whether a two-choice button is the current choice: the selected state on
 * Android and iOS, the pressed state on web, where a button cannot carry a selection.
 */
export function choiceState(selected: boolean): object {
  return Platform.OS === 'web'
    ? { 'aria-pressed': selected }
    : { accessibilityState: { selected } };
}

/**
 * A button of a two-choice row: filled green with a white label for the current choice, outlined
 * in grey for the other.
 */
export function ChoiceButton(props: {
  label: string;
  selected: boolean;
  width: number;
  /** The border of the unselected look, when it is not the usual 1 unit. */
  borderWidth?: number;
  onPress: () => void;
}) {
  const { label, selected, width, onPress } = props;
  return (
    <Pressable
      accessibilityRole="button"
      {...choiceState(selected)}
      onPress={onPress}
      style={[
        styles.button,
        { width },
        selected ? styles.selected : [styles.unselected, { borderWidth: props.borderWidth ?? 1 }],
      ]}
    >
      <Text style={[styles.label, selected ? styles.selectedLabel : styles.unselectedLabel]}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 8,
    borderRadius: 4,
    marginHorizontal: 4,
  },
  selected: { backgroundColor: colors.green, borderColor: colors.green, borderWidth: 2 },
  unselected: { backgroundColor: colors.white, borderColor: colors.grey },
  label: { fontWeight: 'bold', fontSize: 14 },
  selectedLabel: { color: colors.white },
  unselectedLabel: { color: colors.grey },
});
