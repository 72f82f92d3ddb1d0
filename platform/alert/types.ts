export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface AlertOptions {
  /** False: only a button closes the alert (no back button, no tap outside). */
  cancelable?: boolean;
  /** Called when the alert closes without any button (the platform dismissed it). */
  onDismiss?: () => void;
}

/** The system's alert dialog, for code outside the screens. Returns at once; buttons report the choice. */
export interface Alerts {
  show(title: string, message: string, buttons: readonly AlertButton[], options?: AlertOptions): void;
}
