// Adding a line to a receipt move by scan. The rules live in MoveAddLineController; this view draws its
// state and puts the scans into the screen's queue.
import { Stack, useRouter } from 'expo-router';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';

import { DatePicker } from '@/frame/datePicker/DatePicker';
import { t } from '@/frame/i18n';
import { ErrorBody, LoadingBody, PrimaryButton, SecondaryButton } from '@/frame/kit';
import { useScreenClient } from '@/frame/screenClient';
import { useColors } from '@/frame/theme';
import { toBarcodeScanEvent } from '@/services/input/scanner';
import { useScanQueue } from '@/frame/scanner/useScanSubscription';
import { alerts } from '@/platform/alert/port';
import { clock } from '@/platform/clock/port';

import { Card, ChooserModal, ErrorDialog, FieldRow, formStyles } from './formParts';
import { MoveAddLineController } from './moveAddLine';
import { useErrorSound } from './useErrorSound';
import { pairName } from '../../services/odoo/records';

/** `moveId` null: the route's parameter names no record (`param` is what it held). */
export function MoveAddLineScreen({ moveId, param }: { moveId: number | null; param?: string }) {
  // This wrapper calls no hooks, so it may return early. The component below it can then rely on a
  // real number for moveId.
  if (moveId === null) {
    return (
      <>
        <Stack.Screen options={{ title: t('picking.move.addLine') }} />
        <ErrorBody message={`Stock move with ID ${param ?? ''} not found`} />
      </>
    );
  }
  // The key ties the instance to its move. The controller is built once per mount, so without the
  // key a changed moveId would keep showing and saving against the old move.
  return <MoveAddLine key={moveId} moveId={moveId} />;
}

