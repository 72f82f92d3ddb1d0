// What the receipt side screens draw alike: cards of labelled rows with tick boxes, the chooser modal with its
// search field, and the error dialog over it.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { memo, type ComponentProps, type ReactNode } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { t } from '@/frame/i18n';
import { SecondaryButton, SheetModal } from '@/frame/kit';
import { useColors, type ThemeColors } from '@/frame/theme';

export function Card({ title, children }: { title?: string; children: ReactNode }) {
  const c = useColors();
  return (
    <View style={[styles.card, { backgroundColor: c.card, borderColor: c.border }]}>
      {title ? <Text style={[styles.cardTitle, { color: c.text }]}>{title}</Text> : null}
      {children}
    </View>
  );
}

/** A small round button with an icon; its label is what a screen reader (and a test) finds. */
export function IconButton({
  icon,
  label,
  onPress,
  disabled = false,
  danger = false,
}: {
  icon: ComponentProps<typeof FontAwesome>['name'];
  label: string;
  onPress: () => void;
  disabled?: boolean;
  danger?: boolean;
}) {
  const c = useColors();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      hitSlop={6}
      style={({ pressed }) => [styles.icon, { backgroundColor: pressed ? c.selected : c.secondary }]}
    >
      <FontAwesome name={icon} size={18} color={danger ? c.error : c.accent} />
    </Pressable>
  );
}

/** A square that flips on a tap; a set one is filled and shows "✓". */
export function TickBox({
  checked,
  onPress,
  label,
}: {
  checked: boolean;
  onPress: () => void;
  label: string;
}) {
  const c = useColors();
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked }}
      onPress={onPress}
      hitSlop={8}
      style={[styles.tick, { borderColor: c.accent, backgroundColor: checked ? c.primary : 'transparent' }]}
    >
      {checked ? <Text style={[styles.tickMark, { color: c.onPrimary }]}>✓</Text> : null}
    </Pressable>
  );
}

export interface FieldRowProps {
  label: string;
  value?: string;
  /** A tick box in front of the label. */
  tick?: { checked: boolean; onPress: () => void };
  /** A tap on the row outside the tick box. */
  onPress?: () => void;
  /** A mark at the row's end (a pencil for a row that opens a chooser). */
  mark?: string;
  children?: ReactNode;
  testID?: string;
}

export function FieldRow({ label, value, tick, onPress, mark, children, testID }: FieldRowProps) {
  const c = useColors();
  const body = (
    <View style={styles.rowBody}>
      <Text style={[styles.label, { color: c.muted }]}>{label}</Text>
      {value !== undefined ? <Text style={[styles.value, { color: c.text }]}>{value}</Text> : null}
      {children}
    </View>
  );
  return (
    <View style={styles.row} testID={testID}>
      {tick ? <TickBox checked={tick.checked} onPress={tick.onPress} label={label} /> : null}
      {onPress ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={label}
          onPress={onPress}
          style={styles.rowPress}
        >
          {body}
          {mark ? <Text style={[styles.mark, { color: c.accent }]}>{mark}</Text> : null}
        </Pressable>
      ) : (
        body
      )}
    </View>
  );
}

export interface ChooserModalProps<T> {
  visible: boolean;
  title: string;
  /** The search field's text and change handler; a chooser without them has no search field. */
  search?: string;
  onSearch?: (text: string) => void;
  items: readonly T[];
  keyOf: (item: T) => string | number;
  labelOf: (item: T) => string;
  onChoose: (item: T) => void;
  onClose: () => void;
  /** A spinner, or a text, in place of the list. */
  busy?: boolean;
  /** Extra lines of a row. */
  detailsOf?: (item: T) => ReactNode;
  isSelected?: (item: T) => boolean;
  children?: ReactNode;
}

