import FontAwesome from '@expo/vector-icons/FontAwesome';
import { ActivityIndicator } from 'react-native';

import { t } from '../i18n';
import { useColors, type ThemeColors } from '../theme';
import { isKnownJob } from '../../services/photos/PhotoUploadService';
import type { UploadJob } from '../../services/photos/types';

type Glyph = keyof typeof FontAwesome.glyphMap;

interface StatusLook {
  /** null: a spinner instead of a glyph. */
  glyph: Glyph | null;
  color: string;
  label: string;
}

/** The colour of each job status, from the theme's state tones. */
export function statusColors(colors: ThemeColors) {
  return {
    pending: colors.tones.neutral.text,
    uploading: colors.tones.info.text,
    completed: colors.tones.success.text,
    failed: colors.tones.danger.text,
    other: colors.tones.warning.text,
  } as const;
}

/**
 * How a job's status is drawn; `known` is false for a status the queue does not define, and for any status of a
 * job the queue cannot work (`known` false given), which shows the status text itself.
 */
export function statusLook(
  status: unknown,
  colors: ThemeColors,
  known = true,
): StatusLook & { known: boolean } {
  const palette = statusColors(colors);
  switch (known ? status : undefined) {
    case 'pending':
      return { glyph: 'clock-o', color: palette.pending, label: t('photo.pending'), known: true };
    case 'uploading':
      return {
        glyph: null,
        color: palette.uploading,
        label: t('photo.uploading') || 'Wysyłanie',
        known: true,
      };
    case 'completed':
      return {
        glyph: 'check-circle',
        color: palette.completed,
        label: t('photo.completed'),
        known: true,
      };
    case 'failed':
      return {
        glyph: 'exclamation-circle',
        color: palette.failed,
        label: t('photo.failed'),
        known: true,
      };
    default:
      return {
        glyph: 'question-circle',
        color: palette.other,
        label: typeof status === 'string' ? status : String(status ?? ''),
        known: false,
      };
  }
}

/** How a queued job's status is drawn. */
export const jobStatusLook = (job: UploadJob, colors: ThemeColors) =>
  statusLook(job.status, colors, isKnownJob(job));

export function StatusIcon({
  status,
  size = 24,
  known = true,
}: {
  status: unknown;
  size?: number;
  known?: boolean;
}) {
  const colors = useColors();
  const look = statusLook(status, colors, known);
  if (!look.glyph) return <ActivityIndicator size="small" color={look.color} testID={`status-${status}`} />;
  return <FontAwesome name={look.glyph} size={size} color={look.color} testID={`status-${status}`} />;
}

/** day.month.year, hour:minute with two-digit fields, as Polish writes them: 03.02.2026, 04:05. */
export function formatJobTime(timestamp: number): string {
  const d = new Date(timestamp);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()}, ${two(d.getHours())}:${two(d.getMinutes())}`;
}
