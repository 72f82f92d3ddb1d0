// What the automatic mode says back without being looked at: the package number spoken digit by digit, and
// the digits a package name and a scanned label have in common. Plain TypeScript.
import { clock } from '../../platform/clock/port';

/** A text without its leading zeros ("0" when it is all zeros); empty stays empty. Letters keep every zero. */
export function significantDigits(text: string | null | undefined): string {
  if (!text) return '';
  const rest = text.replace(/^0+/, '');
  return rest === '' ? '0' : rest;
}

/** One digit's player (0 to 9). */
export interface DigitPlayer {
  seekTo(seconds: number): Promise<void>;
  play(): void;
}

export const DIGIT_PAUSE_MS = 700;

export interface PackageSpeakerOptions {
  /** Whether speaking is switched on (read once when the screen opens). */
  enabled: () => boolean;
  /** The players of the digits 0 to 9, by digit. */
  players: readonly DigitPlayer[];
  wait?: (ms: number) => Promise<void>;
  log?: Pick<Console, 'warn'>;
}

const waitOnClock = (ms: number) => new Promise<void>((resolve) => clock.get().setTimeout(resolve, ms));

/** Speaks one package number at a time; a request while one is spoken is dropped, not queued. */
export class PackageSpeaker {
  private speaking = false;

  constructor(private readonly opts: PackageSpeakerOptions) {}

  isSpeaking(): boolean {
    return this.speaking;
  }

  async speak(packageName: string): Promise<void> {
    if (!this.opts.enabled()) return;
    const digits = significantDigits(packageName);
    if (digits === '' || this.speaking) return;
    const wait = this.opts.wait ?? waitOnClock;
    this.speaking = true;
    try {
      for (const ch of digits) {
        if (ch < '0' || ch > '9') continue;
        const player = this.opts.players[Number(ch)];
        try {
          await player?.seekTo(0);
          player?.play();
        } catch (e) {
          (this.opts.log ?? console).warn('speakPackage: digit failed:', e);
        }
        await wait(DIGIT_PAUSE_MS);
      }
    } finally {
      this.speaking = false;
    }
  }
}
