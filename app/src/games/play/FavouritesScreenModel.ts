import { type UserData, requests } from '@kelvato/protocol';
import type { AppContext } from '../../app/context';
import { ScreenModel } from '../../app/screenModel';
import { withDefaultCurrency } from '../../user/userRecord';

export interface FavouritesScreenState {
  /** The user whose favourites the list shows, once known. */
  userData: UserData | undefined;
  /** The user load ended without the record: "Try again" stands in the indicator's place. */
  loadFailed: boolean;
}

export const USER_NOT_LOADED_TEXT = 'Your account could not be loaded.';

/**
 * The favourites screen, opened by a link without a user record: it takes the signed-in user's
 * id and key from CurrentUser when a Home has loaded them; when the link started the app before
 * that, it first loads the user record with the stored key, and a refusal leads to SignIn.
 */
export class FavouritesScreenModel extends ScreenModel<FavouritesScreenState> {
  constructor(ctx: AppContext) {
    const { userid, apiKey, username, name, email } = ctx.currentUser;
    const known =
      userid !== undefined && apiKey
        ? { id: userid, apiKey, username: username ?? '', name: name ?? '', email: email ?? '' }
        : undefined;
    super(ctx, { userData: known, loadFailed: false });
  }

  protected override onStart(): void {
    this.ctx.platform.setStatusBarBlack();
    if (!this.state.userData) void this.loadUser();
  }

  async loadUser(): Promise<void> {
    const outcome = await this.ctx.service.send(requests.getUser, undefined);
    if (outcome.kind !== 'answer') {
      // A network failure has shown its alert; "Try again" follows, as on Home.
      if (outcome.kind === 'unreadable') this.ctx.log.warn(`user unreadable: ${outcome.reason}`);
      this.setState({ loadFailed: true });
      return;
    }
    const { answer } = outcome;
    if (answer.error || !answer.user) {
      if (answer.message) this.ctx.log.info(`user load refused: ${answer.message}`);
      this.ctx.nav.reset([{ name: 'SignIn' }]);
      return;
    }
    const user = withDefaultCurrency(answer.user);
    this.ctx.currentUser.setFromRecord(user);
    this.setState({ userData: user });
  }

  retryUserLoad = (): void => {
    this.setState({ loadFailed: false });
    void this.loadUser();
  };

  goBack = (): void => this.ctx.nav.back();
}
