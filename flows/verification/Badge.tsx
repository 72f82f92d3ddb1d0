// The badge of a picking's verification state: green when it matched, red when it did not, grey otherwise.
import { StyleSheet, Text } from 'react-native';

import { useColors, type ThemeColors, type Tone } from '@/frame/theme';

import { badgeKindOf, verificationBadgeLabel } from './rules';

export function verificationBadgeStyle(state: unknown, c: ThemeColors): Tone {
  const kind = badgeKindOf(state);
  return kind === 'ok' ? c.tones.success : kind === 'error' ? c.tones.danger : c.tones.neutral;
}

export function VerificationBadge({ state }: { state: unknown }) {
  const c = useColors();
  const tone = verificationBadgeStyle(state, c);
  return (
    <Text style={[styles.badge, { backgroundColor: tone.background, color: tone.text }]}>
      {verificationBadgeLabel(state)}
    </Text>
  );
}

const styles = StyleSheet.create({
  badge: {
    fontSize: 12,
    fontWeight: '600',
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 10,
    overflow: 'hidden',
  },
});
