// What the three label screens draw alike: the search row and the card of the chosen subject.
import type { ReactNode } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { t } from '../../frame/i18n';
import { PrimaryButton, SecondaryButton } from '../../frame/kit';
import { useColors } from '../../frame/theme';

export function LabelSearchRow({
  value,
  placeholder,
  searching,
  onChangeText,
  onSearch,
}: {
  value: string;
  placeholder: string;
  searching: boolean;
  onChangeText(text: string): void;
  onSearch(): void;
}) {
  const c = useColors();
  return (
    <View style={styles.searchRow}>
      <TextInput
        style={[styles.input, { color: c.text, borderColor: c.fieldBorder, backgroundColor: c.field }]}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={c.muted}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="search"
        onSubmitEditing={onSearch}
      />
      <PrimaryButton title={t('common.search')} busy={searching} onPress={onSearch} />
    </View>
  );
}

/** The chosen subject's name (two lines at most) with the clear button, and its detail lines. */
export function SubjectCard({
  title,
  details,
  onClear,
  children,
}: {
  title: string;
  details?: readonly (string | null | undefined)[];
  onClear(): void;
  children?: ReactNode;
}) {
  const c = useColors();
  return (
    <View style={[styles.card, { backgroundColor: c.card, borderColor: c.border }]} testID="label-subject">
      <View style={styles.cardHead}>
        <Text style={[styles.cardTitle, { color: c.text }]} numberOfLines={2}>
          {title}
        </Text>
        <SecondaryButton title={t('common.clear')} onPress={onClear} />
      </View>
      {(details ?? [])
        .filter((d): d is string => !!d)
        .map((line, i) => (
          <Text key={i} style={{ color: c.muted }}>
            {line}
          </Text>
        ))}
      {children}
    </View>
  );
}

export const labelScreenStyles = StyleSheet.create({
  screen: { flex: 1 },
  top: { padding: 12, gap: 8 },
  body: { padding: 12, paddingTop: 0, gap: 10 },
  hint: { textAlign: 'center', padding: 24, fontSize: 15 },
});

const styles = StyleSheet.create({
  searchRow: { flexDirection: 'row', gap: 8, alignItems: 'center' },
  input: {
    flex: 1,
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
  },
  card: { borderWidth: 1, borderRadius: 8, padding: 12, gap: 6 },
  cardHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  cardTitle: { fontSize: 17, fontWeight: '700', flexShrink: 1 },
});
