/*
 * Draws the sign-in form from a SignInModel's state and hands edits and presses back to the model.
 * While a login is in flight the busy indicator stands in for the form. Afterwards the form
 * returns with whatever the model kept, under a heading that depends on whether the last answer
 * reported an account that is not activated.
 */
import { StyleSheet, Text } from 'react-native';
import { useAppContext } from '../app/context';
import { useOfflineShell } from '../app/offlineShell';
import type { ScreenProps } from '../app/routes';
import { useScreenModel } from '../app/useScreenModel';
import { Loading } from '../widgets/Loading';
import { colors } from '../widgets/theme';
import { AccountField, AccountForm, PictureButton, TextLink } from './formParts';
import { SignInModel } from './SignInModel';

export function SignInScreen(_props: ScreenProps<'SignIn'>) {
  const ctx = useAppContext();
  const [model, state] = useScreenModel(() => new SignInModel(ctx));
  // Has to stay above the early return below: React needs the same hooks in the same order on
  // every render, and loading changes between renders.
  useOfflineShell();
  // Removing the form also removes its submit keys and links for as long as the request runs; the
  // model's own loading check covers a press that comes before this render.
  if (state.loading) return <Loading />;
  return (
    <AccountForm>
      <Text accessibilityRole="header" style={styles.heading}>
        {state.userNotActivated
          ? 'Not activated! First activate your account via email!'
          : 'Sign in'}
      </Text>
      <AccountField
        placeholder="Enter your email"
        email
        value={state.input_email}
        onChangeText={model.onEmailChange}
        onSubmitEditing={model.signin}
      />
      <AccountField
        placeholder="Enter your password"
        password
        masked={!state.passwordVisibility}
        value={state.input_password.reveal()}
        onChangeText={model.onPasswordChange}
        onSubmitEditing={model.signin}
        trailing={
          state.passwordVisibility ? (
            <PictureButton
              picture="password_not_visible.png"
              label="Hide password"
              onPress={model.togglePasswordVisibility}
            />
          ) : (
            <PictureButton
              picture="password_visible.png"
              label="Show password"
              onPress={model.togglePasswordVisibility}
            />
          )
        }
      />
      <TextLink text="Sign In" onPress={model.signin} />
      <TextLink text="New in Kelvato? Get an account!" onPress={model.onSignUpPress} />
      <TextLink text="Forgot your password?" onPress={model.onForgotPasswordPress} />
    </AccountForm>
  );
}

const styles = StyleSheet.create({
  heading: { fontSize: 18, color: colors.text, textAlign: 'center', marginBottom: 8 },
});
