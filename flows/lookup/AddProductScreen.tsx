// A new lot-tracked product with its piece, carton, layer and pallet packagings.
import { Stack, useRouter } from 'expo-router';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';

import { t } from '@/frame/i18n';
import type { TranslationKey } from '@/frame/i18n/keys';
import { PrimaryButton } from '@/frame/kit';
import { useScreenClient } from '@/frame/screenClient';
import { useColors } from '@/frame/theme';
import { toBarcodeScanEvent } from '@/services/input/scanner';
import { useScanQueue } from '@/frame/scanner/useScanSubscription';
import { alerts } from '@/platform/alert/port';

import { AddProductController, type AddProductState } from './addProduct';

type Field = 'name' | 'weight' | 'pieceBarcode' | 'cartonBarcode' | 'perCarton' | 'perLayer' | 'perPallet';

const FIELDS: { field: Field; label: TranslationKey; placeholder?: TranslationKey; numeric?: boolean }[] = [
  { field: 'name', label: 'product.name' },
  { field: 'weight', label: 'product.weight', numeric: true },
  { field: 'pieceBarcode', label: 'product.packaging_barcode' },
  { field: 'cartonBarcode', label: 'product.packaging_barcode_secondary' },
  {
    field: 'perCarton',
    label: 'product.packaging_qty_secondary',
    placeholder: 'product.packaging_qty',
    numeric: true,
  },
  {
    field: 'perLayer',
    label: 'product.packaging_qty_third',
    placeholder: 'product.packaging_qty',
    numeric: true,
  },
  {
    field: 'perPallet',
    label: 'product.packaging_qty_fourth',
    placeholder: 'product.packaging_qty',
    numeric: true,
  },
];

export function AddProductScreen() {
  const c = useColors();
  const router = useRouter();
  const getClient = useScreenClient();
  const [controller] = useState(
    () =>
      new AddProductController({
        getClient,
        t,
        alert: (title, message) => alerts.get().show(title, message, [{ text: t('common.ok') || 'OK' }]),
        close: () => (router.canGoBack() ? router.back() : router.replace('/')),
      }),
  );
  const s: AddProductState = useSyncExternalStore(controller.subscribe, controller.getState);
  useEffect(() => () => controller.dispose(), [controller]);
  useScanQueue((raw) => controller.scan(toBarcodeScanEvent(raw).barcode), {
    variant: 'paced',
    pauseMs: 50,
    onBlur: 'empty',
  });

  const keyboard: KeyboardTypeOptions = 'numeric';
  return (
    <ScrollView style={{ backgroundColor: c.background }} contentContainerStyle={styles.content}>
      <Stack.Screen options={{ title: t('common.create') }} />
      <Text style={[styles.heading, { color: c.text }]}>{t('product.addProduct')}</Text>
      {FIELDS.map(({ field, label, placeholder, numeric }) => (
        <View key={field} style={styles.row}>
          <Text style={{ color: c.text }}>{t(label)}</Text>
          <TextInput
            accessibilityLabel={t(label)}
            value={s[field]}
            onChangeText={(v) => controller.set(field, v)}
            placeholder={t(placeholder ?? label)}
            placeholderTextColor={c.muted}
            keyboardType={numeric ? keyboard : 'default'}
            autoCapitalize={field === 'name' ? 'sentences' : 'none'}
            style={[styles.field, { backgroundColor: c.field, borderColor: c.fieldBorder, color: c.text }]}
          />
        </View>
      ))}
      {s.error ? <Text style={{ color: c.error }}>{s.error}</Text> : null}
      <PrimaryButton title={t('product.addProduct')} busy={s.busy} onPress={() => controller.submit()} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: 12, gap: 10 },
  heading: { fontSize: 20, fontWeight: '700' },
  row: { gap: 4 },
  field: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 12, paddingVertical: 10, fontSize: 16 },
});
