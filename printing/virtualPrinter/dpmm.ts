const DPMM_CHOICES = [6, 8, 12, 24] as const;
// 25.4 is not exact in binary: distances closer than this are a tie.
const TIE = 1e-9;

/** Of 6, 8, 12 and 24 dots per mm, the one nearest `dpi` (the first on a tie); 8 when `dpi` is no number. */
export function dpiToDpmm(dpi: number): number {
  if (typeof dpi !== 'number' || !Number.isFinite(dpi)) return 8;
  let best: number = DPMM_CHOICES[0];
  for (const dpmm of DPMM_CHOICES) {
    if (Math.abs(dpmm * 25.4 - dpi) < Math.abs(best * 25.4 - dpi) - TIE) best = dpmm;
  }
  return best;
}
