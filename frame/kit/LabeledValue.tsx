import { StyleSheet, Text, View } from 'react-native';

import { useColors } from '../theme';

/** A detail screen's label above its value; `color` overrides the value's text colour. */
export function LabeledValue({ label, value, color }: { label: string; value: string; color?: string }) {
  const c = useColors();
  return (
    <View style={styles.field}>
      <Text style={[styles.label, { color: c.muted }]}>{label}</Text>
      <Text style={[styles.value, { color: color ?? c.text }]}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: 2 },
  label: { fontSize: 13 },
  value: { fontSize: 15 },
});
