import type { AlertButton, AlertOptions, Alerts } from './types';

export interface ShownAlert {
  title: string;
  message: string;
  buttons: AlertButton[];
  options: AlertOptions;
  open: boolean;
}

/** Records every alert; a test taps a button of the open one with `press`. */
export class FakeAlerts implements Alerts {
  readonly shown: ShownAlert[] = [];

  show(title: string, message: string, buttons: readonly AlertButton[], options: AlertOptions = {}): void {
    this.shown.push({ title, message, buttons: [...buttons], options: { ...options }, open: true });
  }

  /** The latest alert still open, if any. */
  current(): ShownAlert | undefined {
    return [...this.shown].reverse().find((a) => a.open);
  }

  /** Closes the latest open alert without a button, as a platform may. */
  dismiss(): void {
    const alert = this.current();
    if (!alert) throw new Error('No open alert');
    alert.open = false;
    alert.options.onDismiss?.();
  }

  /** Taps the button of that text on the latest open alert; fails when there is none. */
  press(text: string): void {
    const alert = this.current();
    const button = alert?.buttons.find((b) => b.text === text);
    if (!alert || !button) throw new Error(`No open alert with a button "${text}"`);
    alert.open = false;
    button.onPress?.();
  }
}
