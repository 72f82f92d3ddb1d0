// The return states, their badge tones and the return's deep link, as every returns screen uses them.
import { tIn } from '../../frame/i18n';
import type { ThemeColors, Tone } from '../../frame/theme/colors';

/** Every state, in the order the list's chips show them. */
export const ZWROT_STATES = [
  'draft',
  'awaiting_shipment',
  'received',
  'inspecting',
  'decision_pending',
  'resolved',
  'done',
  'cancelled',
] as const;
export type ZwrotState = (typeof ZWROT_STATES)[number];

/** The states still to be handled: the list's "todo" filter. */
export const ZWROT_TODO_STATES: readonly ZwrotState[] = ZWROT_STATES.slice(0, 5);

export const RETURN_MODEL = 'velmora.zwroty.return';

const DEEP_LINK_PREFIX = 'ruzedozuzozi://zwroty/';

/** The link anywhere in a scanned code; the first one counts. */
export const ZWROT_DEEP_LINK_PATTERN = /ruzedozuzozi:\/\/zwroty\/(\d+)/;

export const zwrotDeepLink = (id: number): string => `${DEEP_LINK_PREFIX}${id}`;

export const zwrotPath = (id: number | string): string => `/zwroty/${id}`;

/** The route path of the return a scanned code links to, or null for any other code. */
export function zwrotPathInScan(code: string | undefined | null): string | null {
  const match = code ? ZWROT_DEEP_LINK_PATTERN.exec(code) : null;
  return match ? zwrotPath(match[1]!) : null;
}

const TONE_OF_STATE: Record<ZwrotState, keyof ThemeColors['tones']> = {
  draft: 'neutral',
  awaiting_shipment: 'warning',
  received: 'info',
  inspecting: 'success',
  decision_pending: 'decision',
  resolved: 'settled',
  done: 'settled',
  cancelled: 'danger',
};

/** A state the table lacks is drawn like a draft. */
export function zwrotStateTone(state: string, colors: ThemeColors): Tone {
  return colors.tones[TONE_OF_STATE[state as ZwrotState] ?? 'neutral'];
}

export const zwrotStateLabel = (state: string): string => tIn('zwroty.states', state) || state;
