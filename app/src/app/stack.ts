/*
 * Carries out the Navigator operations on React Navigation's container ref. Each operation first
 * checks that the container is ready, and otherwise logs a warning and does nothing. A navigate
 * reads the current routes, has planNavigate choose between stay, push and return, and dispatches
 * the matching action.
 */
import {
  CommonActions,
  type NavigationContainerRefWithCurrent,
  StackActions,
} from '@react-navigation/native';
import type { Log } from './log';
import type { NavigateArgs, RouteEntry, RouteName, RouteParams } from './routes';

import { planNavigate, type Navigator } from './stackPlan';

export { planNavigate, type NavigatePlan, type Navigator } from './stackPlan';

export function createStackNavigator(
  ref: NavigationContainerRefWithCurrent<RouteParams>,
  log: Log,
): Navigator {
  const ready = (operation: string): boolean => {
    if (ref.isReady()) return true;
    log.warn(`navigation: ${operation} before the stack is ready; ignored`);
    return false;
  };

  return {
    navigate<R extends RouteName>(...[route, params]: NavigateArgs<R>) {
      if (!ready('navigate')) return;
      const state = ref.getRootState();
      const plan = planNavigate(state?.routes ?? [], route);
      log.debug(`navigation: navigate ${route} (${plan.kind})`);
      if (plan.kind === 'push') {
        ref.dispatch(StackActions.push(route, params));
        return;
      }
      // The count comes from the state read above, so nothing may be dispatched between that read
      // and this pop.
      if (plan.kind === 'return') ref.dispatch(StackActions.pop(plan.pop));
      // The merged parameters are kept for completeness; a screen reads its own only when created.
      if (params !== undefined && plan.kind !== 'stay') {
        // The source key directs the parameters at the returned-to screen itself, whichever screen
        // has focus.
        ref.dispatch({ ...CommonActions.setParams(params as object), source: plan.key });
      }
    },

    reset(entries: RouteEntry[]) {
      if (!ready('reset')) return;
      log.debug(`navigation: reset to ${entries.map((e) => e.name).join(', ')}`);
      // The index selects the focused route, so the last entry shows: two entries give index 1.
      ref.dispatch(
        CommonActions.reset({
          index: entries.length - 1,
          routes: entries.map((e) => ({ name: e.name, params: e.params })),
        }),
      );
    },

    back() {
      if (!ready('back')) return;
      if (ref.canGoBack()) ref.goBack();
    },
  };
}
