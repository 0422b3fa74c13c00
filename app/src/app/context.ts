import type { UserAnswer } from '@kelvato/protocol';
import { createContext, useContext } from 'react';
import type { Outcome, ServiceClient } from '../service/client';
import type { CurrentUser } from '../user/currentUser';
import type { Alerts, DevicePlatform, KeyStore } from '../platform/types';
import type { Clock } from './clock';
import type { Log } from './log';
import type { Navigator } from './stack';

/** Everything a screen model may talk to. */
export interface AppContext {
  service: ServiceClient;
  nav: Navigator;
  alerts: Alerts;
  keyStore: KeyStore;
  currentUser: CurrentUser;
  log: Log;
  platform: DevicePlatform;
  clock: Clock;
  /**
   * The user load sent as the app started, for the first Home to take (once; undefined after,
   * and where the platform sends none).
   */
  takeUserLoadAtStart?: () => UserLoad | undefined;
}

export type UserLoad = Promise<Outcome<UserAnswer>>;

export const AppContextValue = createContext<AppContext | null>(null);

export function useAppContext(): AppContext {
  const ctx = useContext(AppContextValue);
  if (!ctx) throw new Error('useAppContext outside the app root');
  return ctx;
}
