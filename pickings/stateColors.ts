// The tone of a picking's state label, from the theme's tones.
import type { ThemeColors, Tone } from '../frame/theme/colors';

const TONE_OF_STATE: Record<string, keyof ThemeColors['tones']> = {
  draft: 'neutral',
  waiting: 'warning',
  confirmed: 'info',
  assigned: 'success',
  done: 'done',
  cancel: 'danger',
};

/** A state the table lacks is drawn like a draft. */
export function stateTone(state: string | undefined, colors: ThemeColors): Tone {
  return colors.tones[TONE_OF_STATE[state ?? ''] ?? 'neutral'];
}
