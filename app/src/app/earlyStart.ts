import type { AppServices } from './appServices';
import type { UserLoad } from './context';

// On the phones the user load waits for the first Home: an alert shown before the app's root
// view exists would have nothing to stand on. The whole app is in one bundle there.
export function startEarly(
  _services: Omit<AppServices, 'takeUserLoadAtStart'>,
): UserLoad | undefined {
  return undefined;
}
