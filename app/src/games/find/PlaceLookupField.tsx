/*
 * Draws a text input with an optional icon, an optional failure line and a list of tappable
 * suggestions. It keeps no state: edits and picks go out through callbacks, and the parent must
 * answer with a new `value`, `entries` or `hideList`, so a tap alone does not close the list. The
 * failure line and the list are independent and can show together.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { SUGGESTIONS_NOT_LOADED } from '../../service/client';
import { Separator } from '../../widgets/Separator';
import { TextField } from '../../widgets/TextField';
import { type PictureName, pictures } from '../../widgets/pictures';
import { colors } from '../../widgets/theme';

/**
 * `E` keeps the caller's own entry type, so `onPick` returns the full entry, including fields this
 * component never reads.
 */
export interface PlaceLookupFieldProps<E extends { key: string | number; name: string }> {
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  /** The suggestions, shown under the field unless hidden. */
  entries: E[];
  /**
   * An empty `entries` has the same effect, so no empty list is announced.
   */
  hideList: boolean;
  onPick: (entry: E) => void;
  editable?: boolean;
  icon?: PictureName;
  /** The latest suggestions could not be loaded: a line under the field says so. */
  failed?: boolean;
}

/** A one-line field with the service's suggestions under it; a tap on a line picks that entry. */
export function PlaceLookupField<E extends { key: string | number; name: string }>(
  props: PlaceLookupFieldProps<E>,
) {
  // Leaving `editable` out means true; only an explicit false locks the input. Further down, row
  // keys join the entry's key and position, so two entries with key `SE` become `SE-0` and `SE-1`
  // and stay distinct.
  const { placeholder, value, entries, hideList, icon, editable = true } = props;
  return (
    <View style={styles.box}>
      <View style={styles.row}>
        {icon ? <Image source={pictures[icon]} style={styles.icon} resizeMode="contain" /> : null}
        <TextField
          placeholder={placeholder}
          value={value}
          onChangeText={props.onChangeText}
          editable={editable}
          autoCorrect={false}
        />
      </View>
      {props.failed ? <Text style={styles.failed}>{SUGGESTIONS_NOT_LOADED}</Text> : null}
      {hideList || entries.length === 0 ? null : (
        <View accessibilityRole="list" accessibilityLabel={`${placeholder} suggestions`}>
          {entries.map((entry, at) => (
            <View key={`${entry.key}-${at}`} role="listitem">
              {at > 0 ? <Separator /> : null}
              <Pressable
                accessibilityRole="button"
                onPress={() => props.onPick(entry)}
                style={styles.line}
              >
                <Text style={styles.lineText}>{entry.name}</Text>
              </Pressable>
            </View>
          ))}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: '100%', maxWidth: 360 },
  row: { flexDirection: 'row', alignItems: 'center' },
  icon: { width: 24, height: 24, marginRight: 8 },
  line: { paddingVertical: 8, paddingHorizontal: 4 },
  lineText: { fontSize: 16, color: colors.text },
  failed: { fontSize: 14, color: colors.text, paddingVertical: 4 },
});
