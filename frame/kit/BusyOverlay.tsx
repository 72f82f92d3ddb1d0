import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useColors } from '../theme';

/** Covers the screen, and takes its taps, while a step that must not be interrupted runs. */
export function BusyOverlay({ visible, text }: { visible: boolean; text?: string }) {
  const c = useColors();
  if (!visible) return null;
  return (
    <View
      testID="busy-overlay"
      accessibilityState={{ busy: true }}
      style={[StyleSheet.absoluteFill, styles.cover, { backgroundColor: c.backdrop }]}
    >
      <View style={[styles.box, { backgroundColor: c.sheet }]}>
        <ActivityIndicator size="large" />
        {text ? <Text style={[styles.text, { color: c.text }]}>{text}</Text> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  cover: { alignItems: 'center', justifyContent: 'center' },
  box: { borderRadius: 12, padding: 24, gap: 12, alignItems: 'center', minWidth: 160 },
  text: { fontSize: 15, textAlign: 'center' },
});
