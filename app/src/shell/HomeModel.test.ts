import { HomeModel } from './HomeModel';
import { fakeContext, flush, sampleUser } from '../testing/fakes';

function startHome() {
  const f = fakeContext();
  const home = new HomeModel(f.ctx, undefined);
  home.start();
  return { ...f, home };
}

describe("Home's user load", () => {
  it('shows the loading indicator, then the user, and sets CurrentUser', async () => {
    const { home, service, currentUser } = startHome();
    expect(home.state.loading).toBe(true);
    await flush();
    const call = service.pending('getUser');
    expect(call.copy).toBe('stored');
    await call.answer({ error: false, ...sampleUser });
    expect(home.state).toMatchObject({
      loading: false,
      userData: sampleUser,
      apiKey: sampleUser.apiKey,
    });
    expect(home.state.userCountry).toEqual({ key: 'SE', name: 'Sweden', currency: 'SEK' });
    expect(currentUser).toMatchObject({ userid: 7, username: 'mara', apiKey: sampleUser.apiKey });
  });

  it.each([
    ['', 'EUR'],
    ['USD', 'USD'],
    [undefined, undefined],
  ])('reads the currency %j as %j', async (given, read) => {
    const { home, service } = startHome();
    await flush();
    await service
      .pending('getUser')
      .answer({ error: false, ...sampleUser, country_currency: given });
    expect(home.state.userData?.country_currency).toBe(read);
    expect(home.state.userCountry?.currency).toBe(read);
  });

  it('resets to SignIn alone on an error answer and keeps the stored key', async () => {
    const { home, service, nav, keyStore } = startHome();
    keyStore.value = 'old-key-refused';
    await flush();
    await service.pending('getUser').answer({ error: true, message: 'Unknown key' });
    expect(nav.moves).toEqual([{ op: 'reset', entries: [{ name: 'SignIn' }] }]);
    expect(keyStore.value).toBe('old-key-refused');
    expect(home.state.loading).toBe(true);
  });

  it.each(['networkFailure', 'unreadable'] as const)(
    'keeps the loading indicator after %s, without a retry',
    async (how) => {
      const { home, service, nav } = startHome();
      await flush();
      await service.pending('getUser')[how]();
      expect(home.state.loading).toBe(true);
      expect(nav.moves).toEqual([]);
      expect(service.sent('getUser')).toHaveLength(1);
    },
  );
});

describe('logout', () => {
  it('asks first; Cancel leaves the key and the screen', async () => {
    const { home, alerts, keyStore, nav } = startHome();
    keyStore.value = 'k';
    home.setState({ sideMenuOpen: true });
    home.logout();
    expect(home.state.sideMenuOpen).toBe(false);
    expect(alerts.last()).toMatchObject({
      title: 'Are you sure you want to logout?',
      message: undefined,
    });
    expect(alerts.last().buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Yes', undefined],
    ]);
    alerts.last().press('Cancel');
    await flush();
    expect(keyStore.value).toBe('k');
    expect(nav.moves).toEqual([]);
  });

  it('removes the key, then leaves SignIn alone', async () => {
    const { home, alerts, keyStore, nav } = startHome();
    keyStore.value = 'k';
    let removed = false;
    const remove = keyStore.remove.bind(keyStore);
    keyStore.remove = async () => {
      await remove();
      removed = true;
      expect(nav.moves).toEqual([]); // the reset waits for the removal
    };
    home.logout();
    alerts.last().press('Yes');
    await flush();
    expect(removed).toBe(true);
    expect(keyStore.value).toBeNull();
    expect(nav.moves).toEqual([{ op: 'reset', entries: [{ name: 'SignIn' }] }]);
  });
});
