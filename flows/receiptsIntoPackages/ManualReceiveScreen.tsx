// The manual mode of receiving into packages: the active package with its label and photo buttons, the scan
// banner, the package's lines, and the package list. The rules live in ./manualReceive.
import { Stack, useFocusEffect, type Href } from 'expo-router';
import { memo, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { t } from '@/frame/i18n';
import { ErrorBody, LoadingBody, PrimaryButton, SecondaryButton, SheetModal, TextLink } from '@/frame/kit';
import { useScreenClient } from '@/frame/screenClient';
import { useColors, type ThemeColors } from '@/frame/theme';
import { useScanSubscription } from '@/frame/scanner/useScanSubscription';
import { PhotoOverlayView } from '@/frame/photos/PhotoOverlayView';
import { PhotoUploadService } from '@/services/photos/PhotoUploadService';

import { ManualReceiveController, manualTitle, type ManualReceiveState } from './manualReceive';
import {
  AddedLinesList,
  IncompleteScanForm,
  PackageCameraModal,
  PackageTemplatePicker,
  PlainChangeQtyModal,
} from './modeSheets';
import { FlashLayer, FlashProvider, FlashWindow } from './flash';
import { cameraAccess, labelServices, useModeSounds } from './useModeServices';

/**
 * Receives goods into a chosen package, with one controller holding the state and this code
 * drawing it. Scans, button presses and sheet input go to the controller as calls, and the result
 * comes back through its store as a new state to render. A null id ends in a not-found page before
 * any controller exists, so the inner component can rely on a number. The package must be chosen
 * or created before the print and photo buttons are enabled and the banner asks for a scan. Label
 * printing has a second store inside the controller, subscribed to separately.
 */
export function PickingInPackageScreen({ pickingId }: { pickingId: number | null }) {
  const c = useColors();
  // This early return comes after useColors, so the hook order stays the same for both outcomes.
  // The hooks that need a picking live in the child for that reason.
  if (pickingId === null)
    return (
      <View style={[styles.page, { backgroundColor: c.background }]}>
        <Stack.Screen options={{ title: t('common.pickingInPackage') }} />
        <ErrorBody message={t('picking.notFound')} />
      </View>
    );
  return <ManualReceive pickingId={pickingId} />;
}

function ManualReceive({ pickingId }: { pickingId: number }) {
  const c = useColors();
  const getClient = useScreenClient();
  const sounds = useModeSounds();
  // Built once, on the first render, and bound to the pickingId of that moment. Rebuilding it on
  // each render would drop the active package, the open form and the store subscriptions.
  const [controller] = useState(
    () =>
      new ManualReceiveController({
        pickingId,
        getClient,
        sounds,
        labels: labelServices,
        camera: cameraAccess,
        photos: PhotoUploadService.getInstance(),
      }),
  );
  const s = useSyncExternalStore(controller.subscribe, controller.getState);
  // The label part publishes its own state, so its printing flag is read here and not from s.
  // While it is true the button has no title, and the accessibilityLabel keeps the button named.
  const labels = useSyncExternalStore(controller.labels.subscribe, controller.labels.getState);
  // Links two distant parts: PhotoOverlayView receives this ref to attach to a view, and takePhoto
  // is handed the same ref when the camera modal captures. Both must share one ref object.
  const overlayRef = useRef<View>(null);

  // Tied to the life of the component, unlike the load below, which repeats on focus. The promise
  // is not awaited, so loadPicking cannot count on mount having finished.
  useEffect(() => {
    void controller.mount();
  }, [controller]);
  // Coming back from the preview or the messages page refocuses this screen and loads the picking
  // again. Results and failures are read from the store (loading, loadError, rows), so the promise
  // itself is discarded. The callback depends only on the stable controller, which keeps a state
  // change from triggering a new load.
  useFocusEffect(
    useCallback(() => {
      void controller.loadPicking();
    }, [controller]),
  );
  // The screen adds no condition of its own: the subscription stays in place while the loading
  // body is shown or a sheet is open. Whether a code may be used at that moment is for
  // controller.scan to decide.
  useScanSubscription((raw) => void controller.scan(raw));

  // Compared with null rather than tested for truth, so any numeric id counts as chosen. This one
  // flag switches the card's warning colours, the print and photo buttons and the banner text
  // together.
  const active = s.activePackageId !== null;
  let body;
  // Order matters: loading is tested first, so an earlier loadError is not shown during a new
  // load. Either state replaces the whole body, whereas linesError is only a message in the list
  // header and leaves the package buttons usable.
  if (s.loading) body = <LoadingBody />;
  else if (s.loadError) body = <ErrorBody message={s.loadError} />;
  else
    body = (
      <AddedLinesList
        contentStyle={styles.content}
        header={
          <>
            <View style={[styles.card, { backgroundColor: c.card, borderColor: c.border }]}>
              <View style={styles.headerLine}>
                <Text style={[styles.sectionTitle, { color: c.text }]}>{t('picking.selectPackage')}</Text>
                <PrimaryButton
                  title={s.creatingPackage ? undefined : t('picking.createPackage')}
                  accessibilityLabel={t('picking.createPackage')}
                  busy={s.creatingPackage}
                  onPress={() => controller.handleCreatePackage()}
                  style={{ backgroundColor: c.success }}
                />
              </View>
              <View
                testID="active-package"
                style={[
                  styles.activeCard,
                  active
                    ? { borderColor: c.border }
                    : { borderColor: c.tones.warning.text, backgroundColor: c.warning.background },
                ]}
              >
                <Text style={[styles.small, { color: c.muted }]}>
                  {t('picking.activePackage').toUpperCase()}
                </Text>
                <Text
                  testID="active-package-name"
                  numberOfLines={1}
                  style={[styles.activeName, { color: c.text }]}
                >
                  {controller.activePackageCard() ?? t('picking.noPackageSelected')}
                </Text>
              </View>
              <View style={styles.buttonRow}>
                <SecondaryButton
                  title={t('picking.changePackage')}
                  onPress={() => controller.openPackageList()}
                  style={styles.grow}
                />
                <SecondaryButton
                  title={labels.printing ? undefined : t('picking.printLabel')}
                  accessibilityLabel={t('picking.printLabel')}
                  busy={labels.printing}
                  disabled={!active}
                  onPress={() => controller.handlePrintLabel()}
                  style={styles.grow}
                />
                <SecondaryButton
                  title={t('common.takePhoto')}
                  disabled={!active}
                  onPress={() => controller.openCamera()}
                  style={styles.grow}
                />
              </View>
              <Text style={[styles.small, { color: c.muted }]}>{t('picking.scanPackageHint')}</Text>
            </View>
            <View
              testID="scan-banner"
              style={[styles.banner, { backgroundColor: active ? c.primary : c.tones.warning.background }]}
            >
              <Text style={[styles.bannerText, { color: active ? c.onPrimary : c.tones.warning.text }]}>
                {active ? `${t('picking.scanPrompt')}…` : t('picking.packageRequired')}
              </Text>
              {s.processing ? (
                <ActivityIndicator testID="scan-busy" color={active ? c.onPrimary : c.tones.warning.text} />
              ) : null}
            </View>
            {s.linesLoading ? <ActivityIndicator /> : null}
            {s.linesError ? (
              <Text testID="lines-error" style={[styles.error, { color: c.error }]}>
                {s.linesError}
              </Text>
            ) : null}
          </>
        }
        rows={s.rows}
        deletingId={s.deletingId}
        empty={t('picking.noScansYet')}
        onChangeQty={(row) => controller.openChangeQty(row)}
        onDelete={(row) => controller.confirmDeleteLine(row)}
      />
    );

  // The sheets are siblings of the body, not children, so they stay mounted when a reload swaps
  // the list for the loading body. Typed text is kept in controller state (form, changeQty) and
  // passed back down as props. The camera modal and the template picker are handed
  // controller.camera and controller.labels directly instead of values from s.
  const page = (
    <View style={[styles.page, { backgroundColor: c.background }]}>
      <Stack.Screen
        options={{
          title: manualTitle(s),
          // Both links carry the pickingId of this screen, so preview and messages open for the
          // same record.
          headerRight: () => (
            <View style={styles.headerButtons}>
              <TextLink
                title={t('picking.previewShort')}
                href={`/picking_in_package/${pickingId}/preview` as Href}
                style={styles.headerLink}
              />
              <TextLink
                title={t('chatter.messages')}
                href={`/chatter/stock.picking/${pickingId}` as Href}
                style={styles.headerLink}
              />
            </View>
          ),
        }}
      />
      {body}
      <PackageList s={s} controller={controller} />
      <IncompleteScanForm
        form={s.form}
        busy={s.processing}
        onField={(field, value) => controller.setFormField(field, value)}
        onCancel={() => controller.hideForm()}
        onSave={() => controller.handleFormSave()}
      />
      <PlainChangeQtyModal
        row={s.changeQty.row}
        text={s.changeQty.text}
        setText={(text) => controller.setChangeQtyText(text)}
        seq={s.changeQty.seq}
        saving={s.changeQty.saving}
        onCancel={() => controller.closeChangeQty()}
        onSave={() => controller.saveChangeQty()}
      />
      <PackageCameraModal
        camera={controller.camera}
        onCapture={(take) => controller.takePhoto(take, overlayRef)}
        onClose={() => controller.camera.close()}
      />
      <PackageTemplatePicker labels={controller.labels} />
      <PhotoOverlayView data={s.overlayPhoto} overlayRef={overlayRef} />
      <FlashLayer />
    </View>
  );
  // The provider encloses the entire page because the flash is drawn in two places: FlashLayer on
  // the page and FlashWindow inside the package list. React context passes through a modal, so
  // both can read the same seq.
  return (
    <FlashProvider kind="new" seq={s.flash}>
      {page}
    </FlashProvider>
  );
}

/**
 * Shown in a modal, which is a native window above the page. It therefore wraps its content in a
 * FlashWindow of its own, since the page's FlashLayer lies underneath.
 */
function PackageList({ s, controller }: { s: ManualReceiveState; controller: ManualReceiveController }) {
  const c = useColors();
  // Asked for anew on each render. Typing calls setPackageSearch, the published state renders the
  // parent, and this line picks up the new selection. The empty text compares against the full
  // set: with 5 packages loaded and none listed it says no results, with 0 loaded it says there
  // are no packages.
  const listed = controller.listedPackages();
  // With the search keyboard open, keyboardShouldPersistTaps="handled" lets the first tap on a
  // package choose it; by default that tap would only close the keyboard.
  return (
    <SheetModal
      visible={s.packageList.open}
      transparent
      animationType="slide"
      onRequestClose={() => controller.closePackageList()}
    >
      <FlashWindow>
        <View style={[styles.backdrop, { backgroundColor: c.backdrop }]}>
          <View style={[styles.sheet, { backgroundColor: c.sheet }]} testID="package-list">
            <Text style={[styles.sectionTitle, { color: c.text }]}>{t('picking.selectPackage')}</Text>
            <TextInput
              value={s.packageList.search}
              onChangeText={(v) => controller.setPackageSearch(v)}
              placeholder={t('picking.searchPackagePlaceholder')}
              placeholderTextColor={c.muted}
              autoCapitalize="none"
              autoCorrect={false}
              style={[styles.input, { color: c.text, backgroundColor: c.field, borderColor: c.fieldBorder }]}
            />
            <FlatList
              data={listed}
              keyExtractor={packageKey}
              renderItem={({ item }) => <PackageChoice pkg={item} c={c} controller={controller} />}
              keyboardShouldPersistTaps="handled"
              ListEmptyComponent={
                <Text style={[styles.small, { color: c.muted }]}>
                  {s.packages.length === 0 ? t('picking.noPackages') : t('picking.noResults')}
                </Text>
              }
            />
            <SecondaryButton title={t('common.cancel')} onPress={() => controller.closePackageList()} />
          </View>
        </View>
      </FlashWindow>
    </SheetModal>
  );
}

/**
 * Derived from the controller's return value, so the rows and the key function follow its shape
 * without a second declaration.
 */
type ListedPackage = ReturnType<ManualReceiveController['listedPackages']>[number];
const packageKey = (p: ListedPackage) => String(p.id);

/**
 * The press handler is created inside the row, and only the package, colours and controller come
 * in as props. While those three keep their references, memo can skip the row; a handler passed
 * down from PackageList would be new on each render and defeat that.
 */
const PackageChoice = memo(function PackageChoice({
  pkg,
  c,
  controller,
}: {
  pkg: ListedPackage;
  c: ThemeColors;
  controller: ManualReceiveController;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => controller.choosePackage(pkg)}
      style={[styles.packageRow, { borderColor: c.border }]}
    >
      <Text style={{ color: c.text, fontSize: 16 }}>{pkg.name}</Text>
    </Pressable>
  );
});

