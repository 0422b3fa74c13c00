/*
 * Draws the registration form and its two consent panels from the state of one SignUpModel and
 * passes edits and taps back to it. The components keep no state of their own: a handler changes
 * the model, and the new state comes back through useScreenModel as the next render. While a
 * registration is in flight the loading view stands in for the form and the panels. The refusals
 * for missing or wrong input are alerts raised by the model, so only the message of the last
 * answer is drawn here.
 */
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { useAppContext } from '../app/context';
import type { ScreenProps } from '../app/routes';
import { useScreenModel } from '../app/useScreenModel';
import { PlaceLookupField } from '../games/find/PlaceLookupField';
import { Loading } from '../widgets/Loading';
import { ModalPanel } from '../widgets/ModalPanel';
import { pictures } from '../widgets/pictures';
import { colors } from '../widgets/theme';
import { type ConsentText, gdprText, termsText } from './consentTexts';
import { AccountField, AccountForm, formStyles, TextLink } from './formParts';
import { SignUpModel, shownMessage } from './SignUpModel';

export function SignUpScreen(_props: ScreenProps<'SignUp'>) {
  const ctx = useAppContext();
  // The model is handed over as a factory, leaving it to the hook when to build one. Its handlers
  // are arrow properties bound to the model, which is why they can be passed on below without a
  // wrapper.
  const [model, state] = useScreenModel(() => new SignUpModel(ctx));
  // This return has to stay below both hooks, since React needs the same hooks in the same order
  // on each render. It unmounts the fields, but what was typed lives in the model and is filled in
  // again when loading ends. With no Register link on screen, a second tap has nothing to hit.
  if (state.loading) return <Loading />;
  // Undefined for an empty message or one starting with 'Success', and then no red line is drawn.
  // 'This username is taken.' comes through unchanged.
  const message = shownMessage(state.message1);
  // The panels are siblings of the form, not children, so they take no place in its scrolling
  // column.
  return (
    <>
      <AccountForm>
        <Text style={formStyles.line}>Enter your registration info:</Text>
        <AccountField
          placeholder="Enter your full name"
          autoComplete="name"
          value={state.input_name}
          onChangeText={model.onNameChange}
        />
        <AccountField
          placeholder="Choose your username"
          autoCapitalize="none"
          autoComplete="username"
          value={state.input_username}
          onChangeText={model.onUsernameChange}
        />
        <PlaceLookupField
          placeholder="Enter country (optional)"
          value={state.query}
          onChangeText={model._onChangeText}
          entries={state.data}
          hideList={state.hideList}
          failed={state.lookupFailed}
          onPick={model._onFlatListItemPress}
        />
        <AccountField
          placeholder="Enter your email"
          email
          value={state.input_email}
          onChangeText={model.onEmailChange}
        />
        <AccountField
          placeholder="Choose your password"
          password
          newPassword
          value={state.input_password.reveal()}
          onChangeText={model.onPasswordChange}
        />
        <AccountField
          placeholder="Retype password"
          password
          newPassword
          value={state.input_retype.reveal()}
          onChangeText={model.onRetypeChange}
        />
        <ConsentBox
          ticked={state.gDPRReadAndUnderstood}
          text="I have read and understood GDPR privacy policy and consent terms"
          onPress={model.onGDPRConsentClick}
        />
        <ConsentBox
          ticked={state.eULAReadAndUnderstood}
          text="I have read and understood Terms of Service and Licence Agreement"
          onPress={model.onEULAClick}
        />
        <TextLink text="Register" onPress={model.signup} />
        <TextLink text="GDPR privacy policy & consent terms" onPress={model.onGDPRtap} />
        <TextLink text="Terms of Service & Licence Agreement" onPress={model.onEULATap} />
        <TextLink text="Already have account? Sign in!" onPress={model.onSignInPress} />
        {message ? <Text style={formStyles.error}>{message}</Text> : null}
      </AccountForm>
      <ConsentPanel visible={state.modalGDPRvisible} text={gdprText} onClose={model.onGDPRClose} />
      <ConsentPanel visible={state.modalEULAvisible} text={termsText} onClose={model.onEULAClose} />
    </>
  );
}

/**
 * Shows the state it is given and only reports a press; the model flips the flag and the next
 * render brings the new picture. The whole row is one target, so a tap on the sentence counts as
 * well as one on the picture. The label repeats the sentence so that the checkbox has a name for
 * screen readers.
 */
function ConsentBox(props: { ticked: boolean; text: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityState={{ checked: props.ticked }}
      // React Native Web reads only the aria form of the checked state.
      aria-checked={props.ticked}
      accessibilityLabel={props.text}
      onPress={props.onPress}
      style={styles.consent}
    >
      <Image
        source={pictures[props.ticked ? 'yes.png' : 'pale_unclicked.png']}
        style={styles.tick}
        resizeMode="contain"
      />
      <Text style={styles.consentText}>{props.text}</Text>
    </Pressable>
  );
}

/** A consent text in its panel; only its own link closes it. */
function ConsentPanel(props: { visible: boolean; text: ConsentText; onClose: () => void }) {
  // Follows the window, so turning the phone or resizing the browser recalculates the limit. A
  // window 800 high lets the text take up to 640 before it scrolls, leaving the panel shorter than
  // the screen.
  const { height } = useWindowDimensions();
  // The closing link is the last item inside the scroll view, so with a long text the reader
  // scrolls to the end to reach it. Paragraphs are keyed by position, which holds because the
  // texts are constants that are never reordered.
  return (
    <ModalPanel visible={props.visible} accessibilityLabel={props.text.heading}>
      <ScrollView style={{ maxHeight: height * 0.8 }} contentContainerStyle={styles.panelText}>
        <Text accessibilityRole="header" style={styles.panelHeading}>
          {props.text.heading}
        </Text>
        {props.text.paragraphs.map((lines, at) => (
          <View key={at} style={styles.paragraph}>
            {lines.map((line) => (
              <Text key={line} style={styles.panelLine}>
                {line}
              </Text>
            ))}
          </View>
        ))}
        <TextLink text="Close this" onPress={props.onClose} />
      </ScrollView>
    </ModalPanel>
  );
}

/**
 * The row's maximum width of 360 matches the field rows in the shared form parts, so boxes and
 * fields line up. At that width the tick takes 26 and its margin 10, and flex gives the sentence
 * the remaining 324, where it wraps instead of running out of the row.
 */
const styles = StyleSheet.create({
  consent: {
    width: '100%',
    maxWidth: 360,
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 4,
  },
  tick: { width: 26, height: 26, marginRight: 10 },
  consentText: { flex: 1, fontSize: 14, color: colors.text },
  panelText: { padding: 20, maxWidth: 360 },
  panelHeading: { fontSize: 18, fontWeight: 'bold', color: colors.green, marginBottom: 12 },
  paragraph: { marginBottom: 10, gap: 4 },
  panelLine: { fontSize: 14, color: colors.text },
});
