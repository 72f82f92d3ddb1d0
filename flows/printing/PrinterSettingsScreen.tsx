// Draws the printer settings of `PrinterSettingsController` and hands it the operator's actions.
import { Stack, useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
} from 'react-native';

import { Select, type SelectItem } from '@/frame/display/Select';
import { t } from '@/frame/i18n';
import { PrimaryButton, SecondaryButton } from '@/frame/kit';
import { useColors } from '@/frame/theme';
import type { BarcodeFormat, PrinterMediaType } from '@/services/odoo/config/appConfig';

import { ZplRendererWebView, type ZplRendererHandle } from '../../frame/virtualPrinter/ZplRendererWebView';
import {
  canTestPrint,
  DEFAULT_TEST_TEXT,
  previewImageSize,
  previewTitle,
  PrinterSettingsController,
  type NumberField,
} from '../../services/printing/printerSettings/printerSettings';
import { SheetModal } from '@/frame/kit/SheetModal';

// Label paper is white whatever the theme.
const PAPER = '#ffffff';

/**
 * These labels are names of symbologies and are not translated, so the list can be built once at
 * module level. The lists that call `t` are built during render instead. `value` is what goes to
 * the controller, and its type limits it to the formats the app configuration knows.
 */
const BARCODE_FORMATS: SelectItem<BarcodeFormat>[] = [
  { label: 'Code 128 (1D)', value: 'code128' },
  { label: 'Data Matrix (2D)', value: 'datamatrix' },
  { label: 'QR Code (2D)', value: 'qr' },
  { label: 'PDF417 (2D stacked)', value: 'pdf417' },
  { label: 'Aztec Code (2D)', value: 'aztec' },
];

/**
 * Stacks a label, the control and an optional hint. An undefined or empty hint renders no text at
 * all, so callers can switch a hint off by passing `undefined`. The label here is plain text and
 * is not tied to the control, which is why callers pass the same string again as the control's
 * accessibility label.
 */
function Field({ label, hint, children }: { label: string; hint?: string; children: ReactNode }) {
  const c = useColors();
  return (
    <View style={styles.field}>
      <Text style={[styles.label, { color: c.text }]}>{label}</Text>
      {children}
      {hint ? <Text style={[styles.hint, { color: c.muted }]}>{hint}</Text> : null}
    </View>
  );
}

/**
 * A controlled text field: it shows `value` and reports edits, so a keystroke stays visible only
 * if the owner stores it and passes it back. Automatic capitals and correction are off because the
 * values are addresses, numbers and barcode text, which must stay exactly as typed.
 */
function Input({
  value,
  onChangeText,
  placeholder,
  keyboardType = 'number-pad',
  label,
}: {
  value: string;
  onChangeText(text: string): void;
  placeholder: string;
  /**
   * Defaults to the digit pad, which suits the numeric fields. The printer address asks for
   * `numeric` and the test text for the full keyboard.
   */
  keyboardType?: KeyboardTypeOptions;
  /**
   * Read by screen readers; it is not drawn. The visible caption comes from the surrounding
   * `Field`.
   */
  label: string;
}) {
  const c = useColors();
  return (
    <TextInput
      accessibilityLabel={label}
      style={[styles.input, { color: c.text, borderColor: c.fieldBorder, backgroundColor: c.field }]}
      value={value}
      onChangeText={onChangeText}
      placeholder={placeholder}
      placeholderTextColor={c.muted}
      keyboardType={keyboardType}
      autoCapitalize="none"
      autoCorrect={false}
    />
  );
}

/**
 * The controller owns the edited record, the raw texts of the number fields, the test text, the
 * preview and the Bluetooth picker; this component holds nothing but the controller itself.
 * Controls call a setter, the controller publishes a new state, and the screen redraws from it.
 * Three lifecycle hooks surround that loop: the renderer handle is handed over when it mounts,
 * settings load on focus, and the controller is disposed on unmount.
 */
