import { act, render } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { createNavigationContainerRef } from '@react-navigation/native';
import { AppStack, type ScreenTable } from './AppStack';
import { ROUTE_NAMES, type RouteName, type RouteParams, type ScreenProps } from './routes';
import { createStackNavigator, planNavigate } from './stack';
import { fakeContext } from '../testing/fakes';

describe('planNavigate', () => {
  const stack = (...names: string[]) => names.map((name, i) => ({ name, key: `${name}-${i}` }));

  it.each([
    [['Home'], 'Home', { kind: 'stay' }],
    [['Home', 'Friends'], 'Friends', { kind: 'stay' }],
    [['Home'], 'Friends', { kind: 'push' }],
    [['Home', 'Friends', 'MyOldGames'], 'Friends', { kind: 'return', pop: 1, key: 'Friends-1' }],
    // The lowest screen of the route is the one returned to.
    [['SignIn', 'IntroPage1', 'IntroPage2', 'Home', 'IntroPage1'], 'IntroPage1', { kind: 'stay' }],
    [
      ['SignIn', 'IntroPage1', 'IntroPage2', 'IntroPage3', 'Home'],
      'IntroPage1',
      { kind: 'return', pop: 3, key: 'IntroPage1-1' },
    ],
  ] as const)('%j navigate %s', (names, route, plan) => {
    expect(planNavigate(stack(...names), route as RouteName)).toEqual(plan);
  });
});

/** Mounts the real stack with screens that only show their route name and a mount count. */
function mountStack() {
  const { ctx, log } = fakeContext();
  const ref = createNavigationContainerRef<RouteParams>();
  const created: string[] = [];
  const Probe = ({ route }: ScreenProps<RouteName>) => {
    const [id] = useState(() => {
      created.push(route.name);
      return created.length;
    });
    return <Text>{`${route.name}#${id}`}</Text>;
  };
  const screens = Object.fromEntries(ROUTE_NAMES.map((n) => [n, Probe])) as unknown as ScreenTable;
  render(<AppStack context={ctx} screens={screens} navigation={ref} />);
  const nav = createStackNavigator(ref, log);
  const names = () => ref.getRootState()?.routes.map((r) => r.name);
  return { nav, ref, names, created };
}

describe('the stack of screens', () => {
  it('starts with Home alone', () => {
    const { names } = mountStack();
    expect(names()).toEqual(['Home']);
  });

  it('leaves the stack as it is when navigating to the top route', () => {
    const { nav, names, created } = mountStack();
    act(() => nav.navigate('Friends', { userData: {} as never }));
    act(() => nav.navigate('Friends', { userData: {} as never }));
    expect(names()).toEqual(['Home', 'Friends']);
    expect(created).toEqual(['Home', 'Friends']);
  });

  it('returns "Quick Intro" after sign-in to the existing first page and closes what is above', () => {
    const { nav, names, created, ref } = mountStack();
    act(() => nav.reset([{ name: 'SignIn' }]));
    act(() => nav.navigate('IntroPage1'));
    act(() => nav.navigate('IntroPage2'));
    act(() => nav.navigate('IntroPage3'));
    act(() => nav.navigate('Home'));
    expect(names()).toEqual(['SignIn', 'IntroPage1', 'IntroPage2', 'IntroPage3', 'Home']);
    const introKey = ref.getRootState()?.routes[1]?.key;

    act(() => nav.navigate('IntroPage1'));
    expect(names()).toEqual(['SignIn', 'IntroPage1']);
    expect(ref.getRootState()?.routes[1]?.key).toBe(introKey);

    // "Skip Intro" from there pushes a new Home.
    act(() => nav.navigate('Home'));
    expect(names()).toEqual(['SignIn', 'IntroPage1', 'Home']);
    expect(created.filter((n) => n === 'Home')).toHaveLength(3);
  });

  it('returns to an existing Home without creating it again', () => {
    const { nav, names, created } = mountStack();
    act(() => nav.navigate('MyOldGames', { userData: {} as never }));
    act(() => nav.navigate('Friends', { userData: {} as never }));
    act(() => nav.navigate('Home'));
    expect(names()).toEqual(['Home']);
    expect(created).toEqual(['Home', 'MyOldGames', 'Friends']);
  });

  it('leaves nothing to go back to after a reset', () => {
    const { nav, names, ref } = mountStack();
    act(() => nav.navigate('Friends', { userData: {} as never }));
    act(() => nav.reset([{ name: 'SignIn' }]));
    expect(names()).toEqual(['SignIn']);
    expect(ref.canGoBack()).toBe(false);
    act(() => nav.back());
    expect(names()).toEqual(['SignIn']);
  });

  it('builds a reset bottom first and shows the last', () => {
    const { nav, names } = mountStack();
    act(() =>
      nav.reset([
        { name: 'Home' },
        { name: 'GameDetails', params: { data: { game_id: 4 }, userData: {} as never } },
      ]),
    );
    expect(names()).toEqual(['Home', 'GameDetails']);
    act(() => nav.back());
    expect(names()).toEqual(['Home']);
  });
});
