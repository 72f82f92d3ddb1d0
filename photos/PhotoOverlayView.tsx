import type { Ref } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import type { OverlayPhoto } from './types';

/** Pushes the full-size view out of sight; the photo's pixels are its layout units. */
const OFF_SCREEN_LEFT = -5000;

/**
 * The photo at its full pixel size with the information box over it, drawn off-screen so it can be captured
 * as the stamped photo. Draws nothing while there is no photo to stamp.
 */
export function PhotoOverlayView({
  data,
  overlayRef,
}: {
  data: OverlayPhoto | null | undefined;
  overlayRef: Ref<View>;
}) {
  if (!data) return null;
  console.log(
    `[PhotoOverlayView] ${data.width}x${data.height}, ${data.info.length} lines, ${data.uri.slice(0, 50)}`,
  );
  return (
    <View
      ref={overlayRef}
      collapsable={false}
      testID="photo-overlay-view"
      style={[styles.frame, { width: data.width, height: data.height }]}
    >
      <Image source={{ uri: data.uri }} resizeMode="cover" style={StyleSheet.absoluteFill} />
      <View style={[styles.box, { maxWidth: data.width * 0.7 }]}>
        {data.info.map((line, i) => (
          <Text key={i} style={styles.line}>
            {line}
          </Text>
        ))}
        <Text style={[styles.line, styles.time]}>{data.timestamp}</Text>
        <Text style={[styles.line, data.locationApproximate && styles.approximate]}>{data.location}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    position: 'absolute',
    left: OFF_SCREEN_LEFT,
    top: 0,
    zIndex: -1,
    overflow: 'hidden',
    pointerEvents: 'none',
  },
  box: {
    position: 'absolute',
    right: 46,
    bottom: 46,
    backgroundColor: 'rgba(0, 0, 0, 0.75)',
    padding: 40,
    borderRadius: 24,
  },
  line: { color: '#FFFFFF', fontSize: 70, fontWeight: '600', marginBottom: 16 },
  time: { marginTop: 24 },
  approximate: {
    alignSelf: 'flex-start',
    backgroundColor: 'rgba(255, 193, 7, 0.9)',
    color: '#000000',
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 8,
    overflow: 'hidden',
  },
});
