import { requests } from '@kelvato/protocol';
import type { AppContext } from '../app/context';
import { ScreenModel } from '../app/screenModel';

export interface SettingsState {
  /** Until both the settings and the feed's address have answered. */
  loading: boolean;
  /** The first load failed: the screen offers to try again. */
  loadFailed: boolean;
  remindersByMail: boolean;
  /** A change of the reminders is under way; the switch waits for it. */
  savingReminders: boolean;
  /** The secret address of the user's calendar feed, once there is one. */
  feedUrl: string | undefined;
  /** A new address is being made. */
  renewingFeed: boolean;
}

export const NOT_SAVED_TITLE = 'Not saved';
export const RENEW_TITLE = 'Renew the link?';
export const RENEW_TEXT =
  'Calendars that subscribed to the current link stop getting your games. You can subscribe again with the new one.';

/** The feed's address for subscribing: calendar apps open webcal:// addresses. */
export function webcalUrl(url: string): string {
  return url.replace(/^https?:\/\//, 'webcal://');
}

/**
 * The user's settings: reminders by e-mail before each game, and the private address of a
 * calendar feed of their games, which they copy, subscribe to or renew.
 */
export class SettingsModel extends ScreenModel<SettingsState> {
  constructor(ctx: AppContext) {
    super(ctx, {
      loading: true,
      loadFailed: false,
      remindersByMail: true,
      savingReminders: false,
      feedUrl: undefined,
      renewingFeed: false,
    });
  }

  protected override onStart(): void {
    void this.load();
  }

  load = async (): Promise<void> => {
    this.setState({ loading: true, loadFailed: false });
    const [settings, feed] = await Promise.all([
      this.ctx.service.send(requests.settings, undefined),
      this.ctx.service.send(requests.calendarFeed, undefined),
    ]);
    if (
      settings.kind !== 'answer' ||
      feed.kind !== 'answer' ||
      settings.answer.error ||
      feed.answer.error
    ) {
      this.setState({ loading: false, loadFailed: true });
      return;
    }
    this.setState({
      loading: false,
      remindersByMail: settings.answer.remindersByMail,
      feedUrl: feed.answer.url,
    });
  };

  onRemindersByMailChange = (on: boolean): void => {
    if (this.state.savingReminders) return;
    this.setState({ savingReminders: true });
    void (async () => {
      const outcome = await this.ctx.service.send(requests.changeSettings, {
        remindersByMail: on,
      });
      this.setState({ savingReminders: false });
      if (outcome.kind === 'network') return;
      if (outcome.kind === 'unreadable' || outcome.answer.error) {
        const message = outcome.kind === 'answer' ? outcome.answer.message : '';
        this.ctx.alerts.show(NOT_SAVED_TITLE, message || 'Try again later.');
        return;
      }
      this.setState({ remindersByMail: outcome.answer.remindersByMail });
    })();
  };

  onCopyLinkPress = (): void => {
    const url = this.state.feedUrl;
    if (!url) return;
    this.ctx.platform.copyText(url).then(
      () => this.ctx.alerts.show('Link copied', 'Paste it where your calendar app asks for it.'),
      (failure: unknown) => {
        this.ctx.log.warn('the link was not copied', { failure: String(failure) });
        this.ctx.alerts.show('Not copied', 'Select the link and copy it yourself.');
      },
    );
  };

  onSubscribePress = (): void => {
    const url = this.state.feedUrl;
    if (!url) return;
    this.ctx.platform.openLink(webcalUrl(url)).catch((failure: unknown) => {
      this.ctx.log.warn('no calendar app took the link', { failure: String(failure) });
      this.ctx.alerts.show(
        'No calendar app',
        'Copy the link and add it to your calendar as a subscription.',
      );
    });
  };

  /** Makes the first address at once; a new one, which ends the old, only once confirmed. */
  onRenewLinkPress = (): void => {
    if (this.state.renewingFeed) return;
    if (!this.state.feedUrl) {
      void this.renew();
      return;
    }
    this.ctx.alerts.show(RENEW_TITLE, RENEW_TEXT, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Renew link', onPress: () => void this.renew() },
    ]);
  };

  private async renew(): Promise<void> {
    this.setState({ renewingFeed: true });
    const outcome = await this.ctx.service.send(requests.renewCalendarFeed, undefined);
    this.setState({ renewingFeed: false });
    if (outcome.kind === 'network') return;
    if (outcome.kind === 'unreadable' || outcome.answer.error || !outcome.answer.url) {
      const message = outcome.kind === 'answer' ? outcome.answer.message : '';
      this.ctx.alerts.show('No new link', message || 'Try again later.');
      return;
    }
    this.setState({ feedUrl: outcome.answer.url });
  }

  onBackPress = (): void => this.ctx.nav.back();
}
