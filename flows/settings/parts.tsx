// The pieces every settings card is drawn with: a card with a title and hint, a row of a label and a
// value, and the timed status line.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useColors } from '@/frame/theme';

import type { StatusText } from './status';

export function Card({ title, hint, children }: { title?: string; hint?: string; children?: ReactNode }) {
  const c = useColors();
  return (
    <View style={[styles.card, { backgroundColor: c.card, borderColor: c.border }]}>
      {title ? <Text style={[styles.title, { color: c.text }]}>{title}</Text> : null}
      {hint ? <Hint text={hint} /> : null}
      {children}
    </View>
  );
}

export function Hint({ text, tone }: { text: string; tone?: 'error' | 'success' | 'warning' }) {
  const c = useColors();
  const color =
    tone === 'error'
      ? c.error
      : tone === 'success'
        ? c.success
        : tone === 'warning'
          ? c.warning.text
          : c.muted;
  return <Text style={[styles.hint, { color }]}>{text}</Text>;
}

export function Row({ label, children }: { label: string; children: ReactNode }) {
  const c = useColors();
  return (
    <View style={styles.row}>
      <Text style={[styles.label, { color: c.text }]}>{label}</Text>
      {typeof children === 'string' ? (
        <Text style={[styles.value, { color: c.muted }]}>{children}</Text>
      ) : (
        children
      )}
    </View>
  );
}

export function StatusLine({ status }: { status: StatusText | null }) {
  const c = useColors();
  if (!status) return null;
  return (
    <Text
      accessibilityRole="alert"
      style={[styles.status, { color: status.isError ? c.error : c.success }]}
      testID="settings-status"
    >
      {status.text}
    </Text>
  );
}

const styles = StyleSheet.create({
  card: { borderWidth: StyleSheet.hairlineWidth, borderRadius: 10, padding: 14, gap: 8 },
  title: { fontSize: 17, fontWeight: '700' },
  hint: { fontSize: 13 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  label: { fontSize: 15, flexShrink: 1 },
  value: { fontSize: 15, flexShrink: 1, textAlign: 'right' },
  status: { fontSize: 15, fontWeight: '600', textAlign: 'center' },
});
