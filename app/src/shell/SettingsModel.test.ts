/*
 * Drives the settings model against a fake context, with no screen drawn. A request stays pending
 * until the test answers it or makes it fail, so the state can be checked between sending and
 * answer as well as afterwards. `open` gives a started model with its first two requests waiting,
 * and `loaded` goes on to answer both, which is where the tests of the reminders and the link
 * begin.
 */
import { fakeContext, flush, sampleUser } from '../testing/fakes';
import { NOT_SAVED_TITLE, RENEW_TITLE, SettingsModel, webcalUrl } from './SettingsModel';

/**
 * The two addresses differ only in the file name, enough to tell a renewed link from the one it
 * replaced.
 */
const URL1 = 'https://games.example.org/calendar/AAAA.ics';
const URL2 = 'https://games.example.org/calendar/BBBB.ics';

/**
 * The user is set before `start`, because starting sends the first requests straight away. The
 * fakes are returned along with the model, so that a test can answer requests and read the alerts.
 */
function open() {
  const f = fakeContext('web');
  f.currentUser.setFromRecord(sampleUser);
  const model = new SettingsModel(f.ctx);
  model.start();
  return { ...f, model };
}

/**
 * Both answers are given, since the model leaves `loading` only when it has the two. A null `url`
 * makes a user who has no link yet.
 */
async function loaded(remindersByMail = true, url: string | null = URL1) {
  const f = open();
  await f.service.pending('settings').answer({ error: false, remindersByMail });
  await f.service.pending('calendarFeed').answer({ error: false, url });
  return f;
}

describe('loading the settings', () => {
  it('asks for the settings and the feed at once with the process key, and shows both', async () => {
    const f = open();
    // Both calls are there before either has an answer, so neither waits for the other; their
    // order is that of the array in `load`.
    expect(f.service.calls.map((c) => [c.name, c.copy])).toEqual([
      ['settings', 'process'],
      ['calendarFeed', 'process'],
    ]);
    await f.service.pending('calendarFeed').answer({ error: false, url: URL1 });
    // One answer alone leaves the state as it was, because `load` writes the results together.
    expect(f.model.state.loading).toBe(true);
    // The model starts with `remindersByMail` true, so the false expected below can only come from
    // this answer.
    await f.service.pending('settings').answer({ error: false, remindersByMail: false });
    expect(f.model.state).toMatchObject({
      loading: false,
      loadFailed: false,
      remindersByMail: false,
      feedUrl: URL1,
    });
  });

  // Both failures end in the same `loadFailed`, as `load` accepts nothing but two answers without
  // an error. One failed request is enough, even though the feed answers well.
  it.each([
    [
      'a refusal',
      (c: { answer(j: object): Promise<void> }) => c.answer({ error: true, message: 'x' }),
    ],
    ['no answer', (c: { networkFailure(): Promise<void> }) => c.networkFailure()],
  ])('offers to try again after %s, and then loads', async (_what, fail) => {
    const f = open();
    // The rows' helpers each ask for a different method on the request; the cast lets one call
    // serve both.
    await fail(f.service.pending('settings') as never);
    // The feed has to be answered too: a failed request still settles as an outcome, and `load`
    // looks at the outcomes only when it has both.
    await f.service.pending('calendarFeed').answer({ error: false, url: null });
    expect(f.model.state).toMatchObject({ loading: false, loadFailed: true });
    // Awaiting this would hang, since the answers are given further down. `loading` is set before
    // the first wait inside `load`, so it can be read at once.
    void f.model.load();
    expect(f.model.state.loading).toBe(true);
    await f.service.pending('settings').answer({ error: false, remindersByMail: true });
    await f.service.pending('calendarFeed').answer({ error: false, url: null });
    // The null address is expected as undefined. `load` copies the field as it finds it, so the
    // change has to happen before the answer reaches the model.
    expect(f.model.state).toMatchObject({ loading: false, loadFailed: false, feedUrl: undefined });
  });
});

