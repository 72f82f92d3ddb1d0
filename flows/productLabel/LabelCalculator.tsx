/*
 * Shows a modal calculator that multiplies a keyed count by the quantity of a chosen packaging and
 * hands the product to its caller. The value and the chosen packaging live with the caller: key
 * presses go through the keypad object and list presses through onSelect, and both come back as
 * props. On every render the packaging is looked up again and the result worked out from those
 * props, so nothing here can fall out of step. Confirming checks the input once more and then
 * calls onConfirm; closing is left to the caller.
 */
import { useMemo } from 'react';
import { Alert, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { t } from '@/frame/i18n';
import { useColors } from '@/frame/theme';
import { calculatorResult, formatCalculatorResult, sortPackagings } from '@/services/input/calculator/maths';
import { pristineHighlight } from '@/frame/keypad/highlight';
import { ERASE_KEY, KEYPAD_LAYOUTS } from '@/services/input/keypad/keys';
import type { PristineKeypad } from '@/frame/keypad/usePristineKeypad';
import type { PackagingRecord } from '@/services/odoo/records';
import { SheetModal } from '@/frame/kit/SheetModal';

/**
 * A fully controlled component: it keeps no state of its own, so a caller that ignores onSelect or
 * the keypad's changes sees a calculator that does not react.
 */
export interface LabelCalculatorProps {
  visible: boolean;
  /**
   * The keyed text, not a number. An empty string is drawn as 0 but still counts as nothing
   * entered.
   */
  value: string;
  /**
   * Must write to the same state that value is read from, since the keys act only through this
   * object. Its pristine flag also decides the highlight of the value.
   */
  keypad: PristineKeypad;
  packagings: readonly PackagingRecord[];
  /**
   * Null means no choice. An id that is not among packagings has the same effect, so the list may
   * change while an old id is still held.
   */
  selectedId: number | null;
  onSelect: (id: number) => void;
  /** The value times the chosen packaging's quantity; 0 is accepted. */
  onConfirm: (result: number) => void;
  /**
   * Runs for the cancel button and also for the modal's own close request, such as the Android
   * back button.
   */
  onCancel: () => void;
}

/**
 * The quantity is shown only when it really is a number. Odoo sends false for an unset field, and
 * such a packaging reads as 0 in the list.
 */
const qtyText = (p: PackagingRecord) => (typeof p.qty === 'number' ? p.qty : 0);

/**
 * The label screen's count-times-packaging calculator: a fixed keypad of buttons, the packagings always
 * listed, the result always shown, and a packaging required to confirm.
 */
export function LabelCalculator({
  visible,
  value,
  keypad,
  packagings,
  selectedId,
  onSelect,
  onConfirm,
  onCancel,
}: LabelCalculatorProps) {
  const colors = useColors();
  // Sorted again only when the packagings array itself is replaced, so the caller must pass a new
  // array instead of changing the old one in place.
  const sorted = useMemo(() => sortPackagings(packagings), [packagings]);
  // Both a null id and an id that is not found end as null, which leaves a single case to test
  // below.
  const selected = selectedId === null ? null : (sorted.find((p) => p.id === selectedId) ?? null);
  // Null stands for no result, either because no packaging is chosen or because the value cannot
  // be worked out. With a count of 3 and a packaging of 12 the result is 36.
  const result = selected ? calculatorResult(value, selected) : null;

  // The checks run in order and stop at the first problem, so the operator gets one alert at a
  // time and onConfirm receives only a real number.
  const handleConfirm = () => {
    const title = t('errors.title');
    // A value made only of spaces passes the button's check, which compares with the empty string,
    // and is stopped here by the trim.
    if (value.trim() === '') return Alert.alert(title, t('common.enter_value') || 'Enter value');
    if (!selected) return Alert.alert(title, t('product.packaging') || 'Please select a packaging');
    // Compared with null and not tested for truth, so that a result of 0 goes through.
    if (result === null) return Alert.alert(title, t('product.calculatorInvalid') || 'Invalid input');
    onConfirm(result);
  };

  // Covers just what can be told at once. A value that is present but cannot be calculated leaves
  // the button enabled, so that pressing it explains the problem in an alert.
  const canConfirm = value !== '' && selected !== null;
  // Only the erase key has a long press, which clears the whole value. The result line shows N/D
  // while no packaging is chosen; after that the formatter deals with a null result.
  return (
    <SheetModal visible={visible} transparent animationType="fade" onRequestClose={onCancel}>
      <View style={[styles.backdrop, { backgroundColor: colors.backdrop }]}>
        <View style={[styles.sheet, { backgroundColor: colors.sheet }]}>
          <Text style={[styles.label, { color: colors.muted }]}>{t('globalSearch.qty') || 'Ilość'}</Text>
          <Text
            testID="calculator-value"
            style={[styles.value, { color: colors.text }, pristineHighlight(keypad.pristine, value, colors)]}
          >
            {value === '' ? '0' : value}
          </Text>
          <View style={styles.keypad}>
            {KEYPAD_LAYOUTS.desc.map((row, r) => (
              <View key={r} style={styles.keyRow}>
                {row.map((key) => (
                  <Pressable
                    key={key}
                    accessibilityRole="button"
                    accessibilityLabel={key}
                    onPress={() => keypad.pressKey(key)}
                    onLongPress={key === ERASE_KEY ? keypad.clearAll : undefined}
                    style={[styles.key, { backgroundColor: colors.key }]}
                  >
                    <Text style={[styles.keyText, { color: colors.text }]}>{key}</Text>
                  </Pressable>
                ))}
              </View>
            ))}
          </View>
          <Text style={[styles.label, { color: colors.muted }]}>{t('product.packaging') || 'Packaging'}</Text>
          <ScrollView style={styles.packagings} nestedScrollEnabled>
            {sorted.length === 0 ? (
              <Text style={[styles.none, { color: colors.muted }]}>
                {t('product.packaging.noPackagings') || 'No packagings available for this product'}
              </Text>
            ) : (
              sorted.map((p) => {
                // The border, the background and the state given to screen readers all follow this
                // one flag.
                const isSelected = p.id === selectedId;
                return (
                  <Pressable
                    key={p.id}
                    accessibilityRole="button"
                    accessibilityState={{ selected: isSelected }}
                    onPress={() => onSelect(p.id)}
                    style={[
                      styles.packaging,
                      { borderColor: isSelected ? colors.primary : colors.border },
                      isSelected && { backgroundColor: colors.selected },
                    ]}
                  >
                    <Text style={{ color: colors.text }}>{`${p.name} - w opak.: ${qtyText(p)}`}</Text>
                  </Pressable>
                );
              })
            )}
          </ScrollView>
          <View style={styles.resultRow}>
            <Text style={[styles.label, { color: colors.muted }]}>
              {t('product.calculator_result') || 'Wynik'}
            </Text>
            <Text testID="calculator-result" style={[styles.result, { color: colors.text }]}>
              {selected ? formatCalculatorResult(result) : 'N/D'}
            </Text>
          </View>
          <View style={styles.buttons}>
            <Pressable
              accessibilityRole="button"
              onPress={onCancel}
              style={[styles.button, { backgroundColor: colors.secondary }]}
            >
              <Text style={[styles.buttonText, { color: colors.onSecondary }]}>{t('common.cancel')}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: !canConfirm }}
              disabled={!canConfirm}
              onPress={handleConfirm}
              style={[styles.button, { backgroundColor: colors.primary, opacity: canConfirm ? 1 : 0.5 }]}
            >
              <Text style={[styles.buttonText, { color: colors.onPrimary }]}>{t('common.save')}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </SheetModal>
  );
}

/**
 * Holds layout only; the colours are added at render time from the theme. The height limit on
 * packagings makes a long list scroll inside the sheet instead of pushing the result and the
 * buttons off the screen.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'center', padding: 16 },
  sheet: { borderRadius: 16, padding: 16, gap: 8 },
  label: { fontSize: 13 },
  value: { fontSize: 34, fontWeight: '700' },
  keypad: { gap: 6 },
  keyRow: { flexDirection: 'row', gap: 6 },
  key: { flex: 1, paddingVertical: 14, borderRadius: 8, alignItems: 'center' },
  keyText: { fontSize: 22, fontWeight: '600' },
  packagings: { maxHeight: 200 },
  none: { fontStyle: 'italic', paddingVertical: 8 },
  packaging: { borderWidth: 1, borderRadius: 8, paddingVertical: 10, paddingHorizontal: 12, marginBottom: 6 },
  resultRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  result: { fontSize: 20, fontWeight: '700' },
  buttons: { flexDirection: 'row', gap: 12 },
  button: { flex: 1, paddingVertical: 14, borderRadius: 8, alignItems: 'center' },
  buttonText: { fontSize: 16, fontWeight: '600' },
});
