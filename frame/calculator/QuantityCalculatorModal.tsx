import { useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { Alert, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { t } from '@/frame/i18n';
import { SheetModal } from '@/frame/kit';
import { useColors } from '@/frame/theme';
import { pristineHighlight } from '@/frame/keypad/highlight';
import { KEYPAD_LAYOUTS, type KeypadRows } from '@/services/input/keypad/keys';
import { NumericKeypad } from '@/frame/keypad/NumericKeypad';
import { readKeypadSettings } from '@/services/input/keypad/settings';
import { usePristineKeypad } from '@/frame/keypad/usePristineKeypad';

import {
  calculatorResult,
  formatCalculatorResult,
  isAcceptableResult,
  sortPackagings,
  type CalculatorPackaging,
} from '../../services/input/calculator/maths';

export interface QuantityCalculatorModalProps {
  visible: boolean;
  /** Usually the product's name; at most two lines. */
  subtitle?: string;
  packagings?: readonly CalculatorPackaging[];
  initialValue?: string;
  confirmLabel?: string;
  onConfirm: (result: number) => void;
  onCancel: () => void;
  children?: ReactNode;
}

const NO_PACKAGINGS: readonly CalculatorPackaging[] = [];
const NO_INSETS = { top: 0, bottom: 0, left: 0, right: 0 };

/** A sheet that turns a count of packagings into a quantity; the caller shows and hides it. */
export function QuantityCalculatorModal({
  visible,
  subtitle,
  packagings = NO_PACKAGINGS,
  initialValue = '',
  confirmLabel,
  onConfirm,
  onCancel,
  children,
}: QuantityCalculatorModalProps) {
  const colors = useColors();
  // Without a safe-area frame around it (a bare test render) the sheet takes the whole window.
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
  const { height: windowHeight } = useWindowDimensions();

  const [value, setValue] = useState('');
  const [selectedId, setSelectedId] = useState<number | null>(null);
  const [rows, setRows] = useState<KeypadRows>(KEYPAD_LAYOUTS.desc);
  const keypad = usePristineKeypad(setValue);
  const { markPristine } = keypad;

  // Each opening (and a new initial value while open) starts again from the caller's value.
  const openedWith = visible ? initialValue : null;
  const [shownFor, setShownFor] = useState<string | null>(null);
  if (openedWith !== shownFor) {
    setShownFor(openedWith);
    if (openedWith !== null) {
      setValue(openedWith);
      setSelectedId(null);
    }
  }

  useEffect(() => {
    if (!visible) return;
    markPristine();
    let alive = true;
    void readKeypadSettings().then((s) => {
      if (alive) setRows(KEYPAD_LAYOUTS[s.layout]);
    });
    return () => {
      alive = false;
    };
  }, [visible, initialValue, markPristine]);

  const sorted = useMemo(() => sortPackagings(packagings), [packagings]);
  const selected = selectedId === null ? null : (sorted.find((p) => p.id === selectedId) ?? null);
  const result = calculatorResult(value, selected);

  const handleConfirm = () => {
    if (isAcceptableResult(result)) onConfirm(result);
    else
      Alert.alert(
        t('errors.title') || 'Błąd',
        t('product.calculatorInvalid') || 'Nieprawidłowe dane wejściowe',
      );
  };

  const highlight = pristineHighlight(keypad.pristine, value, colors);

  return (
    <SheetModal visible={visible} transparent animationType="fade" onRequestClose={onCancel}>
      <View style={[styles.backdrop, { backgroundColor: colors.backdrop }]}>
        <View
          style={[
            styles.sheet,
            { backgroundColor: colors.sheet, height: windowHeight - insets.top - insets.bottom },
          ]}
        >
          <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
            {subtitle ? (
              <Text style={[styles.subtitle, { color: colors.text }]} numberOfLines={2}>
                {subtitle}
              </Text>
            ) : null}
            {children}
            <Text style={[styles.label, { color: colors.muted }]}>
              {t('dyspozycje.qtyCalculatorTitle') || 'Podaj ilość'}
            </Text>
            <Text testID="calculator-value" style={[styles.value, { color: colors.text }, highlight]}>
              {value === '' ? '0' : value}
            </Text>
            {sorted.length > 0 ? (
              <>
                <Text style={[styles.label, { color: colors.muted }]}>
                  {t('product.packaging') || 'Opakowanie'}
                </Text>
                {sorted.map((p) => {
                  const isSelected = p.id === selectedId;
                  return (
                    <Pressable
                      key={p.id}
                      accessibilityRole="button"
                      accessibilityState={{ selected: isSelected }}
                      onPress={() => setSelectedId(isSelected ? null : p.id)}
                      style={[
                        styles.packaging,
                        { borderColor: isSelected ? colors.primary : colors.border },
                        isSelected && { backgroundColor: colors.selected },
                      ]}
                    >
                      <Text style={{ color: colors.text }}>
                        {`${p.name} - w opak.: ${typeof p.qty === 'number' ? p.qty : 0}`}
                      </Text>
                    </Pressable>
                  );
                })}
              </>
            ) : null}
            {selected ? (
              <View style={styles.resultRow}>
                <Text style={[styles.label, { color: colors.muted }]}>
                  {t('product.calculator_result') || 'Wynik'}
                </Text>
                <Text testID="calculator-result" style={[styles.result, { color: colors.text }]}>
                  {formatCalculatorResult(result)}
                </Text>
              </View>
            ) : null}
          </ScrollView>
          <NumericKeypad rows={rows} onKey={keypad.pressKey} onLongPressKey={keypad.clearAll} />
          <View style={styles.buttons}>
            <Pressable
              accessibilityRole="button"
              onPress={onCancel}
              style={[styles.button, { backgroundColor: colors.secondary }]}
            >
              <Text style={[styles.buttonText, { color: colors.onSecondary }]}>
                {t('common.cancel') || 'Anuluj'}
              </Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: value === '' }}
              disabled={value === ''}
              onPress={handleConfirm}
              style={[styles.button, { backgroundColor: colors.primary, opacity: value === '' ? 0.5 : 1 }]}
            >
              <Text style={[styles.buttonText, { color: colors.onPrimary }]}>
                {confirmLabel ?? (t('dyspozycje.confirmQty') || 'Zatwierdź ilość')}
              </Text>
            </Pressable>
          </View>
        </View>
      </View>
    </SheetModal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end' },
  sheet: { borderTopLeftRadius: 16, borderTopRightRadius: 16, padding: 16, gap: 12 },
  body: { flex: 1 },
  bodyContent: { gap: 8 },
  subtitle: { fontSize: 16, fontWeight: '600' },
  label: { fontSize: 13 },
  value: { fontSize: 34, fontWeight: '700' },
  packaging: { borderWidth: 1, borderRadius: 8, paddingVertical: 10, paddingHorizontal: 12 },
  resultRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  result: { fontSize: 20, fontWeight: '700' },
  buttons: { flexDirection: 'row', gap: 12 },
  button: { flex: 1, paddingVertical: 14, borderRadius: 8, alignItems: 'center' },
  buttonText: { fontSize: 16, fontWeight: '600' },
});
