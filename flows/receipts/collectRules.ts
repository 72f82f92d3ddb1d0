// The collect-in screen's rules that need no server (the expiry date rules are frame/display's, passed on): the
// checks of a save and the text of a weighing answer.
import type { PackagingRecord } from '../../services/odoo/records';

export {
  completeYear,
  digitsOnly,
  expiryDateOf,
  expiryProblem,
  isValidDate,
} from '../../frame/display/expiry';

const WEIGHT_FIELDS = ['weight', 'weight_kg', 'value', 'message'] as const;

/** What the operator is told of the server's answer to a weighing request. */
export function weightAnswerText(answer: unknown, noAnswer: string): string {
  if (answer === null || answer === undefined) return noAnswer;
  if (typeof answer === 'object') {
    const record = answer as Record<string, unknown>;
    for (const f of WEIGHT_FIELDS) {
      const v = record[f];
      if (v !== undefined && v !== null && v !== 0 && v !== false && v !== '') return String(v);
    }
    return JSON.stringify(answer);
  }
  return String(answer);
}

/** The packaging whose barcode is the scanned code, first in the server's order. */
export function packagingOfCode(
  packagings: readonly PackagingRecord[],
  code: string,
): PackagingRecord | null {
  return packagings.find((p) => p.barcode === code) ?? null;
}
