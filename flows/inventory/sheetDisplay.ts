// Texts and tones the inventory screens share: a sheet's state label and tone, the short form of a location
// name, a signed difference.
import { tIn } from '../../frame/i18n';
import type { ThemeColors, Tone } from '../../frame/theme/colors';
import type { InventorySheetRecord } from '../../services/odoo/calls/inventorySheets';

const TONE_OF_STATE: Record<string, keyof ThemeColors['tones']> = {
  draft: 'neutral',
  counting: 'info',
  to_approve: 'warning',
  done: 'success',
  cancelled: 'danger',
};

export const sheetStateLabel = (state: string): string => tIn('inventorySheet.states', state) || state;

/** A state the table lacks has no tone of its own. */
export function sheetStateTone(state: string, colors: ThemeColors): Tone | null {
  const tone = TONE_OF_STATE[state];
  return tone ? colors.tones[tone] : null;
}

/** The route of a sheet on the physical-inventory screen; null for a sheet without a location. */
export function sheetRoute(sheet: Pick<InventorySheetRecord, 'id' | 'location_id'>): string | null {
  if (!Array.isArray(sheet.location_id)) return null;
  return `/physical_inventory?locationId=${sheet.location_id[0]}&inventoryId=${sheet.id}`;
}

/** A location's complete name without the warehouse's stock prefix. */
export function simplifyLocationName(name: string): string {
  const stock = /^wh\/stock\/(.+)$/i.exec(name);
  if (stock) return stock[1]!;
  const second = /^WH\/[^/]+\/(.+)$/.exec(name);
  if (second) return second[1]!;
  if (name.startsWith('WH/')) return name.slice(3);
  return name;
}

/** A difference with its sign: +2, -1.5, 0. */
export const signed = (n: number): string => (n > 0 ? `+${n}` : String(n));