export function PrinterSettingsScreen() {
  const c = useColors();
  // Created once per mount. The callbacks and effects below depend on this identity; a new
  // controller on each render would reload the settings and dispose of the previous one every
  // time.
  const [controller] = useState(() => new PrinterSettingsController());
  const s = useSyncExternalStore(controller.subscribe, controller.getState);
  // React calls a ref callback with the handle when the renderer mounts and with null when it goes
  // away, so the controller does not keep a dead handle. The callback must keep its identity: an
  // inline function would be detached and attached again on each render.
  const attach = useCallback(
    (handle: ZplRendererHandle | null) => controller.setRenderer(handle),
    [controller],
  );
  // Runs when the screen gains focus, so coming back from another screen loads the settings again,
  // which a mount effect would not do. The inner `useCallback` is required: without a stable
  // function the effect would run again after each render while focused, and each load could cause
  // the next render.
  useFocusEffect(
    useCallback(() => {
      // The braces and `void` keep the promise from being returned, because an effect may return
      // nothing or a cleanup function.
      void controller.load();
    }, [controller]),
  );
  // The effect does nothing on mount and returns the disposal as its cleanup. Since the controller
  // never changes, the cleanup belongs to unmounting, not to losing focus.
  useEffect(() => () => controller.dispose(), [controller]);

  const r = s.record;
  // The values are real booleans, so the three on/off selects can hand them to their setters
  // without converting from text.
  const yesNo: SelectItem<boolean>[] = [
    { label: t('common.yes'), value: true },
    { label: t('common.no'), value: false },
  ];
  // Built during render because the labels are translated; the values stay the same in any
  // language.
  const media: SelectItem<PrinterMediaType>[] = [
    { label: t('settings.mediaContinuous'), value: 'continuous' },
    { label: t('settings.mediaGap'), value: 'gap' },
    { label: t('settings.mediaMark'), value: 'mark' },
  ];
  // Builds the input for one numeric setting from its raw text in `s.texts`, not from the record,
  // so an empty or half-typed number can stay on screen while the operator edits. It is called as
  // a plain function and not used as a component: a component defined inside render would be a new
  // type each time, and the field would remount and lose focus after each keystroke.
  const number = (field: NumberField, label: string, placeholder: string) => (
    <Input
      label={label}
      value={s.texts[field]}
      placeholder={placeholder}
      onChangeText={(text) => controller.setNumberText(field, text)}
    />
  );
  // The name decides whether a device counts as chosen. Name 'P1' with address 'X' shows as 'P1
  // (X)', and name 'P1' alone as 'P1'. Without a name the "none" text appears, even if an address
  // is stored.
  const device = r.printerBtName
    ? r.printerBtAddress
      ? `${r.printerBtName} (${r.printerBtAddress})`
      : r.printerBtName
    : t('settings.printerBtNone');
  // React Native does not size an image from a `uri` source by itself, so the size has to be
  // given. It is placed last in the image's style list and therefore wins over the earlier
  // entries.
  const image = previewImageSize(s);
  const bt = s.bluetooth;

  // The ZPL renderer sits beside the sheets, not inside the preview, so its handle exists before a
  // preview is opened. The preview checks rendering, then error, then image, so an older image or
  // error stays hidden while a new one renders. The picker checks loading, then message, then
  // devices in the same way, and its refresh button simply opens the picker again. Device rows are
  // keyed by address because two devices may share a name. The status line takes the error colour
  // when its text contains 'Błąd'.
  return (
    <View style={[styles.screen, { backgroundColor: c.background }]}>
      <Stack.Screen options={{ title: t('settings.printer') }} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={[styles.section, { backgroundColor: c.card, borderColor: c.border }]}>
          <Text style={[styles.sectionTitle, { color: c.text }]}>{t('settings.printer')}</Text>
          <Field
            label={t('settings.printerVirtualEnabled')}
            hint={r.printerVirtualEnabled ? t('settings.printerVirtualHint') : undefined}
          >
            <Select
              accessibilityLabel={t('settings.printerVirtualEnabled')}
              items={yesNo}
              selectedValue={r.printerVirtualEnabled}
              onValueChange={(v) => controller.setVirtualEnabled(v)}
            />
          </Field>
          <Field label={t('settings.printerBtEnabled')}>
            <Select
              accessibilityLabel={t('settings.printerBtEnabled')}
              items={yesNo}
              selectedValue={r.printerBtEnabled}
              onValueChange={(v) => controller.setBtEnabled(v)}
            />
          </Field>
          <Field label={t('settings.printerBtDevice')}>
            <View style={styles.row}>
              <Text style={[styles.device, { color: c.text }]}>{device}</Text>
              <SecondaryButton
                title={t('settings.printerBtSelect')}
                onPress={() => controller.openBtPicker()}
              />
            </View>
          </Field>
          <Field label={t('settings.printerTcpEnabled')}>
            <Select
              accessibilityLabel={t('settings.printerTcpEnabled')}
              items={yesNo}
              selectedValue={r.printerTcpEnabled}
              onValueChange={(v) => controller.setTcpEnabled(v)}
            />
          </Field>
          <Field label={t('settings.printerIp')}>
            <Input
              label={t('settings.printerIp')}
              value={r.printerIp}
              placeholder="192.168.1.100"
              keyboardType="numeric"
              onChangeText={(text) => controller.setPrinterIp(text)}
            />
          </Field>
          <Field label={t('settings.printerPort')}>{number('port', t('settings.printerPort'), '9100')}</Field>
          <Field label={t('settings.printerDpi')}>{number('dpi', t('settings.printerDpi'), '300')}</Field>
          <View style={styles.row}>
            <View style={styles.half}>
              <Field label={t('settings.labelWidthMm')}>
                {number('width', t('settings.labelWidthMm'), '50')}
              </Field>
            </View>
            <View style={styles.half}>
              <Field label={t('settings.labelHeightMm')}>
                {number('height', t('settings.labelHeightMm'), '25')}
              </Field>
            </View>
          </View>
          <Field label={t('settings.printerMediaType')}>
            <Select
              accessibilityLabel={t('settings.printerMediaType')}
              items={media}
              selectedValue={r.printerMediaType}
              onValueChange={(v) => controller.setMediaType(v)}
            />
          </Field>
          <Field label={t('settings.barcodeFillPercent')} hint={t('settings.barcodeFillPercentHint')}>
            {number('fill', t('settings.barcodeFillPercent'), '70')}
          </Field>
          <Field label={t('settings.barcodeFormat')}>
            <Select
              accessibilityLabel={t('settings.barcodeFormat')}
              items={BARCODE_FORMATS}
              selectedValue={r.barcodeFormat}
              onValueChange={(v) => controller.setBarcodeFormat(v)}
            />
          </Field>
          <Field label={t('settings.barcodeModuleWidth')} hint={t('settings.barcodeModuleWidthHint')}>
            {number('moduleWidth', t('settings.barcodeModuleWidth'), '3')}
          </Field>
          <Field label={t('settings.testBarcodeText')} hint={t('settings.testBarcodeHint')}>
            <Input
              label={t('settings.testBarcodeText')}
              value={s.testText}
              placeholder={DEFAULT_TEST_TEXT}
              keyboardType="default"
              onChangeText={(text) => controller.setTestText(text)}
            />
          </Field>
          <PrimaryButton
            title={t('settings.testPrint')}
            busy={s.testPrinting}
            disabled={!canTestPrint(r)}
            onPress={() => void controller.handleTestPrint()}
          />
          <SecondaryButton
            title={t('settings.previewLabel')}
            onPress={() => void controller.handlePreview()}
          />
          {s.statusText ? (
            <Text
              testID="printer-settings-status"
              style={[styles.status, { color: s.statusText.includes('Błąd') ? c.error : c.success }]}
            >
              {s.statusText}
            </Text>
          ) : null}
          <PrimaryButton title={t('common.save')} onPress={() => void controller.save()} />
        </View>
      </ScrollView>

      <ZplRendererWebView ref={attach} />

      <SheetModal
        visible={s.preview.visible}
        transparent
        animationType="fade"
        onRequestClose={() => controller.closePreview()}
      >
        <View style={[styles.backdrop, { backgroundColor: c.backdrop }]}>
          <View style={[styles.card, { backgroundColor: c.sheet }]} testID="printer-preview">
            <Text style={[styles.title, { color: c.text }]}>{previewTitle(s)}</Text>
            <View style={styles.previewArea}>
              {s.preview.rendering ? (
                <ActivityIndicator size="large" />
              ) : s.preview.error ? (
                <Text style={{ color: c.error, textAlign: 'center' }}>{s.preview.error}</Text>
              ) : s.preview.image ? (
                <Image
                  testID="printer-preview-image"
                  source={{ uri: s.preview.image }}
                  resizeMode="contain"
                  style={[styles.paper, { borderColor: c.border }, image]}
                />
              ) : null}
            </View>
            <SecondaryButton title={t('common.close')} onPress={() => controller.closePreview()} />
          </View>
        </View>
      </SheetModal>

      <SheetModal
        visible={bt.visible}
        transparent
        animationType="fade"
        onRequestClose={() => controller.closeBtPicker()}
      >
        <View style={[styles.backdrop, { backgroundColor: c.backdrop }]}>
          <View style={[styles.card, { backgroundColor: c.sheet }]} testID="bt-picker">
            <Text style={[styles.title, { color: c.text }]}>{t('settings.printerBtSelectTitle')}</Text>
            {bt.loading ? (
              <ActivityIndicator size="large" />
            ) : bt.message ? (
              <Text style={{ color: c.error, textAlign: 'center' }}>{bt.message}</Text>
            ) : (
              <ScrollView style={styles.devices}>
                {bt.devices.map((d) => (
                  <Pressable
                    key={d.address}
                    accessibilityRole="button"
                    onPress={() => controller.selectBtDevice(d)}
                    style={[styles.deviceRow, { borderColor: c.border }]}
                  >
                    <Text style={{ color: c.text, fontWeight: '600' }}>{d.name}</Text>
                    <Text style={{ color: c.muted }}>{d.address}</Text>
                  </Pressable>
                ))}
              </ScrollView>
            )}
            <View style={styles.row}>
              <SecondaryButton
                title={t('settings.btRefresh')}
                disabled={bt.loading}
                onPress={() => void controller.openBtPicker()}
                style={styles.half}
              />
              <SecondaryButton
                title={t('common.close')}
                onPress={() => controller.closeBtPicker()}
                style={styles.half}
              />
            </View>
          </View>
        </View>
      </SheetModal>
    </View>
  );
}