/** A full-screen list to choose from, with a search field and "Zamknij". */
export function ChooserModal<T>({
  visible,
  title,
  search,
  onSearch,
  items,
  keyOf,
  labelOf,
  onChoose,
  onClose,
  busy = false,
  detailsOf,
  isSelected,
  children,
}: ChooserModalProps<T>) {
  const c = useColors();
  return (
    <SheetModal visible={visible} animationType="slide" onRequestClose={onClose}>
      <View style={[styles.sheet, { backgroundColor: c.background }]}>
        <Text style={[styles.sheetTitle, { color: c.text }]}>{title}</Text>
        {onSearch ? (
          <TextInput
            value={search}
            onChangeText={onSearch}
            placeholder={t('common.search')}
            placeholderTextColor={c.muted}
            autoCapitalize="none"
            autoCorrect={false}
            style={[styles.input, { color: c.text, backgroundColor: c.field, borderColor: c.fieldBorder }]}
          />
        ) : null}
        {busy ? (
          <Text style={[styles.label, { color: c.muted }]}>{t('common.loading')}</Text>
        ) : (
          <FlatList
            data={items}
            keyExtractor={(item) => String(keyOf(item))}
            renderItem={({ item }) => (
              <Choice
                item={item}
                selected={isSelected?.(item) ?? false}
                c={c}
                keyOf={keyOf}
                labelOf={labelOf}
                onChoose={onChoose}
                detailsOf={detailsOf}
              />
            )}
            contentContainerStyle={styles.list}
            keyboardShouldPersistTaps="handled"
          />
        )}
        <SecondaryButton title={t('common.close')} onPress={onClose} />
        {children}
      </View>
    </SheetModal>
  );
}

interface ChoiceProps<T> {
  item: T;
  selected: boolean;
  c: ThemeColors;
  keyOf: (item: T) => string | number;
  labelOf: (item: T) => string;
  onChoose: (item: T) => void;
  detailsOf?: (item: T) => ReactNode;
}

// The callers' functions read only the item (and the theme), so a row is drawn again only when its item, its
// mark or the theme changes, not for each new closure a caller passes.
const sameChoice = (a: ChoiceProps<unknown>, b: ChoiceProps<unknown>) =>
  a.item === b.item && a.selected === b.selected && a.c === b.c;

const Choice = memo(function Choice<T>({
  item,
  selected,
  c,
  keyOf,
  labelOf,
  onChoose,
  detailsOf,
}: ChoiceProps<T>) {
  return (
    <Pressable
      testID={`choice-${keyOf(item)}`}
      accessibilityRole="button"
      onPress={() => onChoose(item)}
      style={({ pressed }) => [
        styles.item,
        { borderColor: c.border, backgroundColor: pressed || selected ? c.selected : c.card },
      ]}
    >
      <Text style={[styles.value, { color: c.text }]}>{labelOf(item)}</Text>
      {detailsOf?.(item)}
    </Pressable>
  );
}, sameChoice) as <T>(props: ChoiceProps<T>) => ReactNode;

/** "Błąd" with the text in red over whatever is open; "Zamknij" and the back button close it. */
export function ErrorDialog({
  visible,
  text,
  onClose,
}: {
  visible: boolean;
  text: string;
  onClose: () => void;
}) {
  const c = useColors();
  return (
    <SheetModal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={[styles.backdrop, { backgroundColor: c.backdrop }]}>
        <View style={[styles.dialog, { backgroundColor: c.sheet }]} testID="error-dialog">
          <Text style={[styles.sheetTitle, { color: c.text }]}>{t('common.error')}</Text>
          <Text style={[styles.errorText, { color: c.error }]}>{text}</Text>
          <SecondaryButton title={t('common.close')} onPress={onClose} />
        </View>
      </View>
    </SheetModal>
  );
}

export const formStyles = StyleSheet.create({
  page: { padding: 12, gap: 12 },
  screen: { flex: 1 },
  errorText: { fontSize: 16, textAlign: 'center', padding: 24 },
  input: {
    borderWidth: 1,
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontSize: 15,
  },
  small: { fontSize: 13 },
});

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 8, padding: 12, gap: 10 },
  cardTitle: { fontSize: 17, fontWeight: '700' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  rowPress: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8 },
  rowBody: { flex: 1, gap: 2 },
  label: { fontSize: 13 },
  value: { fontSize: 15, fontWeight: '600', flexShrink: 1 },
  mark: { fontSize: 18 },
  tick: {
    width: 24,
    height: 24,
    borderWidth: 2,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tickMark: { fontSize: 15, fontWeight: '700' },
  icon: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  sheet: { flex: 1, padding: 12, gap: 10 },
  sheetTitle: { fontSize: 18, fontWeight: '700' },
  input: formStyles.input,
  list: { gap: 8, paddingVertical: 4 },
  item: { borderWidth: 1, borderRadius: 8, padding: 12, gap: 4 },
  backdrop: { flex: 1, justifyContent: 'center', padding: 24 },
  dialog: { borderRadius: 12, padding: 16, gap: 12 },
  errorText: formStyles.errorText,
});
