// SGTIN-96 tag data (GS1 EPC Tag Data Standard) to the trade item's GTIN and the tag's serial. The 40-bit
// company prefix and the 38-bit serial do not fit 32-bit integer operators, so every field is read as a
// BigInt from its own bits.

export interface Sgtin96 {
  filter: number;
  partition: number;
  companyPrefix: string;
  itemReference: string;
  serial: string;
  gtin14: string;
  gtin13: string;
}

const SGTIN96_HEADER = 0x30;

/** Bits and decimal digits of the company prefix and of the indicator digit with the item reference. */
const PARTITIONS: readonly {
  prefixBits: number;
  prefixDigits: number;
  itemBits: number;
  itemDigits: number;
}[] = [
  { prefixBits: 40, prefixDigits: 12, itemBits: 4, itemDigits: 1 },
  { prefixBits: 37, prefixDigits: 11, itemBits: 7, itemDigits: 2 },
  { prefixBits: 34, prefixDigits: 10, itemBits: 10, itemDigits: 3 },
  { prefixBits: 30, prefixDigits: 9, itemBits: 14, itemDigits: 4 },
  { prefixBits: 27, prefixDigits: 8, itemBits: 17, itemDigits: 5 },
  { prefixBits: 24, prefixDigits: 7, itemBits: 20, itemDigits: 6 },
  { prefixBits: 20, prefixDigits: 6, itemBits: 24, itemDigits: 7 },
];

export function hexToBinary(hex: string): string {
  let bits = '';
  for (const digit of hex) bits += parseInt(digit, 16).toString(2).padStart(4, '0');
  return bits;
}

/** GS1 check digit: weights 3 and 1 alternating from the rightmost digit, which weighs 3. */
export function gtinCheckDigit(digits: string): number {
  let sum = 0;
  for (let i = digits.length - 1, weight = 3; i >= 0; i--, weight = 4 - weight) {
    sum += Number(digits[i]) * weight;
  }
  return (10 - (sum % 10)) % 10;
}

const ONE = BigInt(1);
const ZERO = BigInt(0);

/** The unsigned value of `width` bits from `from`, most significant first. */
function field(bits: string, from: number, width: number): bigint {
  let value = ZERO;
  for (const bit of bits.slice(from, from + width)) value = (value << ONE) | (bit === '1' ? ONE : ZERO);
  return value;
}

/** The EPC as hexadecimal text (white space and case ignored); null when it is no SGTIN-96. Never throws. */
export function decodeSgtin96(epcHex: string): Sgtin96 | null {
  const hex = epcHex.replace(/\s+/g, '').toUpperCase();
  if (!/^[0-9A-F]{24}$/.test(hex)) return null;
  const bits = hexToBinary(hex);
  if (Number(field(bits, 0, 8)) !== SGTIN96_HEADER) return null;
  const filter = Number(field(bits, 8, 3));
  const partition = Number(field(bits, 11, 3));
  const row = PARTITIONS[partition];
  if (!row) return null;
  // a value wider than its digit count is written out whole, never cut
  const companyPrefix = field(bits, 14, row.prefixBits).toString().padStart(row.prefixDigits, '0');
  const itemReference = field(bits, 14 + row.prefixBits, row.itemBits)
    .toString()
    .padStart(row.itemDigits, '0');
  const serial = field(bits, 58, 38).toString();
  const body = itemReference.slice(0, 1) + companyPrefix + itemReference.slice(1);
  const gtin14 = body + String(gtinCheckDigit(body));
  return { filter, partition, companyPrefix, itemReference, serial, gtin14, gtin13: gtin14.slice(1) };
}
