// The colour a container carries on the server is a number; the screens show it as a swatch and a Polish name.

export interface OdooColor {
  name: string;
  color: string;
}

export const ODOO_COLOR_PALETTE: readonly OdooColor[] = [
  { name: 'Brak koloru', color: '#FFFFFF' },
  { name: 'Czerwony', color: '#F06050' },
  { name: 'Pomarańczowy', color: '#F4A460' },
  { name: 'Żółty', color: '#F7CD1F' },
  { name: 'Niebieski (jasny)', color: '#6CC1ED' },
  { name: 'Fioletowy', color: '#814968' },
  { name: 'Brzoskwiniowy', color: '#EB7E7F' },
  { name: 'Turkusowy', color: '#2C8397' },
  { name: 'Niebieski (ciemny)', color: '#475577' },
  { name: 'Różowy', color: '#D6145F' },
  { name: 'Zielony', color: '#30C381' },
  { name: 'Fioletowy (jasny)', color: '#9365B8' },
];

/** The palette entry of a colour number; anything but a whole number from 0 to 11 is "no colour". */
export function getOdooColor(value: unknown): OdooColor {
  const i = typeof value === 'number' && Number.isInteger(value) ? value : 0;
  return ODOO_COLOR_PALETTE[i] ?? ODOO_COLOR_PALETTE[0]!;
}
