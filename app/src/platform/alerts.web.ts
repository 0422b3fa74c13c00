import { appAlertQueue, type AlertQueue } from './alertQueue';
import type { Alerts } from './types';

/**
 * Alerts on web. react-native-web's Alert does nothing, so alerts go to the queue that the app's
 * AlertHost, mounted at the root, shows.
 */
export function createAlerts(queue: AlertQueue = appAlertQueue): Alerts {
  return {
    show: (title, message, buttons, options) => queue.show(title, message, buttons, options),
  };
}

export const alerts: Alerts = createAlerts();
