// A drop-down: the chosen item's label in a field that opens the list of items over the screen.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { t } from '../i18n';
import { useColors } from '../theme';
import { SheetModal } from '@/frame/kit/SheetModal';

export interface SelectItem<V> {
  label: string;
  value: V;
}

export interface SelectProps<V> {
  items: readonly SelectItem<V>[];
  /** A value no item carries shows `placeholder` (or nothing) and marks no item as chosen. */
  selectedValue: V;
  onValueChange(value: V): void;
  placeholder?: string;
  /** Names the field for screen readers and tests. */
  accessibilityLabel: string;
  disabled?: boolean;
  testID?: string;
}

export function Select<V>({
  items,
  selectedValue,
  onValueChange,
  placeholder,
  accessibilityLabel,
  disabled,
  testID,
}: SelectProps<V>) {
  const [open, setOpen] = useState(false);
  const c = useColors();
  const chosen = items.find((item) => Object.is(item.value, selectedValue));
  const shown = chosen?.label ?? placeholder ?? '';

  const choose = (value: V) => {
    setOpen(false);
    if (!Object.is(value, selectedValue)) onValueChange(value);
  };
  // the rows hold one callback for the sheet's whole life, so a redraw of the field redraws no row
  const chooseRef = useRef(choose);
  useLayoutEffect(() => {
    chooseRef.current = choose;
  });
  const onChoose = useCallback((value: unknown) => chooseRef.current(value as V), []);

  return (
    <>
      <Pressable
        testID={testID}
        accessibilityRole="combobox"
        accessibilityLabel={accessibilityLabel}
        accessibilityState={{ disabled: !!disabled, expanded: open }}
        accessibilityValue={{ text: shown }}
        disabled={disabled}
        onPress={() => setOpen(true)}
        style={[styles.field, { borderColor: c.fieldBorder, backgroundColor: c.field }]}
      >
        <Text style={[styles.fieldText, { color: chosen ? c.text : c.muted }]} numberOfLines={1}>
          {shown}
        </Text>
        <FontAwesome name="caret-down" size={18} color={c.muted} />
      </Pressable>
      <SheetModal visible={open} transparent animationType="fade" onRequestClose={() => setOpen(false)}>
        <Pressable
          style={[styles.backdrop, { backgroundColor: c.backdrop }]}
          onPress={() => setOpen(false)}
          accessibilityLabel={t('common.close')}
        >
          <View style={[styles.sheet, { backgroundColor: c.sheet }]} accessibilityRole="menu">
            <FlatList
              data={items}
              keyExtractor={itemKey}
              renderItem={({ item }) => (
                <Option
                  label={item.label}
                  value={item.value}
                  selected={item === chosen}
                  onChoose={onChoose}
                />
              )}
            />
          </View>
        </Pressable>
      </SheetModal>
    </>
  );
}

// an item's place names it: callers rebuild their lists on every draw, and labels may repeat
const itemKey = (_item: unknown, index: number) => String(index);

/** One item of the open list; it redraws only when its own label, value or mark changes. */
const Option = memo(function Option({
  label,
  value,
  selected,
  onChoose,
}: {
  label: string;
  value: unknown;
  selected: boolean;
  onChoose: (value: unknown) => void;
}) {
  const c = useColors();
  return (
    <Pressable
      accessibilityRole="menuitem"
      accessibilityState={{ selected }}
      onPress={() => onChoose(value)}
      style={[styles.item, selected && { backgroundColor: c.selected }]}
    >
      <Text style={[styles.itemText, { color: c.text }]}>{label}</Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 6,
    paddingHorizontal: 12,
    paddingVertical: 10,
    minHeight: 44,
  },
  fieldText: { flex: 1, fontSize: 16 },
  backdrop: { flex: 1, justifyContent: 'center', padding: 24 },
  sheet: { borderRadius: 8, maxHeight: '80%', paddingVertical: 4 },
  item: { paddingHorizontal: 16, paddingVertical: 14 },
  itemText: { fontSize: 16 },
});
