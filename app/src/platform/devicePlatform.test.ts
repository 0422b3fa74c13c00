/*
 * Checks the native and web platform objects against spies on React Native's StatusBar,
 * BackHandler and Linking. Both objects take their link listening from the same shared part, so
 * one test runs over the two of them. The spies that replace a module's method are restored at the
 * end of each test, because they would otherwise reach into the next one.
 */
import { BackHandler, Linking, StatusBar } from 'react-native';
import { createDevicePlatform } from './devicePlatform';
import { createDevicePlatform as createWebPlatform, pageLink } from './devicePlatform.web';
import { StatusBarShade } from './statusBarShade';

describe('status bar', () => {
  it.each([
    { os: 'android' as const, black: true },
    { os: 'ios' as const, black: false },
  ])('on $os turns black: $black', ({ os, black }) => {
    const barStyle = jest.spyOn(StatusBar, 'setBarStyle').mockImplementation(() => {});
    const shade = new StatusBarShade();
    const told = jest.fn();
    shade.subscribe(told);
    // The test hands in its own shade, so the one shared by the app stays unchanged. On ios the
    // call returns before it touches either the bar or the shade.
    createDevicePlatform(os, shade).setStatusBarBlack();
    expect(shade.isBlack()).toBe(black);
    expect(told).toHaveBeenCalledTimes(black ? 1 : 0);
    if (black) expect(barStyle).toHaveBeenCalledWith('light-content', true);
    else expect(barStyle).not.toHaveBeenCalled();
    barStyle.mockRestore();
  });

  it('tells its listeners only of the first change', () => {
    const shade = new StatusBarShade();
    const told = jest.fn();
    shade.subscribe(told);
    shade.setBlack();
    shade.setBlack();
    expect(told).toHaveBeenCalledTimes(1);
  });
});

it('registers a back key handler and removes exactly that one', () => {
  const remove = jest.fn();
  // The faked subscription is what the returned removal must close; removing through it ends this
  // registration and no other.
  const add = jest.spyOn(BackHandler, 'addEventListener').mockReturnValue({ remove });
  const handler = () => true;
  const removal = createDevicePlatform('android').onBackKey(handler);
  expect(add).toHaveBeenCalledWith('hardwareBackPress', handler);
  expect(remove).not.toHaveBeenCalled();
  removal();
  expect(remove).toHaveBeenCalledTimes(1);
  add.mockRestore();
});

it('gives the starting link, and null when asking fails', async () => {
  const platform = () => createDevicePlatform('android');
  const initial = jest.spyOn(Linking, 'getInitialURL');
  initial.mockResolvedValueOnce('kelvato://favourites');
  await expect(platform().initialLink()).resolves.toBe('kelvato://favourites');
  // The rejection is caught inside initialLink, so a caller sees null, the same answer as for a
  // start without a link.
  initial.mockRejectedValueOnce(new Error('no activity'));
  await expect(platform().initialLink()).resolves.toBeNull();
  initial.mockRestore();
});

describe.each([
  { name: 'native', platform: () => createDevicePlatform('android') },
  { name: 'web', platform: () => createWebPlatform() },
])('links ($name)', ({ platform }) => {
  it('passes on each link received until the subscription ends', () => {
    let send: ((event: { url: string }) => void) | undefined;
    const remove = jest.fn();
    // The stub keeps the listener it is given, which lets the test send a url event as the system
    // would. The platform unwraps the event, so the subscriber receives the bare url string.
    const add = jest.spyOn(Linking, 'addEventListener').mockImplementation((_type, listener) => {
      send = listener as (event: { url: string }) => void;
      return { remove } as unknown as ReturnType<typeof Linking.addEventListener>;
    });
    const received: string[] = [];
    const end = platform().onLink((url) => received.push(url));
    expect(add).toHaveBeenCalledWith('url', expect.any(Function));
    send?.({ url: 'kelvato://favourites/1' });
    expect(received).toEqual(['kelvato://favourites/1']);
    end();
    expect(remove).toHaveBeenCalledTimes(1);
    add.mockRestore();
  });
});

it("on web names the platform and leaves React Native's back handler alone", () => {
  const add = jest.spyOn(BackHandler, 'addEventListener');
  const web = createWebPlatform();
  expect(web.os).toBe('web');
  // On web the handler goes into a list shared by the whole module; calling the returned removal
  // at once leaves that list as it was.
  web.onBackKey(() => true)();
  web.setStatusBarBlack();
  expect(add).not.toHaveBeenCalled();
  add.mockRestore();
});

describe('the web page as the start link', () => {
  // Only leading slashes are cut, so "/favourites/" keeps its last one. The last three rows all
  // come down to an empty string, which reads as no link; the query part is left at its empty
  // default throughout.
  it.each([
    ['/favourites', 'favourites'],
    ['/favourites/', 'favourites/'],
    ['/', null],
    ['', null],
    [undefined, null],
  ])('the path %j reads as the link %j', (path, link) => {
    expect(pageLink(path)).toBe(link);
  });
});