function MoveAddLine({ moveId }: { moveId: number }) {
  const c = useColors();
  const router = useRouter();
  const getClient = useScreenClient();
  const errorSound = useErrorSound();
  // Built once per mount with the moveId of that moment. The controller reaches alerts,
  // navigation, sound and time through these callbacks, so it needs no React of its own.
  const [controller] = useState(
    () =>
      new MoveAddLineController({
        moveId,
        getClient,
        alert: (title, message) => alerts.get().show(title, message, [{ text: t('common.ok') }]),
        back: () => router.back(),
        errorSound,
        // Time comes from the clock port, the same source as the date picker's minimum below, so
        // both agree on what today is when the clock is replaced.
        now: () => new Date(clock.get().now()),
        log: console,
      }),
  );
  const s = useSyncExternalStore(controller.subscribe, controller.getState);
  // Used when the quantity field gains focus: 150 ms later the form scrolls to its end. The form
  // may be gone by then, hence the optional call on current.
  const scroll = useRef<ScrollView>(null);

  useEffect(() => {
    // Runs on mount, not on focus: the controller does not change, so returning from another
    // screen does not reload and overwrite what was typed or scanned.
    void controller.load();
  }, [controller]);
  // scans already queued are worked off after the screen loses focus
  useScanQueue(
    (raw) => {
      const event = toBarcodeScanEvent(raw);
      // The result is returned instead of being dropped with void, so the queue receives it and
      // can tell when this scan is finished. Just the four named fields are passed on, not the
      // whole event.
      return controller.processScanEvent({
        barcode: event.barcode,
        lot: event.lot,
        expirationDate: event.expirationDate,
        quantity: event.quantity,
      });
    },
    { variant: 'tolerant', onBlur: 'keep', errorMessage: 'Error processing scan event:' },
  );

  // Loading wins over everything, then a missing move turns the whole body into an error. Once a
  // move is there, s.error no longer replaces the form; it is shown by the ErrorDialog below, so
  // the entries stay visible. The lot and expiry rows appear when the controller's flags ask for
  // them. The Pressable around the form closes the keyboard on a tap beside the fields, while
  // "handled" lets buttons react to the first tap; accessible={false} keeps it from merging the
  // fields into one element for screen readers.
  let body;
  if (s.loading) body = <LoadingBody />;
  else if (!s.move) body = <ErrorBody message={s.error ?? t('errors.unknown')} />;
  else
    body = (
      <ScrollView ref={scroll} contentContainerStyle={formStyles.page} keyboardShouldPersistTaps="handled">
        <Pressable onPress={Keyboard.dismiss} accessible={false} style={styles.sections}>
          <Card>
            <FieldRow
              label={t('product.name')}
              value={pairName(s.move.product_id)}
              tick={{ checked: s.ticks.product, onPress: () => controller.toggleTick('product') }}
            />
            <FieldRow
              label={t('product.move.source')}
              value={pairName(s.move.location_id)}
              tick={{ checked: s.ticks.source, onPress: () => controller.toggleTick('source') }}
            />
            <FieldRow
              label={t('product.move.destination')}
              value={s.destination?.complete_name ?? pairName(s.move.location_dest_id)}
              tick={{ checked: s.ticks.destination, onPress: () => controller.toggleTick('destination') }}
              onPress={() => void controller.openLocationPicker()}
              mark="✎"
            />
            <FieldRow
              label={t('product.package')}
              value={s.package?.name ?? t('product.package_placeholder')}
              onPress={() => void controller.openPackagePicker()}
              mark="✎"
            />
            <FieldRow
              label={t('product.packaging')}
              value={s.packaging?.name ?? t('product.packaging_placeholder')}
              onPress={() => void controller.openPackagingPicker()}
              mark="✎"
            />
            {s.lotRequired ? (
              <FieldRow label={t('product.lot.title')}>
                <TextInput
                  value={s.lotText}
                  onChangeText={(text) => controller.setLotText(text)}
                  placeholder={t('product.lot.placeholder')}
                  placeholderTextColor={c.muted}
                  autoCapitalize="none"
                  autoCorrect={false}
                  autoComplete="off"
                  accessibilityLabel={t('product.lot.title')}
                  style={[
                    formStyles.input,
                    { color: c.text, backgroundColor: c.field, borderColor: c.fieldBorder },
                  ]}
                />
              </FieldRow>
            ) : null}
            {s.expiryRequired ? (
              <FieldRow
                label={t('product.expirationDate')}
                value={s.expiryText || t('common.selectDate')}
                onPress={() => controller.openDateDialog()}
                mark="📅"
              />
            ) : null}
            <FieldRow label={t('product.move.qtyDone')}>
              <TextInput
                value={s.qtyText}
                onChangeText={(text) => controller.handleQtyChange(text)}
                keyboardType="numeric"
                placeholder="0"
                placeholderTextColor={c.muted}
                autoCorrect={false}
                autoComplete="off"
                accessibilityLabel={t('product.move.qtyDone')}
                onFocus={() => clock.get().setTimeout(() => scroll.current?.scrollToEnd(), 150)}
                style={[
                  formStyles.input,
                  { color: c.text, backgroundColor: c.field, borderColor: c.fieldBorder },
                ]}
              />
            </FieldRow>
          </Card>
          <PrimaryButton
            title={s.saving ? undefined : t('common.save')}
            accessibilityLabel={t('common.save')}
            busy={s.saving}
            onPress={() => controller.save()}
          />
          <SecondaryButton title={t('common.cancel')} onPress={() => router.back()} />
        </Pressable>
      </ScrollView>
    );

  // The choosers and dialogs sit beside the body, not inside it, so a change of body does not
  // unmount them; their visibility follows the state alone. A packaging is labelled with its
  // quantity when that is non-zero: name Box with qty 12 reads "Box (12)", with qty 0 or none just
  // "Box". On the date picker onClose is the confirming path and goes to saveDateDialog, while
  // onCancel goes to cancelDateDialog; swapping the two would turn a cancel into a save.
  return (
    <View style={[formStyles.screen, { backgroundColor: c.background }]}>
      <Stack.Screen options={{ title: t('picking.move.addLine') }} />
      {body}
      <ChooserModal
        visible={s.locationPicker.open}
        title={t('product.move.selectLocation')}
        search={s.locationPicker.search}
        onSearch={(text) => void controller.setLocationSearch(text)}
        items={s.locationPicker.list}
        keyOf={(l) => l.id}
        labelOf={(l) => l.complete_name ?? ''}
        onChoose={(l) => controller.selectLocation(l)}
        onClose={() => controller.closeLocationPicker()}
      />
      <ChooserModal
        visible={s.packagePicker.open}
        title={t('product.package_select')}
        search={s.packagePicker.search}
        onSearch={(text) => void controller.setPackageSearch(text)}
        items={s.packagePicker.list}
        keyOf={(p) => p.id}
        labelOf={(p) => p.name}
        onChoose={(p) => controller.selectPackage(p)}
        onClose={() => controller.closePackagePicker()}
      />
      <ChooserModal
        visible={s.packagingPicker.open}
        title={t('product.packaging_select')}
        search={s.packagingPicker.search}
        onSearch={(text) => void controller.setPackagingSearch(text)}
        items={s.packagingPicker.list}
        keyOf={(k) => k.id}
        labelOf={(k) => (k.qty ? `${k.name} (${k.qty})` : k.name)}
        onChoose={(k) => controller.selectPackaging(k)}
        onClose={() => controller.closePackagingPicker()}
      />
      <DatePicker
        visible={s.dateDialogOpen}
        value={s.wheelDate}
        minimumDate={new Date(clock.get().now())}
        onChange={(day) => controller.handleDateChange(day)}
        onClose={() => controller.saveDateDialog()}
        onCancel={() => controller.cancelDateDialog()}
        confirmText={t('common.save')}
        cancelText={t('common.cancel')}
      />
      <ErrorDialog
        visible={s.errorDialogOpen}
        text={s.error ?? ''}
        onClose={() => controller.closeErrorModal()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  sections: { gap: 12 },
});
