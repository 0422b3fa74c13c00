/*
 * Checks the navigation planner on its own, then runs one set of cases against both stack
 * implementations. For each implementation, a mount function renders the real stack component and
 * returns a Navigator plus readers for route names, keys and whether going back is possible. Every
 * case drives that Navigator inside act and compares the route names, and where it matters the two
 * logs of screens built and models disposed. A probe screen placed under every route fills those
 * logs, so a case can tell a screen that was kept from one that was built again.
 */
import { act, render } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { createNavigationContainerRef } from '@react-navigation/native';
import { AppStack, type ScreenTable } from './AppStack';
import { AppStack as WebAppStack } from './AppStack.web';
import { ROUTE_NAMES, type RouteName, type RouteParams, type ScreenProps } from './routes';
import { ScreenModel } from './screenModel';
import { ScreenStack } from './screenStack';
import { createStackNavigator, planNavigate, type Navigator } from './stack';
import { createStackNavigator as createWebStackNavigator } from './stack.web';
import { useScreenModel } from './useScreenModel';
import { fakeContext } from '../testing/fakes';

describe('planNavigate', () => {
  // Each key joins the name and the index, so an expected key shows which occurrence was chosen:
  // Home, Friends, MyOldGames become Home-0, Friends-1, MyOldGames-2, and returning to Friends
  // pops 3 - 1 - 1 = 1.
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
    // The top screen is compared before the search from the bottom starts. That is why a stack
    // with IntroPage1 both at index 1 and on top yields stay, while the same route below Home
    // yields a return with pop 5 - 1 - 1 = 3.
    expect(planNavigate(stack(...names), route as RouteName)).toEqual(plan);
  });
});

/**
 * The common surface through which the cases see either stack, so that no case depends on which
 * implementation it runs on.
 */
interface MountedStack {
  nav: Navigator;
  /** The routes on the stack, bottom first. */
  names: () => string[] | undefined;
  /**
   * Counts from the bottom and gives undefined past the top. Two screens of one route share a
   * name, so only the key shows whether a screen is still the same one.
   */
  keyAt: (index: number) => string | undefined;
  canGoBack: () => boolean;
  /** The routes whose screens were built, in order. */
  created: string[];
  /** The routes whose screens' models were disposed, in order. */
  disposed: string[];
}

type Ctx = ReturnType<typeof fakeContext>['ctx'];
type Log = ReturnType<typeof fakeContext>['log'];

/** The two stacks: the phones' (the navigation library's) and the web's own. */
const implementations: Array<[string, (ctx: Ctx, log: Log, screens: ScreenTable) => MountedStack]> =
  [
    [
      'native stack',
      (ctx, log, screens) => {
        // The same ref goes to the rendered container and to the navigator: dispatches through the
        // navigator only reach this stack because AppStack attaches the ref.
        const ref = createNavigationContainerRef<RouteParams>();
        render(<AppStack context={ctx} screens={screens} navigation={ref} />);
        // The empty created and disposed arrays only satisfy the interface; mountStack replaces
        // them with the arrays its probe writes to.
        return {
          nav: createStackNavigator(ref, log),
          // The root state is undefined until the container is ready, hence the optional chaining
          // and the undefined in the interface's return type.
          names: () => ref.getRootState()?.routes.map((r) => r.name),
          keyAt: (i) => ref.getRootState()?.routes[i]?.key,
          canGoBack: () => ref.canGoBack(),
          created: [],
          disposed: [],
        };
      },
    ],
    [
      'web stack',
      (ctx, log, screens) => {
        const stack = new ScreenStack('Home');
        render(<WebAppStack context={ctx} screens={screens} navigation={stack} />);
        return {
          nav: createWebStackNavigator(stack, log),
          names: () => stack.getSnapshot().map((e) => e.name),
          keyAt: (i) => stack.getSnapshot()[i]?.key,
          // The same condition that the web navigator's back tests before it pops: the last
          // remaining screen is not closed.
          canGoBack: () => stack.getSnapshot().length > 1,
          created: [],
          disposed: [],
        };
      },
    ],
  ];

