/*
 * Joins the services made when their module loaded with a navigator, the platform and the clock
 * into one context, then hands it to AppStack, beneath which the status bar shade and the alerts
 * are mounted.
 */
import { useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { devicePlatform } from '../platform/devicePlatform';
import { AlertHost } from '../widgets/AlertHost';
import { StatusBarShade } from '../widgets/StatusBarShade';
import { appServices } from './appServices';
import { AppStack, navigationRef } from './AppStack';
import { systemClock } from './clock';
import type { AppContext } from './context';
import { createStackNavigator } from './stack';

function createAppContext(): AppContext {
  return {
    ...appServices,
    nav: createStackNavigator(navigationRef, appServices.log),
    platform: devicePlatform,
    clock: systemClock,
  };
}

export function App() {
  // Passing the function itself, not its result, keeps the context from being rebuilt on later
  // renders.
  const [context] = useState(createAppContext);
  return (
    <SafeAreaProvider>
      <AppStack context={context}>
        <StatusBarShade />
        <AlertHost />
      </AppStack>
    </SafeAreaProvider>
  );
}
