/**
 * The stamp's look in the photo's own pixels: the box keeps the same share of the photo whatever its size.
 * The view is laid out in layout units, which the screen draws at its density, so each pixel measure is
 * divided by the pixel ratio: the view then has exactly the photo's pixels, and capturing it needs one
 * photo-sized bitmap at any density rather than density² of them.
 */
export const STAMP_PIXELS = {
  boxInset: 46,
  boxMaxShare: 0.7,
  boxPadding: 40,
  boxRadius: 24,
  fontSize: 70,
  lineGap: 16,
  timeGap: 24,
  tagPaddingH: 12,
  tagPaddingV: 6,
  tagRadius: 8,
} as const;

export type StampLayout = { width: number; height: number; boxMaxWidth: number } & {
  -readonly [K in Exclude<keyof typeof STAMP_PIXELS, 'boxMaxShare'>]: number;
};

/** The view's measures in layout units for a photo of `width` × `height` pixels on a screen of `pixelRatio`. */
export function stampLayout(width: number, height: number, pixelRatio: number): StampLayout {
  const unit = 1 / (pixelRatio > 0 ? pixelRatio : 1);
  const { boxMaxShare, ...measures } = STAMP_PIXELS;
  const scaled = Object.fromEntries(Object.entries(measures).map(([k, v]) => [k, v * unit])) as Omit<
    StampLayout,
    'width' | 'height' | 'boxMaxWidth'
  >;
  return { ...scaled, width: width * unit, height: height * unit, boxMaxWidth: width * boxMaxShare * unit };
}
