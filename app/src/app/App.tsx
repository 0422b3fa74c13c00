import { useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { alerts } from '../platform/alerts';
import { devicePlatform } from '../platform/devicePlatform';
import { keyStore } from '../platform/keyStore';
import { createServiceClient } from '../service/client';
import { defaultServiceBaseUrl } from '../service/serviceBaseUrl';
import { CurrentUser } from '../user/currentUser';
import { AlertHost } from '../widgets/AlertHost';
import { StatusBarShade } from '../widgets/StatusBarShade';
import { AppStack, navigationRef } from './AppStack';
import { systemClock } from './clock';
import type { AppContext } from './context';
import { createLog } from './log';
import { createStackNavigator } from './stack';

function createAppContext(): AppContext {
  const log = createLog();
  const currentUser = new CurrentUser();
  const baseUrl = defaultServiceBaseUrl();
  log.info(`GameService at ${baseUrl}`);
  return {
    service: createServiceClient({
      baseUrl: () => baseUrl,
      fetch: (url, init) => fetch(url, init),
      keyStore,
      currentUser,
      alerts,
      log,
    }),
    nav: createStackNavigator(navigationRef, log),
    alerts,
    keyStore,
    currentUser,
    log,
    platform: devicePlatform,
    clock: systemClock,
  };
}

export function App() {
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
