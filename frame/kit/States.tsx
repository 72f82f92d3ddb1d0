// What a screen's body shows while it loads, after a failure, and when there is nothing to list.
import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { t } from '../i18n';
import { useColors } from '../theme';
import { PrimaryButton } from './Button';

export function LoadingBody({ text }: { text?: string }) {
  const c = useColors();
  return (
    <View style={styles.center}>
      <ActivityIndicator size="large" />
      <Text style={[styles.text, { color: c.muted }]}>{text ?? t('common.loading')}</Text>
    </View>
  );
}

/**
 * The failure's text, and a Retry button where the load can be started again. With a `heading` (what failed)
 * the failure's own text stands under it, muted.
 */
export function ErrorBody({
  message,
  onRetry,
  heading,
  retryTitle,
}: {
  message: string;
  onRetry?: () => unknown;
  heading?: string;
  retryTitle?: string;
}) {
  const c = useColors();
  return (
    <View style={styles.center}>
      {heading ? <Text style={[styles.heading, { color: c.error }]}>{heading}</Text> : null}
      <Text style={[styles.text, { color: heading ? c.muted : c.error }]}>{message}</Text>
      {onRetry ? (
        <PrimaryButton title={retryTitle ?? (t('common.retry') || 'Retry')} onPress={onRetry} />
      ) : null}
    </View>
  );
}

export function EmptyState({ text, icon }: { text: string; icon?: ReactNode }) {
  const c = useColors();
  return (
    <View style={styles.center}>
      {icon}
      <Text style={[styles.text, { color: c.muted }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  text: { fontSize: 15, textAlign: 'center' },
  heading: { fontSize: 17, fontWeight: '600', textAlign: 'center' },
});
