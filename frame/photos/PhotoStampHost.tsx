import { useEffect, useRef, useState } from 'react';
import type { View } from 'react-native';

import { PhotoOverlayView } from './PhotoOverlayView';
import { PhotoUploadService } from '../../services/photos/PhotoUploadService';
import type { OverlayPhoto } from '../../services/photos/types';

/**
 * The upload queue's stamp view, drawn beside the navigation stack rather than in a screen: a screen under
 * another one is taken off the window, and a photo stamped in it would come out black.
 */
export function PhotoStampHost() {
  const ref = useRef<View>(null);
  const [photo, setPhoto] = useState<OverlayPhoto | null>(null);
  useEffect(() => PhotoUploadService.getInstance().setStampHost(ref, setPhoto), []);
  return <PhotoOverlayView data={photo} overlayRef={ref} />;
}
