import type { AlertButton, AlertOptions } from './types';

/** An alert as the host shows it: its buttons always given, "OK" standing in for none. */
export interface QueuedAlert {
  /** Tells one alert from the next, also when both have the same texts. */
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  cancelable: boolean;
}

/**
 * The alerts waiting for the web alert host, shown one at a time in the order they were raised.
 * A pressed button's action runs after its alert has gone, so that an alert it raises queues
 * behind the ones already waiting.
 */
export class AlertQueue {
  private waiting: QueuedAlert[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  show(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
    this.waiting.push({
      id: this.nextId++,
      title,
      message,
      buttons: buttons && buttons.length > 0 ? [...buttons] : [{ text: 'OK' }],
      cancelable: options?.cancelable ?? true,
    });
    if (this.waiting.length === 1) this.notify();
  }

  /** The alert on show, or null when none waits. */
  current(): QueuedAlert | null {
    return this.waiting[0] ?? null;
  }

  /** The button the host treats as the cancel button: the first with the cancel style. */
  static cancelButton(alert: QueuedAlert): AlertButton | undefined {
    return alert.buttons.find((button) => button.style === 'cancel');
  }

  /** A press of the shown alert's button at `index`. */
  press(alertId: number, index: number): void {
    const alert = this.close(alertId);
    alert?.buttons[index]?.onPress?.();
  }

  /** Escape or a tap beside the alert: closes it as its cancel button would, unless it may close only through its buttons. */
  dismiss(alertId: number): void {
    const shown = this.current();
    if (!shown || shown.id !== alertId || !shown.cancelable) return;
    this.close(alertId);
    AlertQueue.cancelButton(shown)?.onPress?.();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Takes the shown alert off, provided it is still the one meant: a second press on a closing alert does nothing. */
  private close(alertId: number): QueuedAlert | null {
    const shown = this.current();
    if (!shown || shown.id !== alertId) return null;
    this.waiting = this.waiting.slice(1);
    this.notify();
    return shown;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The queue the app's alert host shows on web. */
export const appAlertQueue = new AlertQueue();
