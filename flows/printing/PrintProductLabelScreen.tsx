// Draws the product label screen of `ProductLabelController` and hands it the operator's actions.
import { Stack } from 'expo-router';
import { useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { t } from '@/frame/i18n';
import { ListRow } from '@/frame/kit';
import { useScreenClient } from '@/frame/screenClient';
import { useColors } from '@/frame/theme';
import { useScanSubscription } from '@/frame/scanner/useScanSubscription';
import type { PackagingRecord } from '@/services/odoo/records';
import { alerts } from '@/platform/alert/port';
import {
  PrintActions,
  PrintFlowOverlays,
  PrintStatusBar,
  TemplateSection,
  useLabelPrintFlow,
} from '@/frame/printFlow/PrintFlowViews';

import { LabelSearchRow, labelScreenStyles, SubjectCard } from './LabelScreenParts';
import {
  packagingTitle,
  productDetail,
  ProductLabelController,
} from '../../services/printing/labelScreens/productLabel';

/**
 * Passed to the controller as its way to report to the operator, which keeps the platform alert
 * out of the service code.
 */
const showAlert = (title: string, message: string) =>
  alerts.get().show(title, message, [{ text: t('common.ok') }]);

/**
 * One radio-style choice. The row keeps no state: a press goes up through `onPress`, and the mark
 * moves when the parent passes a new `chosen`.
 */
function PackagingRow({
  packaging,
  chosen,
  onPress,
}: {
  packaging: PackagingRecord;
  /**
   * Drives the fill, the ring colour, the dot and the accessibility state together, so what is
   * seen and what is read aloud agree.
   */
  chosen: boolean;
  onPress(): void;
}) {
  const c = useColors();
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityState={{ selected: chosen }}
      onPress={onPress}
      style={[styles.packaging, { borderColor: c.border, backgroundColor: chosen ? c.selected : c.card }]}
    >
      <View style={[styles.radio, { borderColor: chosen ? c.accent : c.muted }]}>
        {chosen ? <View style={[styles.radioDot, { backgroundColor: c.accent }]} /> : null}
      </View>
      <View style={styles.packagingText}>
        <Text style={{ color: c.text, fontWeight: '600' }}>{packagingTitle(packaging)}</Text>
        {packaging.barcode ? <Text style={{ color: c.muted }}>{packaging.barcode}</Text> : null}
      </View>
    </Pressable>
  );
}

export function PrintProductLabelScreen() {
  const c = useColors();
  const getClient = useScreenClient();
  // Held in state so that typed text, results and the chosen packaging survive re-renders; a new
  // controller on each render would also make the store hook below subscribe again.
  const [controller] = useState(() => new ProductLabelController({ getClient, alert: showAlert }));
  // This snapshot covers search, selection and packagings. The print flow has its own state, read
  // by the next hook, and the views below combine the two.
  const s = useSyncExternalStore(controller.subscribe, controller.getState);
  const f = useLabelPrintFlow(controller.flow);
  // Scans enter the same controller as typed searches, and their outcome shows up through `s`, so
  // the returned promise is not awaited.
  useScanSubscription((raw) => void controller.scan(raw));

  const selected = s.selected;
  // Worked out before the JSX because it has three outcomes: a spinner, a "none" text, or one row
  // per packaging.
  let packagings;
  // Loading is tested first: the list may still be empty at that point, and testing its length
  // first would tell the operator that the product has no packaging before the answer is in. Rows
  // are later matched by id, not by object identity, so a packaging that was read again still
  // shows as chosen.
  if (s.packagingsLoading) packagings = <ActivityIndicator testID="packagings-loading" />;
  else if (s.packagings.length === 0)
    packagings = <Text style={{ color: c.muted }}>{t('printLabels.noPackaging')}</Text>;
  else
    packagings = s.packagings.map((p) => (
      <PackagingRow
        key={p.id}
        packaging={p}
        chosen={s.chosenPackaging?.id === p.id}
        onPress={() => controller.choosePackaging(p)}
      />
    ));

  // With a product selected, the template section is shown at once, but the print actions wait for
  // a chosen packaging, so printing cannot be started from here without one. Clearing the subject
  // card resets the selection, and the body falls back to the results or, if there are none, the
  // hint. The overlays sit outside the scroll view, so they do not scroll with the body.
  return (
    <View style={[labelScreenStyles.screen, { backgroundColor: c.background }]}>
      <Stack.Screen options={{ title: t('printLabels.printProductLabel') }} />
      <View style={labelScreenStyles.top}>
        <LabelSearchRow
          value={s.searchText}
          placeholder={t('product.searchPlaceholder')}
          searching={s.searching}
          onChangeText={(text) => controller.setSearchText(text)}
          onSearch={() => void controller.search()}
        />
        <PrintStatusBar text={f.statusText} />
      </View>
      <ScrollView contentContainerStyle={labelScreenStyles.body} keyboardShouldPersistTaps="handled">
        {selected ? (
          <>
            <SubjectCard
              title={selected.name ?? ''}
              details={[selected.default_code || null]}
              onClear={() => controller.resetSelection()}
            />
            <View style={styles.packagings}>
              <Text style={[styles.sectionTitle, { color: c.muted }]}>{t('printLabels.packaging')}</Text>
              {packagings}
            </View>
            <TemplateSection flow={controller.flow} state={f} />
            {s.chosenPackaging ? <PrintActions flow={controller.flow} state={f} /> : null}
          </>
        ) : s.results.length > 0 ? (
          s.results.map((product) => (
            <ListRow
              key={product.id}
              title={product.name ?? ''}
              details={[productDetail(product)]}
              onPress={() => void controller.select(product)}
            />
          ))
        ) : s.searching ? null : (
          <Text style={[labelScreenStyles.hint, { color: c.muted }]}>{t('printLabels.searchHint')}</Text>
        )}
      </ScrollView>
      <PrintFlowOverlays flow={controller.flow} state={f} />
    </View>
  );
}

/**
 * The radio mark is drawn from plain views. Each radius is half its width, which makes a circle:
 * 10 for the 20-wide ring and 5 for the 10-wide dot. The 2-wide border leaves 16 inside the ring,
 * so the centred dot has 3 free on each side. Change these sizes together.
 */
const styles = StyleSheet.create({
  packagings: { gap: 6 },
  sectionTitle: { fontSize: 13, fontWeight: '600' },
  packaging: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderWidth: 1,
    borderRadius: 8,
    padding: 10,
  },
  radio: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioDot: { width: 10, height: 10, borderRadius: 5 },
  packagingText: { flexShrink: 1, gap: 2 },
});
