// Version texts such as "1.10.16": three dotted numbers, compared number by number.

function parts(version: unknown): [number, number, number] {
  const pieces = String(version ?? '').split('.');
  const num = (i: number) => {
    const digits = /^\d+/.exec(pieces[i] ?? '');
    return digits ? parseInt(digits[0], 10) : 0;
  };
  return [num(0), num(1), num(2)];
}

/**
 * Whether `a` is newer than `b`. Each piece counts by its leading digits (none: 0), missing pieces are 0 and
 * pieces after the third are ignored, so "1.10" equals "1.10.0" and "1.10.16-beta2" equals "1.10.16".
 */
export function isNewerVersion(a: unknown, b: unknown): boolean {
  const x = parts(a);
  const y = parts(b);
  for (let i = 0; i < 3; i++) {
    if (x[i] !== y[i]) return x[i]! > y[i]!;
  }
  return false;
}

const isEmpty = (v: unknown) => v === undefined || v === null || v === false || v === '';

/** True when either is empty (no version known, no upper bound); else when `version` is not above `max`. */
export function isVersionAllowedByMax(version: unknown, max: unknown): boolean {
  if (isEmpty(version) || isEmpty(max)) return true;
  return !isNewerVersion(version, max);
}
