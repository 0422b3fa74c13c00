/*
 * Draws the password change form from a ForgotPasswordModel's state and passes each edit and press
 * back to that model. The submit key of every field and the "Change password" link run the same
 * method, so the checks and the one-request rule live in the model and not here.
 */
import { Text } from 'react-native';
import { useAppContext } from '../app/context';
import type { ScreenProps } from '../app/routes';
import { useScreenModel } from '../app/useScreenModel';
import { Loading } from '../widgets/Loading';
import { AccountField, AccountForm, formStyles, TextLink } from './formParts';
import { ForgotPasswordModel } from './ForgotPasswordModel';

export function ForgotPasswordScreen(_props: ScreenProps<'ForgotPassword'>) {
  const ctx = useAppContext();
  const [model, state] = useScreenModel(() => new ForgotPasswordModel(ctx));
  // The indicator replaces the whole form, yet nothing typed is lost: the texts live in the
  // model's state, and the fields get them back when loading turns false.
  if (state.loading) return <Loading />;
  return (
    <AccountForm>
      <Text style={formStyles.line}>Change your password:</Text>
      <AccountField
        placeholder="Enter your email"
        email
        value={state.input_email}
        onChangeText={model.onEmailChange}
        onSubmitEditing={model.changeThePassword}
      />
      <AccountField
        placeholder="New password"
        password
        newPassword
        value={state.input_password.reveal()}
        onChangeText={model.onPasswordChange}
        onSubmitEditing={model.changeThePassword}
      />
      <AccountField
        placeholder="Repeat new password"
        password
        newPassword
        value={state.repeated_input_password.reveal()}
        onChangeText={model.onRepeatedPasswordChange}
        onSubmitEditing={model.changeThePassword}
      />
      <TextLink text="Change password" onPress={model.changeThePassword} />
      <TextLink text="Go back to Sign in!" onPress={model.goBackToSignIn} />
    </AccountForm>
  );
}
