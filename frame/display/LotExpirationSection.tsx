// The lot field and the three expiry fields of a count, each shown only where the product needs it; with the
// lot chooser's button and the package options of the chosen lot where the form offers them.
import { useRef } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { t } from '../i18n';
import { SecondaryButton } from '../kit';
import { useColors } from '../theme';

export type ExpiryField = 'expDay' | 'expMonth' | 'expYear';

export interface LotExpirationFields {
  hasLot: boolean;
  hasExpirationDate: boolean;
  lot: string;
  expDay: string;
  expMonth: string;
  expYear: string;
}

export interface PackageOption {
  id: number;
  name: string;
  qty: number;
}

export interface PackageChoice {
  loading: boolean;
  options: readonly PackageOption[];
  selectedId: number | null;
  onSelect(id: number): void;
}

/** The packages to count into: a tap chooses one, a tap on the chosen one clears the choice. */
export function PackageChips(packages: PackageChoice) {
  const c = useColors();
  return (
    <>
      {packages.loading ? <ActivityIndicator size="small" color={c.accent} /> : null}
      {!packages.loading && packages.options.length > 0 ? (
        <>
          <Text style={{ color: c.muted }}>{t('product.lot.selectPackage')}</Text>
          <View style={styles.chips}>
            {packages.options.map((p) => {
              const selected = p.id === packages.selectedId;
              return (
                <Pressable
                  key={p.id}
                  accessibilityRole="button"
                  accessibilityState={{ selected }}
                  onPress={() => packages.onSelect(p.id)}
                  style={[
                    styles.chip,
                    { borderColor: selected ? c.primary : c.border },
                    { backgroundColor: selected ? c.primary : c.card },
                  ]}
                >
                  <Text style={{ color: selected ? c.onPrimary : c.text }}>{`${p.name} (${p.qty})`}</Text>
                </Pressable>
              );
            })}
          </View>
        </>
      ) : null}
    </>
  );
}

export interface LotExpirationSectionProps {
  fields: LotExpirationFields;
  onLotChange(text: string): void;
  onExpiryChange(key: ExpiryField, text: string): void;
  onYearBlur(): void;
  onCopyExpirationToLot(): void;
  /** "Nadaj partię" also for a product without expiry dates. */
  copyAlways?: boolean;
  /** Opens the lot chooser; without it there is no "Wybierz partię". */
  onOpenLots?(): void;
  /** The packages that hold the chosen lot here; without it no options show. */
  packages?: PackageChoice;
}

export function LotExpirationSection(props: LotExpirationSectionProps) {
  const { fields: f, onExpiryChange, packages } = props;
  const c = useColors();
  const monthRef = useRef<TextInput>(null);
  const yearRef = useRef<TextInput>(null);
  const field = [styles.input, { color: c.text, borderColor: c.border, backgroundColor: c.card }];
  const dateField = (key: ExpiryField, placeholder: string, next?: React.RefObject<TextInput | null>) => (
    <TextInput
      ref={key === 'expMonth' ? monthRef : key === 'expYear' ? yearRef : undefined}
      value={f[key]}
      onChangeText={(text) => {
        onExpiryChange(key, text);
        if (next && text.replace(/\D/g, '').length >= 2) next.current?.focus();
      }}
      onBlur={key === 'expYear' ? props.onYearBlur : undefined}
      placeholder={placeholder}
      placeholderTextColor={c.muted}
      keyboardType="number-pad"
      maxLength={key === 'expYear' ? 4 : 2}
      style={[field, key === 'expYear' ? styles.year : styles.dayMonth]}
    />
  );
  return (
    <>
      {f.hasLot ? (
        <>
          <Text style={{ color: c.muted }}>{t('product.lot.title')}</Text>
          <TextInput
            value={f.lot}
            onChangeText={(text) => props.onLotChange(text)}
            placeholder={t('product.lot.placeholder')}
            placeholderTextColor={c.muted}
            autoCapitalize="none"
            autoCorrect={false}
            style={field}
          />
          {f.hasExpirationDate || props.copyAlways ? (
            <SecondaryButton
              title={t('product.copyExpirationToLot')}
              onPress={() => props.onCopyExpirationToLot()}
            />
          ) : null}
          {props.onOpenLots ? (
            <SecondaryButton title={t('product.lot.selectExisting')} onPress={() => props.onOpenLots?.()} />
          ) : null}
          {packages ? <PackageChips {...packages} /> : null}
        </>
      ) : null}
      {f.hasExpirationDate ? (
        <>
          <Text style={{ color: c.muted }}>{t('product.expirationDate')}</Text>
          <View style={styles.row}>
            {dateField('expDay', 'DD', monthRef)}
            <Text style={{ color: c.text }}>-</Text>
            {dateField('expMonth', 'MM', yearRef)}
            <Text style={{ color: c.text }}>-</Text>
            {dateField('expYear', 'YYYY')}
          </View>
        </>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  input: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 10, paddingVertical: 8, fontSize: 16 },
  // Fixed widths: a web input keeps its own width of about twenty characters whatever flex says, which pushed
  // the year past the edge of a narrow screen. The row with both takes 240, within a sheet at 320 wide.
  dayMonth: { width: 56, paddingHorizontal: 4, textAlign: 'center' },
  year: { width: 80, paddingHorizontal: 4, textAlign: 'center' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { borderWidth: 1, borderRadius: 16, paddingHorizontal: 12, paddingVertical: 6 },
});
