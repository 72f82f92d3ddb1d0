// One customer return in three tabs: its details with the return label, its photos, and its inspection with
// the camera recordings. The rules live in ZwrotDetailController; this view draws its state.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Stack, useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { formatDate, formatDateTime } from '@/frame/display/dates';
import { t, tIn } from '@/frame/i18n';
import { ErrorBody, LoadingBody, PrimaryButton, SecondaryButton } from '@/frame/kit';
import { useScreenClient } from '@/frame/screenClient';
import { useColors, type ThemeColors } from '@/frame/theme';
import { useMobilePermission } from '@/frame/permissions/hooks';
import { PhotoOverlayView } from '@/frame/photos/PhotoOverlayView';
import { PhotoUploadService } from '@/services/photos/PhotoUploadService';
import type { OverlayPhoto } from '@/services/photos/types';
import { alerts } from '@/platform/alert/port';
import { camera } from '@/platform/camera/port';
import { clock } from '@/platform/clock/port';
import { imagePicker } from '@/platform/imagePicker/port';
import type { LabelPrintFlowState } from '@/services/printing/printFlow/labelPrintFlow';
import { PrintFlowOverlays, PrintStatusBar, useLabelPrintFlow } from '@/frame/printFlow/PrintFlowViews';

import { ReturnCameraDialog } from './ReturnCameraDialog';
import {
  canSubmit,
  RETURNS_CREATE,
  ZwrotDetailController,
  type ZwrotDetailState,
  type ZwrotTab,
} from './zwrotDetail';
import { zwrotStateLabel } from './zwroty';
import { SheetModal } from '@/frame/kit/SheetModal';
import { pairName } from '../../services/odoo/records';

/**
 * zwrotId may be null and goes to the controller unchanged; whenever the state ends up without a
 * return, the body shows the not-found text instead of the tabs. Data runs one way: the controller
 * publishes a state, the screen draws it, and presses call controller methods that lead to the
 * next state.
 */
export function ZwrotDetailScreen({ zwrotId }: { zwrotId: number | null }) {
  const c = useColors();
  const getClient = useScreenClient();
  const canCreate = useMobilePermission(RETURNS_CREATE);
  const overlayRef = useRef<View>(null);
  const [overlayPhoto, setOverlayPhoto] = useState<OverlayPhoto | null>(null);
  // The lazy initialiser runs once per mount, so the controller keeps its state across renders. It
  // also means that id and getClient are those of the first render: a later zwrotId prop would not
  // reach it, so another return needs a newly mounted screen.
  const [controller] = useState(
    () =>
      new ZwrotDetailController({
        id: zwrotId,
        getClient,
        camera: camera.get(),
        // A call without buttons gets a single OK button. The default is worked out on each such
        // call, so its text follows the language in force then, and the plain 'OK' covers an empty
        // translation.
        alert: (title, message, buttons = [{ text: t('common.ok') || 'OK' }]) =>
          alerts.get().show(title, message, buttons),
        photos: PhotoUploadService.getInstance(),
        picker: imagePicker.get(),
        now: () => clock.get().now(),
        log: console,
      }),
  );
  // Both methods are passed without their object, so they have to work detached from it. getState
  // must also return the same object until something has changed: React compares snapshots by
  // identity and would keep rendering if each call built a new one.
  const s = useSyncExternalStore(controller.subscribe, controller.getState);
  // Attaching waits for an effect because overlayRef.current is filled only once the view is
  // mounted. The ref object is passed rather than its current value, so the view can be read at
  // the time of use.
  useEffect(() => {
    controller.attachOverlay({ ref: overlayRef, set: setOverlayPhoto });
    // Detaching keeps the controller from setting state on a screen that is gone. On unmount,
    // cleanups run in the order of declaration, so this one comes before dispose() below.
    return () => controller.attachOverlay(null);
  }, [controller]);
  const f = useLabelPrintFlow(controller.flow);
  // The outer arrow only returns the cleanup: nothing happens on mount, and dispose() runs when
  // the screen unmounts. Losing focus is not enough, as a screen left beneath another in the stack
  // stays mounted.
  useEffect(() => () => controller.dispose(), [controller]);
  // Runs on the first focus and again on each return to the screen. Without useCallback the
  // function would be new on every render and the effect would run again each time. What focus()
  // returns is taken as the cleanup, so it must be nothing or a function, not a promise.
  useFocusEffect(useCallback(() => controller.focus(), [controller]));

  // The order of the cases decides what is shown: loading hides an older error, and an error hides
  // the not-found text. Only the error body gets a retry. The last branch is reached only with
  // s.zwrot set, which the non-null assertions in the tabs rely on.
  let body;
  if (s.loading) body = <LoadingBody />;
  else if (s.error) body = <ErrorBody message={s.error} onRetry={() => controller.loadZwrot()} />;
  else if (s.notFound || !s.zwrot) body = <ErrorBody message={t('zwroty.notFound')} />;
  else
    body = (
      <ScrollView contentContainerStyle={styles.page}>
        <Text style={[styles.title, { color: c.text }]}>{s.zwrot.name}</Text>
        <Text style={{ color: c.muted }}>{zwrotStateLabel(s.zwrot.state)}</Text>
        <Tabs s={s} c={c} onTab={(tab) => controller.setTab(tab)} />
        {s.tab === 'details' ? (
          <DetailsTab s={s} c={c} controller={controller} f={f}>
            <PrintStatusBar text={f.statusText} />
          </DetailsTab>
        ) : s.tab === 'photos' ? (
          <PhotosTab s={s} c={c} controller={controller} canAdd={canCreate} />
        ) : (
          <VerificationTab s={s} c={c} controller={controller} />
        )}
      </ScrollView>
    );

  // The dialogs, the print overlays and the photo overlay stand beside the body, not in it, so
  // they stay mounted when a reload swaps the tabs for the loading view. The header shows the
  // general title until the return's name is there.
  return (
    <View style={[styles.screen, { backgroundColor: c.background }]}>
      <Stack.Screen options={{ title: s.zwrot?.name || t('zwroty.title') }} />
      {body}
      <ReturnCameraDialog
        state={s.camera}
        camera={controller.camera}
        onShoot={(take) => controller.shoot(take)}
      />
      <PhotoViewer s={s} c={c} controller={controller} canDelete={canCreate} />
      <SnapshotModal s={s} c={c} controller={controller} />
      <PrintFlowOverlays flow={controller.flow} state={f} />
      <PhotoOverlayView data={overlayPhoto} overlayRef={overlayRef} />
    </View>
  );
}

