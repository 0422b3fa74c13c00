/*
 * Registers the screens of the native stack by route name and puts the context provider around the
 * whole container. Children stand beside the container but inside the provider, so they read the
 * same context and stay mounted while screens come and go.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType, ReactNode } from 'react';
import { AppContextValue, type AppContext } from './context';
import { ROUTE_NAMES, type RouteName, type RouteParams } from './routes';
import { screens as defaultScreens } from './screens';

const Stack = createNativeStackNavigator<RouteParams>();

/**
 * Made outside the component because App.tsx builds its navigator from this same ref; navigation
 * works once a mounted container holds it.
 */
export const navigationRef = createNavigationContainerRef<RouteParams>();

export type ScreenTable = { [R in RouteName]: ComponentType<never> };

/** The one stack of screens; no route shows a title bar of the stack's own. */
export function AppStack({
  context,
  screens = defaultScreens as unknown as ScreenTable,
  navigation = navigationRef,
  children,
}: {
  context: AppContext;
  screens?: ScreenTable;
  navigation?: typeof navigationRef;
  children?: ReactNode;
}) {
  return (
    <AppContextValue.Provider value={context}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator initialRouteName="Home" screenOptions={{ headerShown: false }}>
          {ROUTE_NAMES.map((name) => (
            <Stack.Screen key={name} name={name} component={screens[name] as ComponentType} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      {children}
    </AppContextValue.Provider>
  );
}
