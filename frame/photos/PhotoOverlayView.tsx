import { useCallback, useMemo, type Ref } from 'react';
import { PixelRatio, StyleSheet, Text, View } from 'react-native';

import { StampImage } from './StampImage';
import { stampLayout } from '../../services/photos/stampLayout';
import type { OverlayPhoto } from '../../services/photos/types';

/** Pushes the view out of sight, left of the screen. */
const OFF_SCREEN_LEFT = -5000;

/**
 * The photo at its full pixel size with the information box over it, drawn off-screen so it can be captured
 * as the stamped photo. Draws nothing while there is no photo to stamp. Its measures are the photo's pixels
 * divided by the pixel ratio, so the view has exactly the photo's pixels on any screen. It tells `onLoad`
 * once the photo is drawn in it.
 */
export function PhotoOverlayView({
  data,
  overlayRef,
}: {
  data: OverlayPhoto | null | undefined;
  overlayRef: Ref<View>;
}) {
  const ratio = PixelRatio.get();
  const styles = useMemo(() => (data ? stampStyles(data.width, data.height, ratio) : null), [data, ratio]);
  const onLoad = useCallback(() => data?.onLoad?.(), [data]);
  const onError = useCallback((message: string) => data?.onError?.(message), [data]);
  if (!data || !styles) return null;
  console.log(
    `[PhotoOverlayView] ${data.width}x${data.height}, ${data.info.length} lines, ${data.uri.slice(0, 50)}`,
  );
  return (
    <View ref={overlayRef} collapsable={false} testID="photo-overlay-view" style={styles.frame}>
      <StampImage uri={data.uri} onLoad={onLoad} onError={onError} />
      <View style={styles.box}>
        {data.info.map((line, i) => (
          <Text key={i} style={styles.line} allowFontScaling={false}>
            {line}
          </Text>
        ))}
        <Text style={[styles.line, styles.time]} allowFontScaling={false}>
          {data.timestamp}
        </Text>
        <Text style={[styles.line, data.locationApproximate && styles.approximate]} allowFontScaling={false}>
          {data.location}
        </Text>
      </View>
    </View>
  );
}

function stampStyles(width: number, height: number, ratio: number) {
  const m = stampLayout(width, height, ratio);
  return StyleSheet.create({
    frame: {
      position: 'absolute',
      left: OFF_SCREEN_LEFT,
      top: 0,
      width: m.width,
      height: m.height,
      zIndex: -1,
      overflow: 'hidden',
      pointerEvents: 'none',
    },
    box: {
      position: 'absolute',
      right: m.boxInset,
      bottom: m.boxInset,
      maxWidth: m.boxMaxWidth,
      backgroundColor: 'rgba(0, 0, 0, 0.75)',
      padding: m.boxPadding,
      borderRadius: m.boxRadius,
    },
    line: { color: '#FFFFFF', fontSize: m.fontSize, fontWeight: '600', marginBottom: m.lineGap },
    time: { marginTop: m.timeGap },
    approximate: {
      alignSelf: 'flex-start',
      backgroundColor: 'rgba(255, 193, 7, 0.9)',
      color: '#000000',
      paddingHorizontal: m.tagPaddingH,
      paddingVertical: m.tagPaddingV,
      borderRadius: m.tagRadius,
      overflow: 'hidden',
    },
  });
}
