import type { CameraViewHandle } from '../../platform/camera/port';

/**
 * The largest still size ("<width>x<height>") the camera view behind `ref` offers, by area; the first of equal
 * areas wins. Nothing when the view offers none or anything fails, so the camera keeps its default.
 */
export async function getMaxPictureSize(
  ref: { readonly current: Partial<CameraViewHandle> | null | undefined } | null | undefined,
): Promise<string | undefined> {
  try {
    const view = ref?.current;
    const sizes =
      typeof view?.getAvailablePictureSizesAsync === 'function'
        ? await view.getAvailablePictureSizesAsync()
        : [];
    if (!Array.isArray(sizes) || sizes.length === 0) return undefined;
    let best: string | undefined;
    let bestArea = 0;
    for (const size of sizes) {
      const [w, h] = String(size).split('x');
      const width = Number(w);
      const height = Number(h);
      if (!Number.isFinite(width) || !Number.isFinite(height) || width === 0 || height === 0) continue;
      if (width * height > bestArea) {
        bestArea = width * height;
        best = size;
      }
    }
    return best;
  } catch (e) {
    console.warn('getMaxPictureSize failed:', e);
    return undefined;
  }
}
