// The tone of a picking's state label, from the theme's tones; the same in every list of pickings.
import type { ThemeColors, Tone } from './colors';

const TONE_OF_STATE: Record<string, keyof ThemeColors['tones']> = {
  draft: 'neutral',
  waiting: 'warning',
  confirmed: 'info',
  assigned: 'success',
  done: 'done',
  cancel: 'danger',
};

/** A state the table lacks is drawn like a draft. */
export function pickingStateTone(state: string | undefined, colors: ThemeColors): Tone {
  return colors.tones[TONE_OF_STATE[state ?? ''] ?? 'neutral'];
}
