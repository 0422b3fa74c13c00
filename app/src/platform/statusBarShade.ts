/**
 * Whether the status bar is to look black. Android draws the app edge to edge, under a transparent
 * status bar, and ignores a status bar colour, so the black comes from a strip that the root draws
 * under the bar once this is set.
 */
export class StatusBarShade {
  private black = false;
  private readonly listeners = new Set<() => void>();

  isBlack = (): boolean => this.black;

  setBlack(): void {
    if (this.black) return;
    this.black = true;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}

export const appStatusBarShade = new StatusBarShade();
