import type { Ref } from 'react';
import { StyleSheet, TextInput, type TextInputProps } from 'react-native';
import { colors } from './theme';

export interface TextFieldProps extends Omit<TextInputProps, 'placeholder' | 'value'> {
  placeholder: string;
  value: string;
  ref?: Ref<TextInput>;
}

/**
 * A one-line text field, named for screen readers by its placeholder. An empty
 * field shows its placeholder in italics; typed text stands upright.
 */
export function TextField({ placeholder, value, style, editable = true, ...rest }: TextFieldProps) {
  return (
    <TextInput
      accessibilityLabel={placeholder}
      placeholder={placeholder}
      placeholderTextColor={colors.grey}
      value={value}
      editable={editable}
      {...rest}
      style={[
        styles.field,
        value === '' && styles.placeholderShown,
        !editable && styles.off,
        style,
      ]}
    />
  );
}

const styles = StyleSheet.create({
  field: {
    flex: 1,
    borderBottomWidth: 1,
    borderBottomColor: colors.green,
    paddingVertical: 8,
    paddingHorizontal: 4,
    fontSize: 16,
    fontStyle: 'normal',
    color: colors.text,
  },
  placeholderShown: { fontStyle: 'italic' },
  off: { color: colors.grey },
});
