import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { t } from '../i18n';
import { useColors } from '../theme';
import { SheetModal } from '@/frame/kit/SheetModal';

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const WEEKDAYS = ['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa'];

const monthOf = (d: Date) => new Date(d.getFullYear(), d.getMonth(), 1);

export interface DatePickerModalProps {
  visible: boolean;
  /** The picked moment; the calendar opens on its month. */
  value: Date;
  /** Every pick: the day chosen, at the time of day of `value`. */
  onChange: (picked: Date) => void;
  /** The confirm button and the system's back action. */
  onClose: () => void;
  /** The cancel button; `onClose` when not given. */
  onCancel?: () => void;
  /** Days before this one are not offered. */
  minimumDate?: Date;
  /** The buttons' texts; "OK" and "Anuluj" when not given. */
  confirmText?: string;
  cancelText?: string;
}

const dayStart = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();

/** A calendar of one month at a time, days only. */
export function DatePickerModal({
  visible,
  value,
  onChange,
  onClose,
  onCancel,
  minimumDate,
  confirmText,
  cancelText,
}: DatePickerModalProps) {
  const colors = useColors();
  const [month, setMonth] = useState(() => monthOf(value));
  // Each opening starts on the month of the current value.
  const [wasVisible, setWasVisible] = useState(visible);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) setMonth(monthOf(value));
  }

  const year = month.getFullYear();
  const m = month.getMonth();
  const days = new Date(year, m + 1, 0).getDate();
  const lead = new Date(year, m, 1).getDay();
  const cells: (number | null)[] = [
    ...Array.from({ length: lead }, () => null),
    ...Array.from({ length: days }, (_, i) => i + 1),
  ];
  const isPicked = (d: number) =>
    value.getFullYear() === year && value.getMonth() === m && value.getDate() === d;
  const shift = (months: number) => setMonth(new Date(year, m + months, 1));
  const earliest = minimumDate ? dayStart(minimumDate) : -Infinity;
  const offered = (d: number) => new Date(year, m, d).getTime() >= earliest;
  const pick = (d: number) =>
    onChange(
      new Date(year, m, d, value.getHours(), value.getMinutes(), value.getSeconds(), value.getMilliseconds()),
    );

  return (
    <SheetModal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={[styles.backdrop, { backgroundColor: colors.backdrop }]}>
        <View style={[styles.sheet, { backgroundColor: colors.sheet }]}>
          <View style={styles.header}>
            <NavButton label="«" a11y="Previous year" onPress={() => shift(-12)} color={colors.text} />
            <NavButton label="‹" a11y="Previous month" onPress={() => shift(-1)} color={colors.text} />
            <Text style={[styles.title, { color: colors.text }]}>{`${MONTHS[m]} ${year}`}</Text>
            <NavButton label="›" a11y="Next month" onPress={() => shift(1)} color={colors.text} />
            <NavButton label="»" a11y="Next year" onPress={() => shift(12)} color={colors.text} />
          </View>
          <View style={styles.grid}>
            {WEEKDAYS.map((w) => (
              <Text key={w} style={[styles.cell, styles.weekday, { color: colors.muted }]}>
                {w}
              </Text>
            ))}
            {cells.map((d, i) =>
              d === null ? (
                <View key={`lead-${i}`} style={styles.cell} />
              ) : (
                <Pressable
                  key={d}
                  accessibilityRole="button"
                  accessibilityLabel={`${MONTHS[m]} ${d}, ${year}`}
                  accessibilityState={{ selected: isPicked(d), disabled: !offered(d) }}
                  disabled={!offered(d)}
                  onPress={() => pick(d)}
                  style={[styles.cell, isPicked(d) && [styles.picked, { backgroundColor: colors.primary }]]}
                >
                  <Text
                    style={{
                      color: isPicked(d) ? colors.onPrimary : offered(d) ? colors.text : colors.muted,
                    }}
                  >
                    {d}
                  </Text>
                </Pressable>
              ),
            )}
          </View>
          <View style={styles.buttons}>
            <Pressable accessibilityRole="button" onPress={onCancel ?? onClose} style={styles.button}>
              <Text style={[styles.buttonText, { color: colors.accent }]}>
                {cancelText ?? (t('common.cancel') || 'Cancel')}
              </Text>
            </Pressable>
            <Pressable accessibilityRole="button" onPress={onClose} style={styles.button}>
              <Text style={[styles.buttonText, { color: colors.accent }]}>
                {confirmText ?? (t('common.ok') || 'OK')}
              </Text>
            </Pressable>
          </View>
        </View>
      </View>
    </SheetModal>
  );
}

function NavButton({
  label,
  a11y,
  onPress,
  color,
}: {
  label: string;
  a11y: string;
  onPress: () => void;
  color: string;
}) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={a11y} onPress={onPress} style={styles.nav}>
      <Text style={[styles.navText, { color }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'center', padding: 16 },
  // a phone's width at most, so that a wide browser window still shows the whole month
  sheet: { borderRadius: 12, padding: 12, gap: 8, width: '100%', maxWidth: 420, alignSelf: 'center' },
  header: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, textAlign: 'center', fontSize: 16, fontWeight: '600' },
  nav: { paddingHorizontal: 10, paddingVertical: 6 },
  navText: { fontSize: 20 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: { width: `${100 / 7}%`, aspectRatio: 1, alignItems: 'center', justifyContent: 'center' },
  weekday: { textAlign: 'center', textAlignVertical: 'center', fontSize: 12 },
  picked: { borderRadius: 999 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  button: { paddingHorizontal: 16, paddingVertical: 10 },
  buttonText: { fontSize: 15, fontWeight: '600' },
});
