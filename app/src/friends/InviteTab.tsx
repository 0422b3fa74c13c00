/*
 * Draws the invite tab from its model's `sendingState`: the form, a waiting line, or a closing
 * line with a link to start over. Typing and presses go straight to the model, which holds the
 * text, so the field is fully controlled and survives the switch to the waiting line and back. The
 * tab keeps no state of its own.
 */
import type { UserData } from '@kelvato/protocol';
import { useEffect, useRef } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, type TextInput } from 'react-native';
import { useAppContext } from '../app/context';
import { useScreenModel } from '../app/useScreenModel';
import { TextField } from '../widgets/TextField';
import { colors } from '../widgets/theme';
import { InviteModel } from './InviteModel';
import { friendStyles } from './friendStyles';

export function InviteTab({ userData, shown }: { userData: UserData; shown: boolean }) {
  const ctx = useAppContext();
  const [model, state] = useScreenModel(() => new InviteModel(ctx, userData));
  // Runs on mount and whenever `shown` changes. A tab mounted out of view therefore does nothing
  // until it is shown, and repeated showings are harmless because the model acts on the first
  // only.
  useEffect(() => {
    if (shown) model.onShown();
  }, [shown, model]);

  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={styles.column}
      keyboardShouldPersistTaps="handled"
    >
      {state.sendingState === 'init' ? (
        <>
          <Text style={friendStyles.text}>
            Ask your friend to join Kelvato. As soon as your friend registers and activates account,
            you will be able to invite each other to games.
          </Text>
          <AddressField value={state.friends_email} onChangeText={model.onChangeTextEmail} />
          <TextLink text="Send Invitation" onPress={model.onPressSendInvitation} />
        </>
      ) : state.sendingState === 'sending' ? (
        <Text style={friendStyles.text}>Sending invitation...</Text>
      ) : (
        <>
          <Text style={friendStyles.text}>That&apos;s it. Let&apos;s add some more.</Text>
          <TextLink text="Send New Invitation" onPress={model.onPressSendNewInvitation} />
        </>
      )}
    </ScrollView>
  );
}

/**
 * The address field with the e-mail keyboard. In the browser the field stays a plain text
 * input, which hands over the text exactly as typed (an e-mail input trims it and rewrites
 * the domain); only the on-screen keyboard is asked for addresses.
 */
function AddressField(props: { value: string; onChangeText: (text: string) => void }) {
  // Needed only in the browser, to reach the rendered input element and set an attribute on it.
  const field = useRef<TextInput>(null);
  const web = Platform.OS === 'web';
  useEffect(() => {
    // react-native-web would make any e-mail keyboard an e-mail input, so the hint goes on by hand.
    const node = field.current as unknown as { setAttribute?: (n: string, v: string) => void };
    // Both optional steps let this pass quietly if the field is not mounted or its node has no
    // `setAttribute`.
    if (web) node?.setAttribute?.('inputmode', 'email');
  }, [web]);
  return (
    <TextField
      ref={field}
      placeholder="Enter e-mail address"
      value={props.value}
      onChangeText={props.onChangeText}
      keyboardType={web ? undefined : 'email-address'}
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="email"
      style={styles.field}
    />
  );
}

/**
 * The style's vertical padding of 6 and the `hitSlop` of 8 add up, so on a phone a press up to 14
 * above or below the text can still count.
 */
function TextLink({ text, onPress }: { text: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} hitSlop={8} style={styles.link}>
      <Text style={friendStyles.link}>{text}</Text>
    </Pressable>
  );
}

/**
 * The column's padding takes 24 from each side: a tab 320 wide leaves 272 for the field, and from
 * 408 upwards the field stops growing at 360.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  column: { alignItems: 'center', padding: 24, gap: 18 },
  field: { flex: 0, width: '100%', maxWidth: 360 },
  link: { paddingVertical: 6 },
});