describe('reminders by e-mail', () => {
  it('sends the change, waits for it and shows what the service kept', async () => {
    const f = await loaded(true);
    f.model.onRemindersByMailChange(false);
    expect(f.model.state.savingReminders).toBe(true);
    // A second flip while the first is under way sends nothing more.
    f.model.onRemindersByMailChange(true);
    expect(f.service.sent('changeSettings')).toHaveLength(1);
    expect(f.service.pending('changeSettings').input).toEqual({ remindersByMail: false });
    // The model takes over the value in the answer, not the one it sent, so the state turns from
    // true to false only here.
    await f.service.pending('changeSettings').answer({ error: false, remindersByMail: false });
    expect(f.model.state).toMatchObject({ savingReminders: false, remindersByMail: false });
  });

  // A refusal brings its own message; an unreadable answer has none, so the model's general text
  // takes its place. A network failure is not a row here, because the model then returns without
  // showing an alert itself.
  it.each([
    [
      'refused',
      (c: { answer(j: object): Promise<void> }) =>
        c.answer({ error: true, message: 'Sign in first.' }),
      'Sign in first.',
    ],
    ['not readable', (c: { unreadable(): Promise<void> }) => c.unreadable(), 'Try again later.'],
  ])(
    'keeps the switch as it was and says so when the change is %s',
    async (_what, settle, message) => {
      const f = await loaded(true);
      f.model.onRemindersByMailChange(false);
      await settle(f.service.pending('changeSettings') as never);
      // Nothing is rolled back: the model does not write the new value while saving, so this is
      // still the true that was loaded.
      expect(f.model.state).toMatchObject({ remindersByMail: true, savingReminders: false });
      expect(f.alerts.last()).toMatchObject({ title: NOT_SAVED_TITLE, message });
    },
  );
});

describe('the calendar link', () => {
  // With no address there is no subscription to break, so the press itself sends the request.
  it('makes the first link without asking', async () => {
    const f = await loaded(true, null);
    f.model.onRenewLinkPress();
    expect(f.model.state.renewingFeed).toBe(true);
    await f.service.pending('renewCalendarFeed').answer({ error: false, url: URL1 });
    expect(f.model.state).toMatchObject({ renewingFeed: false, feedUrl: URL1 });
    expect(f.alerts.shown).toEqual([]);
  });

  it('renews a link only once confirmed, and then shows the new one', async () => {
    const f = await loaded();
    f.model.onRenewLinkPress();
    expect(f.alerts.last().title).toBe(RENEW_TITLE);
    // Cancel has no handler and `renewingFeed` is set only in `renew`, so the next press is free
    // to ask again.
    f.alerts.last().press('Cancel');
    expect(f.service.sent('renewCalendarFeed')).toEqual([]);
    f.model.onRenewLinkPress();
    f.alerts.last().press('Renew link');
    await f.service.pending('renewCalendarFeed').answer({ error: false, url: URL2 });
    expect(f.model.state.feedUrl).toBe(URL2);
  });

  it('keeps the old link when renewing fails', async () => {
    const f = await loaded();
    f.model.onRenewLinkPress();
    f.alerts.last().press('Renew link');
    // A refusal ends `renewingFeed` but returns before `feedUrl` is written, which keeps URL1.
    await f.service.pending('renewCalendarFeed').answer({ error: true, message: 'Try later.' });
    expect(f.model.state).toMatchObject({ feedUrl: URL1, renewingFeed: false });
    expect(f.alerts.last()).toMatchObject({ title: 'No new link', message: 'Try later.' });
  });

  it('copies the link, and says so; a copy that fails says what to do instead', async () => {
    const f = await loaded();
    f.model.onCopyLinkPress();
    // The press handler does not return the promise of the copy, so the alert can be expected only
    // after a flush.
    await flush();
    expect(f.platform.copied).toEqual([URL1]);
    expect(f.alerts.last().title).toBe('Link copied');
    f.platform.failNext = new Error('denied');
    f.model.onCopyLinkPress();
    await flush();
    expect(f.alerts.last().title).toBe('Not copied');
  });

  it('opens the webcal address for subscribing', async () => {
    const f = await loaded();
    f.model.onSubscribePress();
    await flush();
    expect(f.platform.opened).toEqual(['webcal://games.example.org/calendar/AAAA.ics']);
  });

  // Either scheme is replaced, and the rest, such as the port 8080, stays as it was.
  it.each([
    ['https://a.org/calendar/x.ics', 'webcal://a.org/calendar/x.ics'],
    ['http://127.0.0.1:8080/calendar/x.ics', 'webcal://127.0.0.1:8080/calendar/x.ics'],
  ])('writes %s for subscribing as %s', (url, webcal) => {
    expect(webcalUrl(url)).toBe(webcal);
  });
});
