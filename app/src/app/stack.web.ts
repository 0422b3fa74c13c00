import type { Log } from './log';
import type { NavigateArgs, RouteEntry, RouteName } from './routes';
import type { ScreenStack } from './screenStack';
import { type Navigator, planNavigate } from './stackPlan';

export { planNavigate, type NavigatePlan, type Navigator } from './stackPlan';

/** The stack operations of the web's own stack of screens. */
export function createStackNavigator(stack: ScreenStack, log: Log): Navigator {
  return {
    navigate<R extends RouteName>(...[route, params]: NavigateArgs<R>) {
      const plan = planNavigate(stack.getSnapshot(), route);
      log.debug(`navigation: navigate ${route} (${plan.kind})`);
      if (plan.kind === 'push') return stack.push(route, params);
      if (plan.kind === 'return') stack.pop(plan.pop);
      // The merged parameters are kept for completeness; a screen reads its own only when created.
      if (params !== undefined && plan.kind !== 'stay') stack.setParams(plan.key, params as object);
    },
    reset(entries: RouteEntry[]) {
      log.debug(`navigation: reset to ${entries.map((e) => e.name).join(', ')}`);
      stack.reset(entries);
    },
    back() {
      if (stack.getSnapshot().length > 1) stack.pop(1);
    },
  };
}
