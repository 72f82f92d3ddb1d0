// View parts the inventory screens share: a panel that slides up over the dimmed screen, a card, a red box, the
// code field with its search button and the full-screen chooser with a search field.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import type { ReactNode } from 'react';
import {
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type FlatListProps,
} from 'react-native';

import { t } from '@/frame/i18n';
import { SecondaryButton, SheetModal } from '@/frame/kit';
import { useColors } from '@/frame/theme';

export function Panel({
  visible,
  title,
  onClose,
  closeText,
  children,
}: {
  visible: boolean;
  title: string;
  onClose: () => void;
  closeText?: string;
  children: ReactNode;
}) {
  const c = useColors();
  return (
    <SheetModal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={[styles.backdrop, { backgroundColor: c.backdrop }]}>
        <View style={[styles.panel, { backgroundColor: c.sheet }]}>
          <Text style={[styles.title, { color: c.text }]}>{title}</Text>
          {children}
          <SecondaryButton title={closeText ?? t('common.close')} onPress={onClose} />
        </View>
      </View>
    </SheetModal>
  );
}

export function PanelRow({
  onPress,
  testID,
  children,
}: {
  onPress: () => void;
  testID?: string;
  children: ReactNode;
}) {
  const c = useColors();
  return (
    <Pressable
      accessibilityRole="button"
      testID={testID}
      onPress={onPress}
      style={({ pressed }) => [
        styles.row,
        { borderColor: c.border, backgroundColor: pressed ? c.selected : c.card },
      ]}
    >
      {children}
    </Pressable>
  );
}

export function PanelList({ children }: { children: ReactNode }) {
  return (
    <ScrollView
      style={styles.list}
      contentContainerStyle={styles.listContent}
      keyboardShouldPersistTaps="handled"
    >
      {children}
    </ScrollView>
  );
}

/** A panel's list that grows with the server's data: only the rows in sight and near it are drawn. */
export function PanelFlatList<T>(
  props: Omit<FlatListProps<T>, 'style' | 'contentContainerStyle' | 'keyboardShouldPersistTaps'>,
) {
  return (
    <FlatList
      {...props}
      style={styles.list}
      contentContainerStyle={styles.listContent}
      keyboardShouldPersistTaps="handled"
    />
  );
}

export function RedBox({ text }: { text: string }) {
  const c = useColors();
  return (
    <View style={[styles.redBox, { borderColor: c.error }]}>
      <Text style={{ color: c.error }}>{text}</Text>
    </View>
  );
}

/** The code field ("Kod kreskowy") and "Szukaj"; both rest while a search runs. */
export function CodeSearchRow(props: {
  value: string;
  busy: boolean;
  onChangeText(text: string): void;
  onSearch(): void;
}) {
  const c = useColors();
  return (
    <View style={styles.line}>
      <TextInput
        value={props.value}
        onChangeText={props.onChangeText}
        onSubmitEditing={props.onSearch}
        placeholder={t('product.barcode')}
        placeholderTextColor={c.muted}
        editable={!props.busy}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="search"
        style={[styles.input, styles.grow, { color: c.text, borderColor: c.border, backgroundColor: c.card }]}
      />
      <SecondaryButton title={t('common.search')} disabled={props.busy} onPress={props.onSearch} />
    </View>
  );
}

/** A chooser over the whole screen: a search field, the rows to tap and "Zamknij". */
export function ChooserModal(props: {
  visible: boolean;
  title: string;
  text: string;
  onChangeText(text: string): void;
  onClose(): void;
  rows: readonly { key: number; label: string }[];
  onPick(index: number): void;
}) {
  const c = useColors();
  return (
    <SheetModal visible={props.visible} animationType="slide" onRequestClose={props.onClose}>
      <View style={[styles.chooser, { backgroundColor: c.background }]}>
        <Text style={[partStyles.section, { color: c.text }]}>{props.title}</Text>
        <TextInput
          value={props.text}
          onChangeText={props.onChangeText}
          placeholder={t('common.search')}
          placeholderTextColor={c.muted}
          autoCorrect={false}
          autoCapitalize="none"
          style={[styles.input, { color: c.text, borderColor: c.border, backgroundColor: c.card }]}
        />
        <FlatList
          data={props.rows}
          keyExtractor={(r) => String(r.key)}
          keyboardShouldPersistTaps="handled"
          renderItem={({ item, index }) => (
            <Pressable
              accessibilityRole="button"
              onPress={() => props.onPick(index)}
              style={[styles.chooserRow, { borderColor: c.border }]}
            >
              <Text style={{ color: c.text }}>{item.label}</Text>
            </Pressable>
          )}
        />
        <SecondaryButton title={t('common.close')} onPress={props.onClose} />
      </View>
    </SheetModal>
  );
}

/** "Wykonana ilość": the field, emptied when it takes the focus, the calculator button and, with a pallet, its button. */
export function CountedQuantityRow(props: {
  value: string;
  onChangeText(text: string): void;
  onFocus(): void;
  onCalculator(): void;
  pallet?: { qty: number } | undefined;
}) {
  const c = useColors();
  const { pallet } = props;
  return (
    <>
      <Text style={{ color: c.muted }}>{t('product.move.qtyDone')}</Text>
      <View style={styles.line}>
        <TextInput
          accessibilityLabel={t('product.move.qtyDone')}
          value={props.value}
          onChangeText={props.onChangeText}
          onFocus={props.onFocus}
          placeholder="0"
          placeholderTextColor={c.muted}
          keyboardType="decimal-pad"
          style={[
            styles.input,
            styles.grow,
            { color: c.text, borderColor: c.border, backgroundColor: c.card },
          ]}
        />
        <SecondaryButton
          accessibilityLabel={t('product.calculator')}
          icon={<FontAwesome name="calculator" size={18} color={c.onSecondary} />}
          onPress={props.onCalculator}
        />
      </View>
      {pallet ? (
        <SecondaryButton
          title={`${t('product.packaging_use_paleta')} (${pallet.qty})`}
          onPress={() => props.onChangeText(String(pallet.qty))}
        />
      ) : null}
    </>
  );
}

export const partStyles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 8, padding: 12, gap: 4 },
  strong: { fontSize: 16, fontWeight: '600' },
  section: { fontSize: 16, fontWeight: '600' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  badge: {
    fontSize: 12,
    fontWeight: '600',
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 10,
    overflow: 'hidden',
  },
});

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end' },
  panel: {
    maxHeight: '85%',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    padding: 16,
    gap: 12,
  },
  title: { fontSize: 18, fontWeight: '600' },
  list: { flexGrow: 0 },
  listContent: { gap: 8 },
  row: { borderWidth: 1, borderRadius: 8, padding: 12, gap: 2 },
  redBox: { borderWidth: 1, borderRadius: 8, padding: 12 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  input: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 10, paddingVertical: 8, fontSize: 16 },
  chooser: { flex: 1, padding: 16, gap: 10 },
  chooserRow: { paddingVertical: 12, borderBottomWidth: 1 },
});
