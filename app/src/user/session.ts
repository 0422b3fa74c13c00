import { type LoginAnswer, requests } from '@kelvato/protocol';
import type { AppContext } from '../app/context';

type SessionContext = Pick<
  AppContext,
  'alerts' | 'keyStore' | 'nav' | 'currentUser' | 'log' | 'service'
>;

/**
 * Keeps a successful sign-in: the key goes to the device store (not awaited;
 * the store finishes its operations in order, and the next read comes only
 * from a new Home), and CurrentUser takes the answer's values.
 */
export function keepSignIn(ctx: SessionContext, answer: LoginAnswer): void {
  if (answer.apiKey) {
    ctx.log.registerSecret(answer.apiKey);
    ctx.keyStore.write(answer.apiKey).catch((failure: unknown) => {
      ctx.log.error('sign-in: the key could not be stored', { failure: String(failure) });
    });
  }
  ctx.currentUser.set({
    id: answer.id,
    username: answer.username,
    name: answer.name,
    email: answer.email,
    apiKey: answer.apiKey,
  });
}

/**
 * Logout, the same on every screen with the side menu: asks first, then tells the service
 * to end the key, removes the stored key and, once that is done, leaves SignIn alone on the
 * stack. Signing out ends on the device whatever the service answers, or when no answer
 * comes at all (no alert then: there is nothing to try again).
 */
export function askToLogout(ctx: SessionContext, closeSideMenu: () => void): void {
  closeSideMenu();
  ctx.alerts.show('Are you sure you want to logout?', undefined, [
    { text: 'Cancel', style: 'cancel' },
    {
      text: 'Yes',
      onPress: () => {
        void ctx.service
          .send(requests.logout, undefined, { quiet: true })
          .then((outcome) => {
            if (outcome.kind === 'answer' && outcome.answer.error)
              ctx.log.info(`logout: ${outcome.answer.message}`);
          })
          .catch((failure: unknown) => {
            ctx.log.error('logout: the service could not be told', { failure: String(failure) });
          })
          .then(() => ctx.keyStore.remove())
          .catch((failure: unknown) => {
            ctx.log.error('logout: the stored key could not be removed', {
              failure: String(failure),
            });
          })
          .finally(() => ctx.nav.reset([{ name: 'SignIn' }]));
      },
    },
  ]);
}