describe.each(implementations)('the %s', (_, mount) => {
  /** Mounts the stack with screens that show their route name and a build count, with a model. */
  function mountStack(): MountedStack {
    const { ctx, log } = fakeContext();
    const created: string[] = [];
    const disposed: string[] = [];
    // Declared inside mountStack so that it closes over this mount's ctx and disposed array; logs
    // from one case cannot leak into the next.
    class ProbeModel extends ScreenModel<object> {
      constructor(private readonly name: string) {
        super(ctx, {});
      }
      protected override onDispose(): void {
        disposed.push(this.name);
      }
    }
    const Probe = ({ route }: ScreenProps<RouteName>) => {
      // The initializer runs once per mounted screen and not on redraws, so created gains an entry
      // only when a screen is really built. The id is the array's length after the push: 1 for the
      // first screen, 2 for the second.
      const [id] = useState(() => {
        created.push(route.name);
        return created.length;
      });
      // The hook's effect cleanup disposes the model when the screen unmounts, which is what puts
      // the route into disposed.
      useScreenModel(() => new ProbeModel(route.name));
      return <Text>{`${route.name}#${id}`}</Text>;
    };
    // Object.fromEntries loses the exact route keys in its type, so the table has to be cast back
    // to ScreenTable.
    const screens = Object.fromEntries(
      ROUTE_NAMES.map((n) => [n, Probe]),
    ) as unknown as ScreenTable;
    // The spread has to come first: placed after it, created and disposed override the empty
    // arrays from mount.
    return { ...mount(ctx, log, screens), created, disposed };
  }

  it('starts with Home alone', () => {
    const { names } = mountStack();
    expect(names()).toEqual(['Home']);
  });

  it('leaves the stack as it is when navigating to the top route', () => {
    const { nav, names, created } = mountStack();
    // The cast stands in for real user data, which the probe never reads. act lets React finish
    // rendering before the expectations look at the logs.
    act(() => nav.navigate('Friends', { userData: {} as never }));
    act(() => nav.navigate('Friends', { userData: {} as never }));
    expect(names()).toEqual(['Home', 'Friends']);
    expect(created).toEqual(['Home', 'Friends']);
  });

  it('returns "Quick Intro" after sign-in to the existing first page and closes what is above', () => {
    const { nav, names, created, keyAt, disposed } = mountStack();
    act(() => nav.reset([{ name: 'SignIn' }]));
    expect(disposed).toEqual(['Home']);
    act(() => nav.navigate('IntroPage1'));
    act(() => nav.navigate('IntroPage2'));
    act(() => nav.navigate('IntroPage3'));
    // The reset removed the first Home, so none is on the stack and this navigate pushes a second
    // one.
    act(() => nav.navigate('Home'));
    expect(names()).toEqual(['SignIn', 'IntroPage1', 'IntroPage2', 'IntroPage3', 'Home']);
    const introKey = keyAt(1);

    act(() => nav.navigate('IntroPage1'));
    expect(names()).toEqual(['SignIn', 'IntroPage1']);
    expect(keyAt(1)).toBe(introKey);
    expect(created.filter((n) => n === 'IntroPage1')).toHaveLength(1);
    // The screens closed above it have their models disposed; the one returned to keeps its own.
    expect([...disposed].sort()).toEqual(['Home', 'Home', 'IntroPage2', 'IntroPage3']);

    // "Skip Intro" from there pushes a new Home.
    act(() => nav.navigate('Home'));
    expect(names()).toEqual(['SignIn', 'IntroPage1', 'Home']);
    // Three builds: the initial Home, the one pushed after the intro pages, and the one pushed
    // just now.
    expect(created.filter((n) => n === 'Home')).toHaveLength(3);
  });

  it('returns to an existing Home without creating it again', () => {
    const { nav, names, created, disposed } = mountStack();
    act(() => nav.navigate('MyOldGames', { userData: {} as never }));
    act(() => nav.navigate('Friends', { userData: {} as never }));
    act(() => nav.navigate('Home'));
    expect(names()).toEqual(['Home']);
    expect(created).toEqual(['Home', 'MyOldGames', 'Friends']);
    // Two screens close in one step here, and sorting a copy keeps the case independent of the
    // order in which they unmount.
    expect([...disposed].sort()).toEqual(['Friends', 'MyOldGames']);
  });

  it('leaves nothing to go back to after a reset', () => {
    const { nav, names, canGoBack } = mountStack();
    act(() => nav.navigate('Friends', { userData: {} as never }));
    act(() => nav.reset([{ name: 'SignIn' }]));
    expect(names()).toEqual(['SignIn']);
    expect(canGoBack()).toBe(false);
    act(() => nav.back());
    expect(names()).toEqual(['SignIn']);
  });

  it('builds a reset bottom first and shows the last', () => {
    const { nav, names, disposed } = mountStack();
    act(() =>
      nav.reset([
        { name: 'Home' },
        { name: 'GameDetails', params: { data: { game_id: 4 }, userData: {} as never } },
      ]),
    );
    expect(names()).toEqual(['Home', 'GameDetails']);
    act(() => nav.back());
    expect(names()).toEqual(['Home']);
    // The first entry is the initial Home, which the reset replaced although the new stack has a
    // Home too. The Home built by the reset is still open and therefore absent.
    expect(disposed).toEqual(['Home', 'GameDetails']);
  });
});
