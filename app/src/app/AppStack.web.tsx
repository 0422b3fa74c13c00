import { type ComponentType, type ReactNode, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { AppContextValue, type AppContext } from './context';
import type { RouteName } from './routes';
import { ScreenStack } from './screenStack';
import { screens as defaultScreens } from './screens';

// On the web the stack is the app's own: the navigation library and its animations stay out of
// the first page. The phones keep the native stack (AppStack.tsx).

export const navigationRef = new ScreenStack('Home');

export type ScreenTable = { [R in RouteName]: ComponentType<never> };

/** The one stack of screens: the top one shown, those below kept built but hidden. */
export function AppStack({
  context,
  screens = defaultScreens as unknown as ScreenTable,
  navigation = navigationRef,
  children,
}: {
  context: AppContext;
  screens?: ScreenTable;
  navigation?: ScreenStack;
  children?: ReactNode;
}) {
  const entries = useSyncExternalStore(navigation.subscribe, navigation.getSnapshot);
  return (
    <AppContextValue.Provider value={context}>
      <View style={styles.fill}>
        {entries.map((entry, index) => {
          const Screen = screens[entry.name] as ComponentType<{ route: typeof entry }>;
          const top = index === entries.length - 1;
          return (
            <View
              key={entry.key}
              style={[StyleSheet.absoluteFill, top ? null : styles.hidden]}
              aria-hidden={!top}
            >
              <Screen route={entry} />
            </View>
          );
        })}
      </View>
      {children}
    </AppContextValue.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
});
