import {
  CommonActions,
  type NavigationContainerRefWithCurrent,
  StackActions,
} from '@react-navigation/native';
import type { Log } from './log';
import type { NavigateArgs, RouteEntry, RouteName, RouteParams } from './routes';

/** The three stack operations that screens use; there are no others. */
export interface Navigator {
  /**
   * Returns to the lowest screen of the route when one is on the stack (closing
   * everything above it), else pushes a new one. Navigating to the top screen's
   * own route changes nothing.
   */
  navigate<R extends RouteName>(...args: NavigateArgs<R>): void;
  /** Replaces the whole stack, bottom first; nothing is left to go back to. */
  reset(entries: RouteEntry[]): void;
  /** Closes the top screen. */
  back(): void;
}

interface StackRoute {
  name: string;
  key: string;
}

export type NavigatePlan =
  { kind: 'stay' } | { kind: 'return'; pop: number; key: string } | { kind: 'push' };

/** Decides what a navigate does on the given stack (bottom first). */
export function planNavigate(stack: readonly StackRoute[], route: RouteName): NavigatePlan {
  if (stack[stack.length - 1]?.name === route) return { kind: 'stay' };
  const lowest = stack.findIndex((r) => r.name === route);
  if (lowest < 0) return { kind: 'push' };
  return { kind: 'return', pop: stack.length - 1 - lowest, key: stack[lowest]!.key };
}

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
      if (plan.kind === 'return') ref.dispatch(StackActions.pop(plan.pop));
      // The merged parameters are kept for completeness; a screen reads its own only when created.
      if (params !== undefined && plan.kind !== 'stay') {
        ref.dispatch({ ...CommonActions.setParams(params as object), source: plan.key });
      }
    },

    reset(entries: RouteEntry[]) {
      if (!ready('reset')) return;
      log.debug(`navigation: reset to ${entries.map((e) => e.name).join(', ')}`);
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
