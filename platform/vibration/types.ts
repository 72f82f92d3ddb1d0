/** The device's vibration motor. A length of 0 or less does nothing. */
export interface Vibrator {
  vibrate(ms: number): void;
}
