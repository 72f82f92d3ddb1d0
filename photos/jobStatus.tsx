import FontAwesome from '@expo/vector-icons/FontAwesome';
import { ActivityIndicator } from 'react-native';

import { t } from '../frame/i18n';

type Glyph = keyof typeof FontAwesome.glyphMap;

interface StatusLook {
  /** null: a spinner instead of a glyph. */
  glyph: Glyph | null;
  color: string;
  label: string;
}

export const STATUS_COLORS = {
  pending: '#FF9800',
  uploading: '#2196F3',
  completed: '#4CAF50',
  failed: '#F44336',
  other: '#9E9E9E',
} as const;

/** How a job's status is drawn; `known` is false for a status the queue does not define. */
export function statusLook(status: string): StatusLook & { known: boolean } {
  switch (status) {
    case 'pending':
      return { glyph: 'clock-o', color: STATUS_COLORS.pending, label: t('photo.pending'), known: true };
    case 'uploading':
      return {
        glyph: null,
        color: STATUS_COLORS.uploading,
        label: t('photo.uploading') || 'Wysyłanie',
        known: true,
      };
    case 'completed':
      return {
        glyph: 'check-circle',
        color: STATUS_COLORS.completed,
        label: t('photo.completed'),
        known: true,
      };
    case 'failed':
      return {
        glyph: 'exclamation-circle',
        color: STATUS_COLORS.failed,
        label: t('photo.failed'),
        known: true,
      };
    default:
      return { glyph: 'question-circle', color: STATUS_COLORS.other, label: status, known: false };
  }
}

export function StatusIcon({ status, size = 24 }: { status: string; size?: number }) {
  const look = statusLook(status);
  if (!look.glyph) return <ActivityIndicator size="small" color={look.color} testID={`status-${status}`} />;
  return <FontAwesome name={look.glyph} size={size} color={look.color} testID={`status-${status}`} />;
}

/** day.month.year, hour:minute with two-digit fields, as Polish writes them: 03.02.2026, 04:05. */
export function formatJobTime(timestamp: number): string {
  const d = new Date(timestamp);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()}, ${two(d.getHours())}:${two(d.getMinutes())}`;
}
