import type { ReactNode } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type KeyboardTypeOptions,
  type TextInputProps,
} from 'react-native';
import { type PictureName, pictures } from '../widgets/pictures';
import { TextField } from '../widgets/TextField';
import { colors } from '../widgets/theme';

/** The scrolling column every account screen stands in. */
export function AccountForm({ children }: { children: ReactNode }) {
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.column}
      keyboardShouldPersistTaps="handled"
    >
      <Text accessibilityRole="header" style={styles.title}>
        Kelvato
      </Text>
      {children}
    </ScrollView>
  );
}

export interface AccountFieldProps {
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  onSubmitEditing?: () => void;
  email?: boolean;
  /** A password field: no capitals, no corrections; masked unless told otherwise. */
  password?: boolean;
  /** A password field for a password being chosen, which password managers offer to make and keep. */
  newPassword?: boolean;
  /** What the browser or the phone may fill in: `email` and `current-password` by default. */
  autoComplete?: TextInputProps['autoComplete'];
  masked?: boolean;
  autoCapitalize?: 'none' | 'sentences' | 'words';
  keyboardType?: KeyboardTypeOptions;
  /** Room on the right for a button laid over the field. */
  trailing?: ReactNode;
}

/** A one-line field named by its placeholder; the placeholder shows in italics. */
export function AccountField(props: AccountFieldProps) {
  const { placeholder, value, email, password, trailing } = props;
  const plain = email || password;
  return (
    <View style={styles.fieldRow}>
      <TextField
        placeholder={placeholder}
        value={value}
        onChangeText={props.onChangeText}
        onSubmitEditing={props.onSubmitEditing}
        submitBehavior={props.onSubmitEditing ? 'blurAndSubmit' : undefined}
        secureTextEntry={password && props.masked !== false}
        keyboardType={email ? 'email-address' : props.keyboardType}
        autoCapitalize={plain ? 'none' : props.autoCapitalize}
        autoCorrect={!plain}
        autoComplete={
          props.autoComplete ??
          (email
            ? 'email'
            : password
              ? props.newPassword
                ? 'new-password'
                : 'current-password'
              : undefined)
        }
      />
      {trailing}
    </View>
  );
}

/** A text that acts, in the app's link style. */
export function TextLink({ text, onPress }: { text: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.linkBox}>
      <Text style={styles.link}>{text}</Text>
    </Pressable>
  );
}

/** A button that shows only a picture, named for what it does. */
export function PictureButton(props: { picture: PictureName; label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      hitSlop={8}
      style={styles.pictureButton}
    >
      <Image source={pictures[props.picture]} style={styles.picture} resizeMode="contain" />
    </Pressable>
  );
}

export const formStyles = StyleSheet.create({
  line: { fontSize: 16, color: colors.text, marginBottom: 8, textAlign: 'center' },
  error: { color: colors.red, marginTop: 12, textAlign: 'center' },
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  column: { alignItems: 'center', paddingHorizontal: 24, paddingVertical: 40, gap: 10 },
  title: { fontSize: 32, fontWeight: 'bold', color: colors.green, marginBottom: 8 },
  fieldRow: { width: '100%', maxWidth: 360, flexDirection: 'row', alignItems: 'center' },
  linkBox: { paddingVertical: 6 },
  link: { color: colors.green, fontSize: 16, fontWeight: 'bold', textAlign: 'center' },
  pictureButton: { marginLeft: 8 },
  picture: { width: 28, height: 28 },
});
