export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface AlertOptions {
  /** False: only a button closes the alert (no back button, no tap outside). */
  cancelable?: boolean;
}

/** The system's alert dialog, for code outside the screens. Returns at once; buttons report the choice. */
export interface Alerts {
  show(title: string, message: string, buttons: readonly AlertButton[], options?: AlertOptions): void;
}
