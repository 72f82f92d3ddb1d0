// A new receipt: partner, origin and product lines, then Create. The rules live in CreateReceiptController;
// this view draws its state.
import { Stack, useRouter, type Href } from 'expo-router';
import { memo, useEffect, useState, useSyncExternalStore } from 'react';
import { FlatList, Keyboard, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { t } from '@/frame/i18n';
import { LoadingBody, PrimaryButton, SecondaryButton } from '@/frame/kit';
import { useScreenClient } from '@/frame/screenClient';
import { useColors, type ThemeColors } from '@/frame/theme';
import { toBarcodeScanEvent } from '@/services/input/scanner';
import { useScanSubscription } from '@/frame/scanner/useScanSubscription';
import type { ProductRecord } from '@/services/odoo/records';
import { alerts } from '@/platform/alert/port';
import { clock } from '@/platform/clock/port';

import { CreateReceiptController, type ReceiptDraftLine } from './createReceipt';
import { Card, ChooserModal, formStyles } from './formParts';

/**
 * The typeof test is needed because Odoo sends false for an empty text field. Name "Bolt" with
 * code "B-10" gives "Bolt (B-10)"; with false or "" as code it gives "Bolt". A missing name
 * becomes an empty string. The chooser and the draft lines share it, so a product reads the same
 * in both.
 */
const productLabel = (p: ProductRecord) =>
  typeof p.default_code === 'string' && p.default_code !== ''
    ? `${p.name ?? ''} (${p.default_code})`
    : (p.name ?? '');

/**
 * The draft lives in the controller, not in this component: partner, origin, lines and both
 * choosers are read from s, and each edit is a controller call.
 */
export function CreatePickingScreen() {
  const c = useColors();
  const router = useRouter();
  const getClient = useScreenClient();
  // Created once per mount by the initialiser function; a new controller per render would lose the
  // draft.
  const [controller] = useState(
    () =>
      new CreateReceiptController({
        getClient,
        // The controller supplies title and text only, so its messages carry a single OK button
        // and offer no choice.
        alert: (title, message) => alerts.get().show(title, message, [{ text: t('common.ok') }]),
        // Replaces this screen in the history, so going back from the next one does not return to
        // the filled form. The cast is for the compiler only; the path is not checked at run time.
        replace: (path) => router.replace(path as Href),
        now: () => clock.get().now(),
        log: console,
      }),
  );
  // Relies on getState returning the same object until the state changes, and on both functions
  // working without a this.
  const s = useSyncExternalStore(controller.subscribe, controller.getState);

  // Runs once, as the controller never changes. While s.loading is true the spinner takes the
  // place of the whole form, including the create button.
  useEffect(() => {
    void controller.init();
  }, [controller]);
  // scans go into the product chooser's search, and only while it is open
  useScanSubscription(
    (raw) => {
      // Brings the raw scanner input into one event shape. An event with an empty barcode is
      // dropped, so it cannot start a search for nothing.
      const event = toBarcodeScanEvent(raw);
      if (event.barcode) void controller.scan(event.barcode);
    },
    { enabled: s.productChooser.open },
  );

  // Also used on the Pressable that opens the partner chooser, which makes it look like a text
  // field.
  const input = [styles.input, { color: c.text, backgroundColor: c.field, borderColor: c.fieldBorder }];
  // The header is a Pressable so that a tap beside the fields closes the keyboard;
  // accessible={false} keeps screen readers from merging its contents into one element. Both
  // choosers use a single call for opening and searching: openPartnerModal('') opens with an empty
  // search, and typing "ab" calls it again with "ab".
  return (
    <View style={[formStyles.screen, { backgroundColor: c.background }]}>
      <Stack.Screen options={{ title: t('common.create') }} />
      {s.loading ? (
        <LoadingBody />
      ) : (
        <FlatList
          data={s.lines}
          keyExtractor={lineKey}
          renderItem={({ item }) => <DraftLine line={item} c={c} controller={controller} />}
          contentContainerStyle={formStyles.page}
          keyboardShouldPersistTaps="handled"
          ListHeaderComponent={
            <Pressable onPress={Keyboard.dismiss} accessible={false} style={styles.sections}>
              <Card>
                <Text style={[styles.label, { color: c.muted }]}>{t('picking.partner')}</Text>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={t('picking.partner')}
                  onPress={() => void controller.openPartnerModal('')}
                  style={input}
                >
                  <Text style={{ color: s.partner ? c.text : c.muted }}>
                    {s.partner?.name ?? t('picking.selectPartner')}
                  </Text>
                </Pressable>
                <Text style={[styles.label, { color: c.muted }]}>{t('picking.origin')}</Text>
                <TextInput
                  value={s.origin}
                  onChangeText={(text) => controller.setOrigin(text)}
                  placeholder={t('picking.originPlaceholder')}
                  placeholderTextColor={c.muted}
                  style={input}
                />
              </Card>
              <Card>
                <View style={styles.linesHead}>
                  <Text style={[styles.title, { color: c.text }]}>{t('picking.lines')}</Text>
                  <SecondaryButton title={t('common.add')} onPress={() => controller.openProductModal('')} />
                </View>
              </Card>
            </Pressable>
          }
          ListFooterComponent={
            <PrimaryButton
              title={s.creating ? undefined : t('common.create')}
              accessibilityLabel={t('common.create')}
              busy={s.creating}
              onPress={() => controller.validateAndCreate()}
            />
          }
        />
      )}
      <ChooserModal
        visible={s.partnerChooser.open}
        title={t('picking.selectPartner')}
        search={s.partnerChooser.search}
        onSearch={(text) => void controller.openPartnerModal(text)}
        items={s.partnerChooser.list}
        keyOf={(p) => p.id}
        labelOf={(p) => p.name}
        onChoose={(p) => controller.selectPartner(p)}
        onClose={() => controller.closePartnerModal()}
      />
      <ChooserModal
        visible={s.productChooser.open}
        title={t('product.select')}
        search={s.productChooser.search}
        onSearch={(text) => void controller.openProductModal(text)}
        items={s.productChooser.list}
        keyOf={(p) => p.id}
        labelOf={productLabel}
        onChoose={(p) => controller.addLineWithProduct(p)}
        onClose={() => controller.closeProductModal()}
      />
    </View>
  );
}

/**
 * The draft id is used as the key unchanged. Edits and removals address a line by this id and not
 * by its product, so two lines of one product stay separate as long as their ids differ.
 */
const lineKey = (l: ReceiptDraftLine) => l.id;

/**
 * Memoised so that typing in one quantity does not redraw the other rows. This holds only if the
 * controller replaces the changed line with a new object and keeps the others as they are.
 */
const DraftLine = memo(function DraftLine({
  line,
  c,
  controller,
}: {
  /**
   * Its qty is text, as the input needs, so a half-typed value such as "1." can be shown as it
   * stands.
   */
  line: ReceiptDraftLine;
  c: ThemeColors;
  controller: CreateReceiptController;
}) {
  const input = [styles.input, { color: c.text, backgroundColor: c.field, borderColor: c.fieldBorder }];
  return (
    <View style={[styles.line, { borderColor: c.border }]} testID={`line-${line.id}`}>
      <View style={styles.lineText}>
        <Text style={{ color: c.text }}>{productLabel(line.product)}</Text>
        <TextInput
          value={line.qty}
          onChangeText={(text) => controller.updateLineQty(line.id, text)}
          keyboardType="numeric"
          accessibilityLabel={t('picking.quantity')}
          style={input}
        />
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('common.delete')}
        onPress={() => controller.removeLine(line.id)}
        hitSlop={8}
      >
        <Text style={[styles.remove, { color: c.error }]}>×</Text>
      </Pressable>
    </View>
  );
});

/**
 * The shared input style is spread first so that the entries after it win. Centring matters for
 * the partner field, where the text sits inside a Pressable and would otherwise stick to the top
 * of the minimum height.
 */
const styles = StyleSheet.create({
  sections: { gap: 12 },
  label: { fontSize: 13 },
  title: { fontSize: 17, fontWeight: '700' },
  input: { ...formStyles.input, minHeight: 40, justifyContent: 'center' },
  linesHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  line: { flexDirection: 'row', gap: 8, alignItems: 'center', borderWidth: 1, borderRadius: 8, padding: 8 },
  lineText: { flex: 1, gap: 6 },
  remove: { fontSize: 26, paddingHorizontal: 8 },
});
