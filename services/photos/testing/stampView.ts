import type { OverlayPhoto, SetOverlayPhoto } from '../types';

/**
 * The setter of a mounted stamp view whose photo loads at once, as a screen's view on the device: records
 * each photo it is handed (and each clearing) in `shown` and tells the load.
 */
export function loadingView(shown: (OverlayPhoto | null)[] = []): SetOverlayPhoto {
  return (photo) => {
    shown.push(photo);
    if (photo) queueMicrotask(() => photo.onLoad?.());
  };
}
