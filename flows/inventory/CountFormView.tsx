// The count form in place of the physical-inventory screen's main view: product, lot and expiry, quantity,
// Save and Cancel. The rules live in CountFormController.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Stack } from 'expo-router';
import { useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { LotExpirationSection, PackageChips } from '@/frame/display/LotExpirationSection';
import { t } from '@/frame/i18n';
import { PrimaryButton, SecondaryButton } from '@/frame/kit';
import { useColors } from '@/frame/theme';
import { QuantityCalculatorModal } from '@/frame/calculator/QuantityCalculatorModal';

import type { CountFormController } from './countForm';
import { LotChooserDialog } from './LotChooserDialog';
import { CountedQuantityRow, partStyles } from './parts';
import { simplifyLocationName } from './sheetDisplay';

export function CountFormView({
  form,
  locationName,
}: {
  form: CountFormController;
  locationName: string | undefined;
}) {
  const c = useColors();
  const s = useSyncExternalStore(form.subscribe, form.getState);
  const [calculatorOpen, setCalculatorOpen] = useState(false);
  const packages = {
    loading: s.loadingPackages,
    options: s.packageOptions,
    selectedId: s.selectedPackageId,
    onSelect: (id: number) => form.selectPackage(id),
  };
  const pallet = s.packagings.find((p) => p.name.trim().toLowerCase() === 'paleta');
  const title = locationName
    ? `${t('inventorySheet.addProduct')} ${t('common.to')} ${simplifyLocationName(locationName)}`
    : t('inventorySheet.addProduct');
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <Stack.Screen options={{ title, headerTitleStyle: { fontSize: 14 } }} />
      <Text style={{ color: c.muted }}>{t('product.name')}</Text>
      <Text numberOfLines={3} style={[partStyles.strong, { color: c.text }]}>
        {s.product?.name ?? ''}
      </Text>
      {s.isKit ? (
        <View style={styles.row}>
          <FontAwesome name="cubes" size={16} color={c.accent} />
          <Text style={{ color: c.accent }}>
            {`${t('inventorySheet.bomKit')} — ${t('inventorySheet.bomKitHint')}`}
          </Text>
        </View>
      ) : null}
      <LotExpirationSection
        fields={s}
        onLotChange={(text) => form.setLot(text)}
        onExpiryChange={(key, text) => form.setExpiry(key, text)}
        onYearBlur={() => form.completeYear()}
        onCopyExpirationToLot={() => form.copyExpirationToLot()}
        onOpenLots={() => form.openLots()}
        packages={packages}
      />
      {s.hasLot ? null : <PackageChips {...packages} />}
      <CountedQuantityRow
        value={s.qtyText}
        onChangeText={(text) => form.setQtyText(text)}
        onFocus={() => form.clearQtyText()}
        onCalculator={() => setCalculatorOpen(true)}
        pallet={pallet}
      />
      {s.scannedPackaging ? (
        <Text style={{ color: c.text }}>{`${t('product.packaging')}: ${s.scannedPackaging.name}`}</Text>
      ) : null}
      <PrimaryButton
        title={s.busy ? undefined : t('common.save')}
        accessibilityLabel={t('common.save')}
        busy={s.busy}
        onPress={() => void form.save()}
      />
      <SecondaryButton title={t('common.cancel')} disabled={s.busy} onPress={() => form.cancel()} />
      <QuantityCalculatorModal
        visible={calculatorOpen}
        subtitle={s.product?.name ?? ''}
        packagings={s.packagings}
        initialValue={s.qtyText}
        confirmLabel={t('common.save')}
        onConfirm={(result) => {
          form.applyCalculator(result);
          setCalculatorOpen(false);
        }}
        onCancel={() => setCalculatorOpen(false)}
      />
      <LotChooserDialog chooser={form.lots} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { padding: 12, gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
