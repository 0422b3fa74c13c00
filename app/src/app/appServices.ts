import { alerts } from '../platform/alerts';
import { keyStore } from '../platform/keyStore';
import { createServiceClient } from '../service/client';
import { defaultServiceBaseUrl } from '../service/serviceBaseUrl';
import { CurrentUser } from '../user/currentUser';
import type { AppContext, UserLoad } from './context';
import { createLog } from './log';
import { startEarly } from './earlyStart';

export type AppServices = Pick<
  AppContext,
  'service' | 'alerts' | 'keyStore' | 'currentUser' | 'log' | 'takeUserLoadAtStart'
>;

/**
 * The app's parts that need no screen, made once as its code loads. Where the platform allows,
 * the start's user load is sent at once (and the code it most likely leads to is fetched), so
 * that its answer is on the way while the rest of the app's code loads; the first Home takes
 * that answer instead of sending its own.
 */
export function createAppServices(start = startEarly): AppServices {
  const log = createLog();
  const currentUser = new CurrentUser();
  const baseUrl = defaultServiceBaseUrl();
  log.info(`GameService at ${baseUrl}`);
  const service = createServiceClient({
    baseUrl: () => baseUrl,
    fetch: (url, init) => fetch(url, init),
    keyStore,
    currentUser,
    alerts,
    log,
  });
  const services = { service, alerts, keyStore, currentUser, log };
  let atStart: UserLoad | undefined = start(services);
  return {
    ...services,
    takeUserLoadAtStart: () => {
      const taken = atStart;
      atStart = undefined;
      return taken;
    },
  };
}

export const appServices = createAppServices();