/**
 * `half` gives two neighbours in a `row` equal widths, and `device` takes the space left over so
 * that the select button stays at the edge. The sheet card is capped at 480 wide and 80% high, and
 * the device list at 320 high, so a long list scrolls inside the card and the buttons below it
 * stay reachable. `previewArea` keeps a minimum height so that the sheet does not collapse while
 * it has no image.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 12 },
  section: { borderWidth: 1, borderRadius: 8, padding: 12, gap: 12 },
  sectionTitle: { fontSize: 17, fontWeight: '700' },
  field: { gap: 4 },
  label: { fontSize: 14, fontWeight: '600' },
  hint: { fontSize: 12 },
  input: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 12, paddingVertical: 10, fontSize: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  half: { flex: 1 },
  device: { flex: 1, fontSize: 15 },
  status: { fontSize: 15, fontWeight: '600', textAlign: 'center' },
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  card: { width: '100%', maxWidth: 480, maxHeight: '80%', borderRadius: 12, padding: 16, gap: 12 },
  title: { fontSize: 16, fontWeight: '700', textAlign: 'center' },
  previewArea: { alignItems: 'center', justifyContent: 'center', minHeight: 80 },
  paper: { backgroundColor: PAPER, borderWidth: 1 },
  devices: { maxHeight: 320 },
  deviceRow: { paddingVertical: 10, borderBottomWidth: StyleSheet.hairlineWidth, gap: 2 },
});
