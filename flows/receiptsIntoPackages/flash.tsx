// The colour flash of the scanning screens. Every sheet is a window of its own above the screen, so the
// flash is drawn in the screen and again inside each sheet: whatever is on top shows it.
import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import type { FlashKind } from './autoReceive';

// The colours say where the goods went, whatever the theme: blue into the package that already held the
// product, green into a new or chosen one (and every flash of the manual and no-package modes).
const FLASH_COLOURS: Readonly<Record<FlashKind, string>> = { existing: '#2196F3', new: '#4caf50' };

export interface Flash {
  kind: FlashKind;
  /** Counts up at each flash; 0 before the first. */
  seq: number;
}

const FlashContext = createContext<Flash | null>(null);

/** The screen's flash, for every layer below it (its own and those of its sheets). */
export function FlashProvider({ kind, seq, children }: Flash & { children: ReactNode }) {
  const flash = useMemo(() => ({ kind, seq }), [kind, seq]);
  return <FlashContext.Provider value={flash}>{children}</FlashContext.Provider>;
}

/** Over the whole window, taking no touches: full colour in 80 ms and gone in 250 ms at each count. */
export function FlashLayer() {
  const flash = useContext(FlashContext);
  const [intensity] = useState(() => new Animated.Value(0));
  // A layer that appears after a flash (a sheet opening) does not replay it.
  const seen = useRef(flash?.seq ?? 0);
  const seq = flash?.seq ?? 0;
  useEffect(() => {
    if (seq === seen.current) return;
    seen.current = seq;
    intensity.stopAnimation();
    intensity.setValue(0);
    Animated.sequence([
      Animated.timing(intensity, { toValue: 1, duration: 80, useNativeDriver: false }),
      Animated.timing(intensity, { toValue: 0, duration: 250, useNativeDriver: false }),
    ]).start();
  }, [seq, intensity]);
  if (!flash) return null;
  return (
    <Animated.View
      pointerEvents="none"
      testID="flash-overlay"
      accessibilityLabel={`flash-${flash.kind}`}
      style={[StyleSheet.absoluteFill, { backgroundColor: FLASH_COLOURS[flash.kind], opacity: intensity }]}
    />
  );
}

/** A sheet's content with the flash over it. */
export function FlashWindow({ children }: { children: ReactNode }) {
  return (
    <View style={styles.window}>
      {children}
      <FlashLayer />
    </View>
  );
}

const styles = StyleSheet.create({ window: { flex: 1 } });
