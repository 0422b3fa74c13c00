import { type ComponentType, type ReactNode, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { browserBackKey } from '../platform/browserBackKey';
import { BrowserHistory, type BrowserWindow } from './browserHistory';
import { AppContextValue, type AppContext } from './context';
import { PageEntryValue } from './pageEntry';
import type { RouteName } from './routes';
import { ScreenStack } from './screenStack';
import { screens as defaultScreens } from './screens';
import { COLUMN_MAX_WIDTH, colors } from '../widgets/theme';

// On the web the stack is the app's own: the navigation library and its animations stay out of
// the first page. The phones keep the native stack (AppStack.tsx).

export const navigationRef = new ScreenStack('Home');

/** The browser's history follows the app's stack from the moment the page runs. */
export const browserHistory: BrowserHistory | undefined =
  typeof window !== 'undefined' && window.history && typeof document !== 'undefined'
    ? new BrowserHistory(navigationRef, window as unknown as BrowserWindow, browserBackKey)
    : undefined;

export type ScreenTable = { [R in RouteName]: ComponentType<never> };

/**
 * The one stack of screens: the top one shown, those below kept built but hidden. On a wide
 * window the screens stand in a centred column of a phone's width or so.
 */
export function AppStack({
  context,
  screens = defaultScreens as unknown as ScreenTable,
  navigation = navigationRef,
  history = navigation === navigationRef ? browserHistory : undefined,
  children,
}: {
  context: AppContext;
  screens?: ScreenTable;
  navigation?: ScreenStack;
  history?: BrowserHistory;
  children?: ReactNode;
}) {
  const entries = useSyncExternalStore(navigation.subscribe, navigation.getSnapshot);
  return (
    <AppContextValue.Provider value={context}>
      <View style={styles.window}>
        <View style={styles.column}>
          {entries.map((entry, index) => {
            const Screen = screens[entry.name] as ComponentType<{ route: typeof entry }>;
            const top = index === entries.length - 1;
            return (
              <View
                key={entry.key}
                style={[StyleSheet.absoluteFill, top ? null : styles.hidden]}
                aria-hidden={!top}
              >
                <PageEntryValue.Provider value={history?.pageOf(entry.key) ?? null}>
                  <Screen route={entry} />
                </PageEntryValue.Provider>
              </View>
            );
          })}
        </View>
      </View>
      {children}
    </AppContextValue.Provider>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, alignItems: 'center', backgroundColor: colors.lightGrey },
  column: { flex: 1, width: '100%', maxWidth: COLUMN_MAX_WIDTH, overflow: 'hidden' },
  hidden: { display: 'none' },
});
