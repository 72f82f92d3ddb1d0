// The sheet of internal locations to choose a destination from, searched by their short names; the transfer
// detail and the collect screen both open it.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { memo, useCallback, useLayoutEffect, useRef } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { simplifyLocationName } from '@/frame/display/locationNames';
import { t } from '@/frame/i18n';
import { SheetModal } from '@/frame/kit';
import { useColors } from '@/frame/theme';

import { matchingDestinations, type DestinationChoice } from './intDetail';

export function DestinationPicker({
  visible,
  candidates,
  search,
  onSearch,
  onChoose,
  onClose,
}: {
  visible: boolean;
  candidates: readonly DestinationChoice[];
  search: string;
  onSearch: (text: string) => void;
  onChoose: (choice: DestinationChoice) => void;
  onClose: () => void;
}) {
  const c = useColors();
  const shown = matchingDestinations(candidates, search);
  // one callback for the rows, so a keystroke redraws none of those still shown
  const chooseRef = useRef(onChoose);
  useLayoutEffect(() => {
    chooseRef.current = onChoose;
  });
  const choose = useCallback((choice: DestinationChoice) => chooseRef.current(choice), []);
  const empty = search !== '' ? t('common.noResults') || 'Brak wyników' : t('picking.noLocations');
  return (
    <SheetModal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={[styles.backdrop, { backgroundColor: c.backdrop }]}>
        <View testID="destination-picker" style={[styles.sheet, { backgroundColor: c.sheet }]}>
          <View style={styles.head}>
            <Text style={[styles.title, { color: c.text }]}>{t('picking.selectDestinationLocation')}</Text>
            <Pressable accessibilityRole="button" accessibilityLabel={t('common.close')} onPress={onClose}>
              <FontAwesome name="close" size={22} color={c.muted} />
            </Pressable>
          </View>
          <View style={[styles.searchRow, { backgroundColor: c.field, borderColor: c.fieldBorder }]}>
            <FontAwesome name="search" size={16} color={c.muted} />
            <TextInput
              value={search}
              onChangeText={onSearch}
              placeholder={t('common.search')}
              placeholderTextColor={c.muted}
              accessibilityLabel={t('common.search')}
              autoCapitalize="none"
              style={[styles.input, { color: c.text }]}
            />
            {search !== '' ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={t('common.clear')}
                onPress={() => onSearch('')}
              >
                <FontAwesome name="times-circle" size={18} color={c.muted} />
              </Pressable>
            ) : null}
          </View>
          <FlatList
            data={shown}
            keyExtractor={choiceKey}
            keyboardShouldPersistTaps="handled"
            ListEmptyComponent={<Text style={[styles.empty, { color: c.muted }]}>{empty}</Text>}
            renderItem={({ item }) => <DestinationRow choice={item} onChoose={choose} />}
          />
        </View>
      </View>
    </SheetModal>
  );
}

const choiceKey = (l: DestinationChoice) => String(l.id);

const DestinationRow = memo(function DestinationRow({
  choice,
  onChoose,
}: {
  choice: DestinationChoice;
  onChoose: (choice: DestinationChoice) => void;
}) {
  const c = useColors();
  const name = simplifyLocationName(choice.name);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      onPress={() => onChoose(choice)}
      style={({ pressed }) => [
        styles.row,
        { borderColor: c.border, backgroundColor: pressed ? c.selected : 'transparent' },
      ]}
    >
      <FontAwesome name="map-marker" size={18} color={c.accent} />
      <Text style={[styles.rowText, { color: c.text }]}>{name}</Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end' },
  sheet: { maxHeight: '80%', borderTopLeftRadius: 16, borderTopRightRadius: 16, padding: 16, gap: 12 },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  title: { fontSize: 18, fontWeight: '700', flexShrink: 1 },
  searchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 10,
  },
  input: { flex: 1, paddingVertical: 8, fontSize: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 12, borderBottomWidth: 1 },
  rowText: { fontSize: 16 },
  empty: { textAlign: 'center', padding: 16 },
});
