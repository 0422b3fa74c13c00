/** Where the panel and its overlay stand: in place and darkened, or off-screen and clear. */
export type PanelPlace = 'open' | 'closed';

/** The movements the view carries out for the panel. */
export interface PanelMotion {
  /** Moves offset and overlay opacity smoothly to `place`; `arrived` once the offset is there. */
  move(place: PanelPlace, arrived: () => void): void;
  /** Sets both at once, stopping any movement. */
  jump(place: PanelPlace): void;
  /** Stops a movement where it is, without telling of an arrival. */
  stop(): void;
}

/** The settings the rules read, taken afresh at every event so that the host may change them. */
export interface PanelRules {
  animateOnMount: boolean;
  shouldCloseOnOverlayPress: boolean;
  shouldAnimateOnOverlayPress: boolean;
  shouldAnimateOnRequestClose: boolean;
  onRequestClose: () => void;
  onAnimateOpen: () => void;
  onAnimateClose: () => void;
}

export type PanelPhase = 'hidden' | 'opening' | 'open' | 'closing';

/**
 * The panel's states and rules, apart from any drawing. The host's `visible` alone opens and
 * closes it; a tap on the overlay only asks the host to close. A tap beside the panel that the
 * host ignores makes its next close a moving one.
 */
export class ModalPanelMachine {
  private phaseNow: PanelPhase = 'hidden';
  private created = false;
  private visible = false;
  private closeFromOverlay = false;
  /** Tells a movement's arrival from that of a movement it replaced. */
  private movement = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly motion: PanelMotion,
    private readonly rules: () => PanelRules,
  ) {}

  get phase(): PanelPhase {
    return this.phaseNow;
  }

  get isAnimating(): boolean {
    return this.phaseNow === 'opening' || this.phaseNow === 'closing';
  }

  /** The panel stays drawn while it moves out, so that the closing movement is seen. */
  get shown(): boolean {
    return this.shownWith(this.visible);
  }

  /**
   * Whether the panel is drawn once the host's `visible` is as given, also before the change has
   * reached `setVisible`: a close that is going to move keeps the panel drawn from its first frame.
   */
  shownWith(visible: boolean): boolean {
    if (visible || this.isAnimating) return true;
    return this.visible && this.phaseNow === 'open' && this.closeMoves();
  }

  /** Whether the last close request came from a tap on the overlay. */
  get closeRequestedByOverlay(): boolean {
    return this.closeFromOverlay;
  }

  /** Whether a tap on the overlay would now ask the host to close. */
  get overlayCloses(): boolean {
    return !this.isAnimating && this.rules().shouldCloseOnOverlayPress;
  }

  /** The host's `visible`; the first call is the panel's creation. */
  setVisible(visible: boolean): void {
    if (!this.created) {
      this.created = true;
      this.visible = visible;
      this.motion.jump('closed');
      if (!visible) return;
      if (this.rules().animateOnMount) {
        this.open();
      } else {
        this.motion.jump('open');
        this.setPhase('open');
        this.rules().onAnimateOpen();
      }
      return;
    }
    if (visible === this.visible) return;
    this.visible = visible;
    if (visible) this.open();
    else this.close();
  }

  pressOverlay(): void {
    if (this.isAnimating) return;
    const rules = this.rules();
    if (!rules.shouldCloseOnOverlayPress) return;
    this.closeFromOverlay = true;
    rules.onRequestClose();
  }

  /** The view has gone (or is set aside for a while): no movement may end after this. */
  detach(): void {
    this.movement++;
    this.motion.stop();
  }

  /** The view is back: a movement cut short by `detach` starts again towards its end. */
  attach(): void {
    if (this.phaseNow === 'opening') this.open();
    else if (this.phaseNow === 'closing') this.moveOut();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private open(): void {
    this.setPhase('opening');
    const movement = ++this.movement;
    this.motion.move('open', () => {
      if (movement !== this.movement) return;
      this.setPhase('open');
      this.rules().onAnimateOpen();
    });
  }

  private close(): void {
    const rules = this.rules();
    if (this.closeMoves()) {
      this.moveOut();
      return;
    }
    this.movement++;
    this.motion.jump('closed');
    this.closeFromOverlay = false;
    this.setPhase('hidden');
    rules.onRequestClose();
    rules.onAnimateClose();
  }

  private closeMoves(): boolean {
    const rules = this.rules();
    return this.closeFromOverlay
      ? rules.shouldAnimateOnOverlayPress
      : rules.shouldAnimateOnRequestClose;
  }

  private moveOut(): void {
    this.setPhase('closing');
    const movement = ++this.movement;
    this.motion.move('closed', () => {
      if (movement !== this.movement) return;
      this.closeFromOverlay = false;
      this.setPhase('hidden');
      this.rules().onAnimateClose();
    });
  }

  private setPhase(phase: PanelPhase): void {
    if (phase === this.phaseNow) return;
    this.phaseNow = phase;
    for (const listener of [...this.listeners]) listener();
  }
}