interface TabProps {
  s: ZwrotDetailState;
  c: ThemeColors;
  controller: ZwrotDetailController;
}

function Tabs({ s, c, onTab }: { s: ZwrotDetailState; c: ThemeColors; onTab: (tab: ZwrotTab) => void }) {
  const tabs: [ZwrotTab, string][] = [
    ['details', t('zwroty.tabDetails')],
    ['photos', `${t('zwroty.tabPhotos')} (${s.photos.length})`],
    ['verification', t('zwroty.tabVerification')],
  ];
  return (
    <View style={[styles.tabs, { borderColor: c.border }]} accessibilityRole="tablist">
      {tabs.map(([tab, label]) => {
        // Only the colours change with the choice. Each tab already has a transparent bottom
        // border of the same width, so marking one as active does not move its text.
        const active = s.tab === tab;
        return (
          <Pressable
            key={tab}
            accessibilityRole="tab"
            accessibilityState={{ selected: active }}
            onPress={() => onTab(tab)}
            style={[styles.tab, active && { borderBottomColor: c.primary }]}
          >
            <Text style={[styles.tabText, { color: active ? c.primary : c.muted }]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

function Row({ label, value, c }: { label: string; value: string; c: ThemeColors }) {
  return (
    <View style={styles.row}>
      <Text style={[styles.rowLabel, { color: c.muted }]}>{label}</Text>
      <Text style={[styles.rowValue, { color: c.text }]}>{value}</Text>
    </View>
  );
}

/**
 * Rows appear only for fields with a value, because Odoo sends false for an empty one. Preview and
 * print call the print flow directly, not the controller, and drop the result, so failures have to
 * surface through the flow's own state. children is the slot beneath the label, where the screen
 * puts the print status.
 */
function DetailsTab({
  s,
  c,
  controller,
  f,
  children,
}: TabProps & { f: LabelPrintFlowState; children: ReactNode }) {
  const z = s.zwrot!;
  // A priority without a translation shows as its raw value instead of a blank. While printing,
  // the print button has no title or icon, only its busy state; the accessibility label stays, so
  // screen readers and tests still find it by name.
  return (
    <View style={styles.section}>
      {z.partner_id ? <Row label={t('zwroty.customer')} value={pairName(z.partner_id)} c={c} /> : null}
      {z.reason_id ? <Row label={t('zwroty.reason')} value={pairName(z.reason_id)} c={c} /> : null}
      {z.reason_note ? <Row label={t('zwroty.reasonNote')} value={z.reason_note} c={c} /> : null}
      {z.priority ? (
        <Row
          label={t('zwroty.priorityLabel')}
          value={tIn('zwroty.priority', String(z.priority)) || String(z.priority)}
          c={c}
        />
      ) : null}
      {z.sla_deadline ? (
        <Row label={t('zwroty.slaDeadline')} value={formatDate(z.sla_deadline)} c={c} />
      ) : null}
      <Text style={[styles.sectionTitle, { color: c.text }]}>{t('zwroty.label')}</Text>
      <View style={styles.labelRow}>
        {z.mobile_photo_qr_image ? (
          <Image
            testID="zwrot-qr"
            source={{ uri: `data:image/png;base64,${z.mobile_photo_qr_image}` }}
            style={styles.qr}
          />
        ) : null}
        <View style={styles.labelActions}>
          {f.currentTemplate ? <Text style={{ color: c.text }}>{f.currentTemplate.name}</Text> : null}
          <SecondaryButton
            title={t('printLabels.preview')}
            icon={<FontAwesome name="eye" size={16} color={c.onSecondary} />}
            onPress={() => void controller.flow.handlePreview()}
          />
          <PrimaryButton
            title={f.printing ? undefined : t('zwroty.printLabel')}
            accessibilityLabel={t('zwroty.printLabel')}
            icon={f.printing ? undefined : <FontAwesome name="print" size={16} color={c.onPrimary} />}
            busy={f.printing}
            onPress={() => void controller.flow.handlePrint()}
          />
        </View>
      </View>
      {children}
    </View>
  );
}

/**
 * canAdd hides only the two buttons for adding; viewing needs no such permission. The camera
 * button opens the dialog that the screen mounts beside the tabs, and the shot comes back through
 * controller.shoot(). The upload line depends on s.waiting alone, so it also shows while the list
 * loads.
 */
function PhotosTab({ s, c, controller, canAdd }: TabProps & { canAdd: boolean }) {
  let list;
  if (s.photosLoading) list = <ActivityIndicator testID="photos-loading" />;
  else if (s.photos.length === 0) list = <Text style={{ color: c.muted }}>{t('zwroty.noPhotos')}</Text>;
  else
    list = (
      <View style={styles.grid}>
        {s.photos.map((p) => (
          <Pressable
            key={p.id}
            accessibilityRole="imagebutton"
            accessibilityLabel={p.name}
            onPress={() => controller.openViewer(p)}
          >
            <Image source={{ uri: photoUri(p) }} style={[styles.thumb, { borderColor: c.border }]} />
          </Pressable>
        ))}
      </View>
    );
  return (
    <View style={styles.section}>
      {canAdd ? (
        <View style={styles.buttonsRow}>
          <SecondaryButton
            title={t('zwroty.takePhoto')}
            icon={<FontAwesome name="camera" size={16} color={c.onSecondary} />}
            onPress={() => controller.camera.open()}
            style={styles.flex}
          />
          <SecondaryButton
            title={t('zwroty.pickPhoto')}
            icon={<FontAwesome name="image" size={16} color={c.onSecondary} />}
            onPress={() => controller.pickFromGallery()}
            style={styles.flex}
          />
        </View>
      ) : null}
      {s.waiting > 0 ? (
        <View style={styles.buttonsRow}>
          <ActivityIndicator size="small" />
          <Text style={{ color: c.muted }}>{t('zwroty.uploadingPhotos', { count: s.waiting })}</Text>
        </View>
      ) : null}
      {list}
    </View>
  );
}

/**
 * Builds a data URI from an attachment whose empty fields arrive as false. Without the fallbacks
 * the word "false" would end up in the URI: { mimetype: false, datas: 'AAAA' } gives
 * data:image/jpeg;base64,AAAA.
 */
const photoUri = (p: { mimetype: string | false; datas: string | false }) =>
  `data:${p.mimetype || 'image/jpeg'};base64,${p.datas || ''}`;

/**
 * s.viewer is both the switch and the content: null closes the sheet, a photo opens it on that
 * photo. deletePhoto() takes no argument, as the photo meant is the one in the viewer; while it is
 * being deleted, the cancel button is disabled and the delete button busy.
 */
function PhotoViewer({ s, c, controller, canDelete }: TabProps & { canDelete: boolean }) {
  return (
    <SheetModal
      visible={s.viewer !== null}
      transparent
      animationType="fade"
      onRequestClose={() => controller.closeViewer()}
    >
      <View style={[styles.dark, { backgroundColor: c.camera.veil }]}>
        {s.viewer ? (
          <Image
            testID="zwrot-photo-viewer"
            source={{ uri: photoUri(s.viewer) }}
            resizeMode="contain"
            style={styles.full}
          />
        ) : null}
        <View style={styles.buttonsRow}>
          <SecondaryButton
            title={t('common.cancel')}
            disabled={s.deleting}
            onPress={() => controller.closeViewer()}
          />
          {canDelete ? (
            <PrimaryButton
              title={t('common.delete')}
              icon={<FontAwesome name="trash" size={16} color={c.onPrimary} />}
              busy={s.deleting}
              onPress={() => controller.deletePhoto()}
            />
          ) : null}
        </View>
      </View>
    </SheetModal>
  );
}

/**
 * What is offered follows the state of the return: 'received' gets the start of the inspection,
 * 'inspecting' the recording controls and the submit, and other states a note that verification is
 * not available. The recordings history comes below in every state.
 */
function VerificationTab({ s, c, controller }: TabProps) {
  const z = s.zwrot!;
  // Not to be confused with s.inspecting: this one is the return's state, while s.inspecting is
  // the busy flag of the request that starts the inspection. In the same way s.recording marks a
  // start or stop request under way, and z.verification_tagging_active tells whether a recording
  // runs.
  const inspecting = z.state === 'inspecting';
  // In the history, a session without stopped_at counts as still running: it gets the dot and the
  // "in progress" text, and its time line shows only the start. The clip lines are independent of
  // that: 'pending' and 'failed' have their own text, and any other download state adds nothing.
  return (
    <View style={styles.section}>
      {z.state === 'received' ? (
        <PrimaryButton
          title={s.inspecting ? undefined : t('zwroty.startInspection')}
          accessibilityLabel={t('zwroty.startInspection')}
          icon={s.inspecting ? undefined : <FontAwesome name="search" size={16} color={c.onPrimary} />}
          busy={s.inspecting}
          onPress={() => controller.startInspection()}
        />
      ) : null}
      {inspecting ? (
        <>
          {z.verification_camera_id ? (
            <Row label={t('zwroty.verificationCamera')} value={pairName(z.verification_camera_id)} c={c} />
          ) : null}
          {z.verification_tagging_active ? (
            <>
              <View style={styles.buttonsRow}>
                <View style={[styles.dot, { backgroundColor: c.error }]} />
                <Text style={[styles.flex, { color: c.error }]}>{t('zwroty.recordingActive')}</Text>
              </View>
              <PrimaryButton
                title={s.recording ? undefined : t('zwroty.stopRecording')}
                accessibilityLabel={t('zwroty.stopRecording')}
                icon={s.recording ? undefined : <FontAwesome name="stop" size={16} color={c.onPrimary} />}
                busy={s.recording}
                onPress={() => controller.stopRecording()}
              />
            </>
          ) : (
            <PrimaryButton
              title={s.recording ? undefined : t('zwroty.startRecording')}
              accessibilityLabel={t('zwroty.startRecording')}
              icon={
                s.recording ? undefined : <FontAwesome name="video-camera" size={16} color={c.onPrimary} />
              }
              busy={s.recording}
              onPress={() => controller.startRecording()}
            />
          )}
        </>
      ) : z.state !== 'received' ? (
        <Text style={{ color: c.muted }}>{t('zwroty.verificationNotAvailable')}</Text>
      ) : null}
      {inspecting ? (
        <PrimaryButton
          title={s.submitting ? undefined : t('zwroty.submitForDecision')}
          accessibilityLabel={t('zwroty.submitForDecision')}
          icon={s.submitting ? undefined : <FontAwesome name="check" size={16} color={c.onPrimary} />}
          busy={s.submitting}
          disabled={!canSubmit(s)}
          onPress={() => controller.submitForDecision()}
        />
      ) : null}
      {inspecting && s.sessions.length === 0 ? (
        <Text style={{ color: c.muted }}>{t('zwroty.submitForDecisionHint')}</Text>
      ) : null}
      <Text style={[styles.sectionTitle, { color: c.text }]}>{t('zwroty.recordingsHistory')}</Text>
      {s.sessionsLoading ? (
        <ActivityIndicator testID="sessions-loading" />
      ) : s.sessions.length === 0 ? (
        <Text style={{ color: c.muted }}>{t('zwroty.noRecordings')}</Text>
      ) : (
        s.sessions.map((r) => (
          <View key={r.id} style={[styles.card, { backgroundColor: c.card, borderColor: c.border }]}>
            <View style={styles.buttonsRow}>
              <Text style={[styles.flex, styles.strong, { color: c.text }]}>
                {t('zwroty.iteration', { n: r.iteration_no })}
              </Text>
              {r.stopped_at ? null : (
                <>
                  <View style={[styles.dot, { backgroundColor: c.error }]} />
                  <Text style={{ color: c.error }}>{t('zwroty.inProgress')}</Text>
                </>
              )}
            </View>
            <Text style={{ color: c.muted }}>
              {formatDateTime(r.started_at || '')}
              {r.stopped_at ? ` — ${formatDateTime(r.stopped_at)}` : ''}
            </Text>
            {r.clip_attachment_id ? <Text style={{ color: c.text }}>{t('zwroty.clipAvailable')}</Text> : null}
            {r.clip_download_state === 'pending' ? (
              <Text style={{ color: c.muted }}>{t('zwroty.clipPending')}</Text>
            ) : r.clip_download_state === 'failed' ? (
              <Text style={{ color: c.error }}>{t('zwroty.clipFailed')}</Text>
            ) : null}
          </View>
        ))
      )}
    </View>
  );
}

/**
 * The step between asking for a recording and starting it: the start button in the tab leads to
 * this picture from the camera, and confirmStartRecording() here begins the recording. Loading is
 * checked first, then the error, then the picture; the confirm button stays disabled through the
 * first two.
 */
function SnapshotModal({ s, c, controller }: TabProps) {
  const snap = s.snapshot;
  return (
    <SheetModal
      visible={snap.open}
      transparent
      animationType="fade"
      onRequestClose={() => controller.closeSnapshot()}
    >
      <View style={[styles.dark, { backgroundColor: c.camera.veil }]}>
        <Text style={[styles.title, { color: c.camera.text }]}>{t('zwroty.snapshotTitle')}</Text>
        {snap.loading ? (
          <ActivityIndicator size="large" testID="snapshot-loading" />
        ) : snap.error ? (
          <Text style={{ color: c.camera.text }}>{snap.error}</Text>
        ) : snap.image ? (
          <Image
            testID="snapshot-image"
            source={{ uri: snap.image }}
            resizeMode="contain"
            style={styles.full}
          />
        ) : null}
        <View style={styles.buttonsRow}>
          <SecondaryButton title={t('common.cancel')} onPress={() => controller.closeSnapshot()} />
          <PrimaryButton
            title={t('zwroty.startRecording')}
            icon={<FontAwesome name="video-camera" size={16} color={c.onPrimary} />}
            disabled={snap.loading || snap.error !== null}
            onPress={() => controller.confirmStartRecording()}
          />
        </View>
      </View>
    </SheetModal>
  );
}

/**
 * Built once when the module loads, so theme colours cannot be here: they come in from c at
 * render. The fixed colours left are the transparent tab border and the white behind the QR
 * picture.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  page: { padding: 12, gap: 8 },
  title: { fontSize: 20, fontWeight: '700' },
  tabs: { flexDirection: 'row', borderBottomWidth: 1, marginVertical: 4 },
  tab: {
    flex: 1,
    paddingVertical: 10,
    alignItems: 'center',
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  tabText: { fontSize: 14, fontWeight: '600' },
  section: { gap: 10 },
  sectionTitle: { fontSize: 16, fontWeight: '700', marginTop: 8 },
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  rowLabel: { fontSize: 14 },
  rowValue: { fontSize: 14, fontWeight: '600', flexShrink: 1, textAlign: 'right' },
  labelRow: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  // the server's QR picture sits on white in either theme, as on paper
  qr: { width: 96, height: 96, backgroundColor: '#ffffff' },
  labelActions: { flex: 1, gap: 8 },
  buttonsRow: { flexDirection: 'row', gap: 8, alignItems: 'center' },
  flex: { flex: 1 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  thumb: { width: 96, height: 96, borderRadius: 6, borderWidth: 1 },
  dark: { flex: 1, padding: 16, gap: 16, justifyContent: 'center' },
  full: { flex: 1, width: '100%' },
  dot: { width: 10, height: 10, borderRadius: 5 },
  card: { borderWidth: 1, borderRadius: 8, padding: 10, gap: 4 },
  strong: { fontWeight: '700' },
});