/**
 * The three package buttons share a row through grow: at an inner width of 316, two gaps of 8
 * leave 300, so each gets 100. In backdrop, flex-end puts the sheet at the bottom edge, and
 * maxHeight keeps a long package list from covering the whole window.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 12, gap: 12 },
  card: { borderRadius: 10, borderWidth: StyleSheet.hairlineWidth, padding: 12, gap: 10 },
  headerLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  sectionTitle: { fontSize: 17, fontWeight: '700' },
  activeCard: { borderWidth: 1, borderRadius: 8, padding: 10, gap: 2 },
  small: { fontSize: 12 },
  activeName: { fontSize: 18, fontWeight: '700' },
  buttonRow: { flexDirection: 'row', gap: 8 },
  grow: { flex: 1 },
  banner: { flexDirection: 'row', alignItems: 'center', gap: 8, borderRadius: 8, padding: 12 },
  bannerText: { flex: 1, fontSize: 15, fontWeight: '600' },
  error: { fontSize: 14 },
  headerButtons: { flexDirection: 'row' },
  headerLink: { paddingHorizontal: 6, paddingVertical: 4 },
  backdrop: { flex: 1, justifyContent: 'flex-end' },
  sheet: { maxHeight: '80%', borderTopLeftRadius: 12, borderTopRightRadius: 12, padding: 16, gap: 10 },
  input: { borderWidth: 1, borderRadius: 6, paddingHorizontal: 10, paddingVertical: 8, fontSize: 16 },
  packageRow: { paddingVertical: 12, borderBottomWidth: StyleSheet.hairlineWidth },
});
