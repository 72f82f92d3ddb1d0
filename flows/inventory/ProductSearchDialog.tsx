// The count form's product search over the whole screen; the rules live in CountFormController.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useSyncExternalStore } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { t } from '@/frame/i18n';
import { SheetModal } from '@/frame/kit';
import { useColors } from '@/frame/theme';

import { SEARCH_MIN_CHARS, type CountFormController } from './countForm';
import { partStyles } from './parts';

export function ProductSearchDialog({ form }: { form: CountFormController }) {
  const c = useColors();
  const s = useSyncExternalStore(form.subscribe, () => form.getState().search);
  // the hint goes by the text as typed; the search itself by the trimmed text
  const long = s.text.length >= SEARCH_MIN_CHARS;
  return (
    <SheetModal visible={s.open} animationType="slide" onRequestClose={() => form.closeSearch()}>
      <View style={[styles.page, { backgroundColor: c.background }]}>
        <View style={partStyles.row}>
          <Text style={[partStyles.section, { color: c.text }]}>{t('product.search')}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('common.close')}
            onPress={() => form.closeSearch()}
            hitSlop={8}
          >
            <FontAwesome name="times" size={22} color={c.text} />
          </Pressable>
        </View>
        <View style={[partStyles.row, styles.field, { borderColor: c.border, backgroundColor: c.card }]}>
          <TextInput
            value={s.text}
            onChangeText={(text) => void form.setSearchText(text)}
            placeholder={t('product.searchPlaceholder')}
            placeholderTextColor={c.muted}
            autoFocus
            autoCapitalize="none"
            autoCorrect={false}
            style={[styles.input, { color: c.text }]}
          />
          {s.searching ? <ActivityIndicator size="small" color={c.accent} /> : null}
        </View>
        {s.rows.length === 0 ? (
          long && !s.searching ? (
            <Text style={{ color: c.muted }}>{t('product.notFound')}</Text>
          ) : !long ? (
            <Text style={{ color: c.muted }}>{t('product.searchHint')}</Text>
          ) : null
        ) : (
          <FlatList
            data={s.rows}
            keyExtractor={(p) => String(p.id)}
            keyboardShouldPersistTaps="handled"
            renderItem={({ item }) => (
              <Pressable
                accessibilityRole="button"
                onPress={() => void form.pickSearchResult(item)}
                style={[styles.row, { borderColor: c.border }]}
              >
                <Text style={[partStyles.strong, { color: c.text }]}>{item.name ?? ''}</Text>
                {item.barcode ? <Text style={{ color: c.muted }}>{item.barcode}</Text> : null}
              </Pressable>
            )}
          />
        )}
      </View>
    </SheetModal>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, padding: 16, gap: 12 },
  field: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 10 },
  input: { flex: 1, paddingVertical: 8, fontSize: 16 },
  row: { paddingVertical: 12, borderBottomWidth: 1, gap: 2 },
});
