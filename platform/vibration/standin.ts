import type { Vibrator } from './types';

/** Remembers every requested vibration length, in order. */
export class RecordingVibrator implements Vibrator {
  readonly calls: number[] = [];

  vibrate(ms: number): void {
    this.calls.push(ms);
  }
}
