import type { NavigateArgs, RouteEntry, RouteName } from './routes';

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
