import type { StatusBarShade as Shade } from '../platform/statusBarShade';

export interface StatusBarShadeProps {
  shade?: Shade;
  duration?: number;
}

/** A browser has no status bar to shade: nothing is drawn (and Animated stays out of the page). */
export function StatusBarShade(_props: StatusBarShadeProps) {
  return null;
}
