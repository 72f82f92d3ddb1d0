// The packaging calculator over a collect screen: a count on a fixed 7-8-9 keypad times a chosen packaging;
// its result replaces the quantity. A packaging must be chosen, and the result row always shows.
import { useCallback, useEffect, type SetStateAction } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { t } from '@/frame/i18n';
import { PrimaryButton, SecondaryButton, SheetModal } from '@/frame/kit';
import { useColors } from '@/frame/theme';
import { pristineHighlight } from '@/frame/keypad/highlight';
import { KEYPAD_LAYOUTS } from '@/services/input/keypad/keys';
import { NumericKeypad } from '@/frame/keypad/NumericKeypad';
import { usePristineKeypad } from '@/frame/keypad/usePristineKeypad';
import type { PackagingRecord } from '@/services/odoo/records';

import { calculatorResultText } from '../../services/input/calculator/packagingCalculator';

export interface PackagingCalculatorModalProps {
  visible: boolean;
  value: string;
  /** Smallest quantity first. */
  packagings: readonly PackagingRecord[];
  chosen: PackagingRecord | null;
  /** The current value, read when a key press builds on it. */
  getValue(): string;
  onChangeValue(value: string): void;
  onChoose(packaging: PackagingRecord): void;
  onCancel(): void;
  onSave(): void;
}

export function PackagingCalculatorModal(props: PackagingCalculatorModalProps) {
  const { visible, value, packagings, chosen, getValue, onChangeValue } = props;
  const c = useColors();
  const setValue = useCallback(
    (action: SetStateAction<string>) =>
      onChangeValue(typeof action === 'function' ? action(getValue()) : action),
    [getValue, onChangeValue],
  );
  const keypad = usePristineKeypad(setValue);
  const { markPristine } = keypad;
  useEffect(() => {
    if (visible) markPristine();
  }, [visible, markPristine]);
  return (
    <SheetModal visible={visible} transparent animationType="fade" onRequestClose={props.onCancel}>
      <View style={[styles.backdrop, { backgroundColor: c.backdrop }]}>
        <View style={[styles.sheet, { backgroundColor: c.sheet }]}>
          <ScrollView contentContainerStyle={styles.list}>
            <Text style={[styles.label, { color: c.muted }]}>{t('globalSearch.qty')}</Text>
            <Text
              testID="collect-calculator-value"
              style={[styles.value, { color: c.text }, pristineHighlight(keypad.pristine, value, c)]}
            >
              {value === '' ? '0' : value}
            </Text>
            <Text style={[styles.label, { color: c.muted }]}>{t('product.packaging')}</Text>
            {packagings.length === 0 ? (
              <Text style={{ color: c.muted }}>{t('product.packaging_noPackagings')}</Text>
            ) : (
              packagings.map((p) => {
                const selected = p.id === chosen?.id;
                return (
                  <Pressable
                    key={p.id}
                    accessibilityRole="button"
                    accessibilityState={{ selected }}
                    onPress={() => props.onChoose(p)}
                    style={[
                      styles.packaging,
                      { borderColor: selected ? c.primary : c.border },
                      selected && { backgroundColor: c.selected },
                    ]}
                  >
                    <Text style={{ color: c.text }}>{`${p.name} - w opak.: ${p.qty ?? 0}`}</Text>
                  </Pressable>
                );
              })
            )}
            <View style={styles.infoRow}>
              <Text style={[styles.label, { color: c.muted }]}>{t('product.calculator_result')}</Text>
              <Text testID="collect-calculator-result" style={[styles.result, { color: c.text }]}>
                {calculatorResultText(value, chosen)}
              </Text>
            </View>
          </ScrollView>
          <NumericKeypad
            rows={KEYPAD_LAYOUTS.desc}
            onKey={keypad.pressKey}
            onLongPressKey={keypad.clearAll}
            testID="collect-calculator-keypad"
          />
          <View style={styles.buttons}>
            <SecondaryButton title={t('common.cancel')} style={styles.grow} onPress={props.onCancel} />
            <PrimaryButton
              title={t('common.save')}
              style={styles.grow}
              disabled={value === '' || !chosen}
              onPress={props.onSave}
            />
          </View>
        </View>
      </View>
    </SheetModal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end' },
  sheet: { borderTopLeftRadius: 16, borderTopRightRadius: 16, padding: 16, gap: 12, maxHeight: '95%' },
  list: { gap: 8, paddingVertical: 8 },
  label: { fontSize: 13 },
  value: { fontSize: 34, fontWeight: '700' },
  result: { fontSize: 16, fontWeight: '600' },
  infoRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 8 },
  packaging: { borderWidth: 1, borderRadius: 8, paddingVertical: 10, paddingHorizontal: 12 },
  buttons: { flexDirection: 'row', gap: 12 },
  grow: { flex: 1 },
});
