import { useEffect } from 'react';
import { View } from 'react-native';

import { viewShot } from '@/platform/viewShot/port';
import type { FakeViewCapture } from '@/platform/viewShot/standin';

import type { StampImageProps } from './StampImage';

/**
 * The stamp's photo in screen tests: it reports its load once mounted, unless the view-shot stand-in holds
 * the photo as one whose load never ends, as a file the device cannot decode may.
 */
export function StampImage({ uri, onLoad }: StampImageProps) {
  useEffect(() => {
    const capture = viewShot.get() as Partial<FakeViewCapture>;
    if (capture.loadsNever?.(uri)) return;
    let alive = true;
    void Promise.resolve().then(() => {
      if (alive) onLoad();
    });
    return () => {
      alive = false;
    };
  }, [uri, onLoad]);
  return <View testID="photo-overlay-image" />;
}
