// Draws the label reading of `ReadLabelController` and hands it the operator's actions; the rules live there.
import { Stack } from 'expo-router';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import {
  Alert,
  Animated,
  Image,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { PhotoCamera, type PhotoCameraHandle } from '@/frame/camera/PhotoCamera';
import { DatePicker } from '@/frame/datePicker/DatePicker';
import { t } from '@/frame/i18n';
import { PrimaryButton, SecondaryButton } from '@/frame/kit';
import { showDismissibleAlert } from '@/frame/notices';
import { useScreenClient } from '@/frame/screenClient';
import { useColors } from '@/frame/theme';
import { usePristineKeypad } from '@/frame/keypad/usePristineKeypad';
import { useScanQueue } from '@/frame/scanner/useScanSubscription';
import { PhotoOverlayView } from '@/frame/photos/PhotoOverlayView';

import { LabelCalculator } from './LabelCalculator';
import { canSend, expiryShown, lotShown, palletOf, ReadLabelController } from './readLabel';
import { SheetModal } from '@/frame/kit/SheetModal';

/**
 * The pause handed to the scan queue, in milliseconds.
 */
const SCAN_PAUSE_MS = 40;
/**
 * How long the bar at the top takes to fade after a scan, in milliseconds.
 */
const FLASH_MS = 600;

/** Reads a product label by scan or by hand, completes it and reports it, with a photo, to the general channel. */
export function ReadProductLabelScreen() {
  const colors = useColors();
  // The controller gets this function rather than a client, so it can ask for one at the moment it
  // needs it.
  const getClient = useScreenClient();
  // Kept in state with a lazy initialiser so that every render uses the same animated value; a new
  // one would cut the running fade off from the bar.
  const [flash] = useState(() => new Animated.Value(0));
  // Built once per mounted screen, because the controller holds the whole reading: product, lot,
  // quantity, photo and message. Building it during each render would lose them. The callbacks
  // below are therefore those of the first render, and they must not rely on values that change
  // between renders.
  const [controller] = useState(
    () =>
      new ReadLabelController({
        getClient,
        alert: (title, message) => Alert.alert(title, message),
        // The texts are translated when the report goes out, not when the controller is built. The
        // first argument is the key that identifies this notice, and the result is dropped since
        // nothing waits for it.
        reportSent: () =>
          void showDismissibleAlert(
            'readProductLabel.messageSent',
            t('common.success'),
            t('chatter.message_sent') || 'Message sent',
          ),
        // Gives the operator a visible sign of a scan: the bar jumps to an opacity of 0.8 and
        // fades to 0 over FLASH_MS.
        scanned: () => {
          // Setting the value stops a fade that is still running, so a second scan within 600 ms
          // starts again from full strength.
          flash.setValue(0.8);
          // Opacity can be animated by the native driver, which keeps the fade smooth while the
          // scan is being handled in JavaScript; the web has no such driver.
          Animated.timing(flash, {
            toValue: 0,
            duration: FLASH_MS,
            useNativeDriver: Platform.OS !== 'web',
          }).start();
        },
      }),
  );
  // The two methods are passed without their object, so they must work unbound and stay the same
  // between renders. The state has to be replaced on a change and returned unchanged otherwise, or
  // React would miss updates or render without end. Which fields appear follows from this
  // snapshot: the SSCC field, for one, exists only while its text is not empty, so deleting the
  // last character removes it.
  const s = useSyncExternalStore(controller.subscribe, controller.getState);
  // The keypad writes straight into the controller's calculator value, the same one
  // LabelCalculator displays. The setter takes either a new text or a function of the current one,
  // and useCallback keeps its identity stable across renders.
  const keypad = usePristineKeypad(
    useCallback(
      (value: string | ((v: string) => string)) => controller.setCalculatorValue(value),
      [controller],
    ),
  );
  // Empty until the camera is really on screen, which takes both an open modal and a granted
  // permission. It is created here and handed down to CameraModal.
  const cameraRef = useRef<PhotoCameraHandle>(null);
  // Points at the overlay view, which is rendered by this component outside the camera modal. The
  // controller receives it together with the camera when a photo is taken.
  const overlayRef = useRef<View>(null);

  // Runs once after mounting, as the controller never changes. Starting here and not in the
  // constructor keeps rendering free of side effects.
  useEffect(() => {
    // Nobody awaits this promise, so start has to deal with its own failures.
    void controller.start();
  }, [controller]);

  // Scans pass through a paced queue instead of reaching the controller directly, so a quick
  // series is spread out. The return value of scan goes back to the queue, so the arrow must keep
  // returning it. The active flag only drives the status text and its colour at the top.
  const { active: scannerActive } = useScanQueue((raw) => controller.scan(raw), {
    variant: 'paced',
    pauseMs: SCAN_PAUSE_MS,
    onBlur: 'empty',
  });

  // Used by the calculator button next to the quantity; it keeps the controller's state and the
  // keypad's flag together.
  const openCalculator = () => {
    controller.openCalculator();
    // Called at every opening, because the keypad object outlives the modal and would otherwise
    // still count as touched from the last use.
    keypad.markPristine();
  };

  // Decides whether the shortcut button for a full pallet is offered and supplies the quantity in
  // its title. The press passes no number on, so usePallet relies on the controller's own state.
  const pallet = palletOf(s);
  // Governs only whether the send button can be pressed; the rule itself is in canSend, beside the
  // controller.
  const sendable = canSend(s);
  // Null covers both a channel still being looked up and one that could not be found; channelError
  // tells them apart. An id of 7 shows as general (#7), an error shows in the error colour, and
  // otherwise the loading text stands. Photos cannot be taken until the channel is known.
  const noChannel = s.channelId === null;
  // The common base for the text fields. Those that need more spread it and add a style at the
  // end, where later entries win. The date field is a Pressable, so it takes the plain style and
  // sets the text colour on its inner Text.
  const inputStyle = [styles.input, { color: colors.text, borderColor: colors.fieldBorder }];

  // The scroll view lets a press on a button count even while the keyboard is open, so searching
  // after typing takes one tap, not two. The scan bar lies outside it, and so stays in view
  // however far the form is scrolled; it ignores touches to keep from blocking what is under it.
  // The calculator, date picker and camera are rendered throughout and opened by flags in the
  // state, so closing one is a change in the controller and not here.
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <Stack.Screen options={{ title: t('common.read_product_label') || 'Read Product Label' }} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.section}>
          <View style={styles.row}>
            <Text style={{ color: scannerActive ? colors.success : colors.muted }}>
              {scannerActive ? t('scanner.active') : t('scanner.inactive')}
            </Text>
            {s.lastScanned !== null ? (
              <Text style={[styles.flexText, { color: colors.text }]}>
                {`${t('scanner.lastScanned')}: ${s.lastScanned}`}
              </Text>
            ) : null}
          </View>
          <View style={styles.row}>
            <TextInput
              style={[...inputStyle, styles.flexInput]}
              value={s.barcode}
              onChangeText={(text) => controller.setBarcode(text)}
              placeholder={t('product.barcode')}
              placeholderTextColor={colors.muted}
              returnKeyType="search"
              onSubmitEditing={() => void controller.search()}
            />
            <PrimaryButton
              title={t('common.search')}
              busy={s.searching}
              onPress={() => void controller.search()}
            />
          </View>
          {s.info ? <Text style={{ color: colors.text }}>{s.info}</Text> : null}
          {s.searchError ? <Text style={{ color: colors.error }}>{s.searchError}</Text> : null}
        </View>

        {s.product ? (
          <Text style={[styles.productName, { color: colors.text }]}>{s.product.name}</Text>
        ) : null}

        {lotShown(s) ? (
          <View style={styles.section}>
            <Text style={[styles.label, { color: colors.muted }]}>{t('product.lot.title')}</Text>
            <TextInput
              style={inputStyle}
              value={s.lot}
              onChangeText={(text) => controller.setLot(text)}
              placeholder={t('product.lot.placeholder') || 'Lot'}
              placeholderTextColor={colors.muted}
              autoCapitalize="characters"
            />
          </View>
        ) : null}

        {s.sscc !== '' ? (
          <View style={styles.section}>
            <Text style={[styles.label, { color: colors.muted }]}>SSCC</Text>
            <TextInput
              style={inputStyle}
              value={s.sscc}
              onChangeText={(text) => controller.setSscc(text)}
              placeholder="SSCC"
              placeholderTextColor={colors.muted}
              autoCapitalize="characters"
            />
          </View>
        ) : null}

        {expiryShown(s) ? (
          <View style={styles.section}>
            <Text style={[styles.label, { color: colors.muted }]}>{t('product.expirationDate')}</Text>
            <Pressable
              accessibilityRole="button"
              onPress={() => controller.openDatePicker()}
              style={[styles.input, styles.dateField, { borderColor: colors.fieldBorder }]}
            >
              <Text style={{ color: colors.text }}>{s.expiry || t('common.selectDate')}</Text>
              <Text>📅</Text>
            </Pressable>
          </View>
        ) : null}

        {s.product ? (
          <View style={styles.section}>
            <Text style={[styles.label, { color: colors.muted }]}>{t('product.quantity')}</Text>
            <View style={styles.row}>
              <TextInput
                style={[...inputStyle, styles.flexInput]}
                value={s.quantity}
                onChangeText={(text) => controller.setQuantity(text)}
                keyboardType="numeric"
                placeholder="0"
                placeholderTextColor={colors.muted}
              />
              <PrimaryButton
                accessibilityLabel={t('product.calculator') || 'Open calculator'}
                icon={<Text style={styles.icon}>🧮</Text>}
                onPress={openCalculator}
              />
            </View>
            {pallet ? (
              <SecondaryButton
                title={`${t('product.packaging_use_paleta') || 'Set Paleta quantity'} (${pallet.qty})`}
                onPress={() => controller.usePallet()}
              />
            ) : null}
          </View>
        ) : null}

        <View style={styles.section}>
          <Text style={[styles.label, { color: colors.muted }]}>{t('chatter.channels')}</Text>
          <Text style={{ color: noChannel && s.channelError ? colors.error : colors.text }}>
            {!noChannel ? `general (#${s.channelId})` : (s.channelError ?? t('common.loading'))}
          </Text>
        </View>

        <View style={styles.section}>
          <PrimaryButton
            title={t('common.takePhoto') || 'Take photo'}
            busy={s.camera.capturing}
            disabled={noChannel}
            onPress={() => controller.openCamera()}
          />
          {s.photo ? (
            <View style={styles.preview}>
              <Text style={{ color: colors.muted }}>{t('common.photo_captured') || 'Last photo'}</Text>
              <Image testID="label-photo" source={{ uri: s.photo }} style={styles.previewImage} />
            </View>
          ) : null}
        </View>

        <View style={styles.section}>
          <Text style={[styles.label, { color: colors.muted }]}>
            {t('chatter.sendMessage') || 'Send text to channel'}
          </Text>
          <TextInput
            style={[...inputStyle, styles.message]}
            value={s.message}
            onChangeText={(text) => controller.setMessage(text)}
            multiline
            numberOfLines={4}
            placeholder={t('chatter.messagePlaceholder') || 'Type a message'}
            placeholderTextColor={colors.muted}
          />
          <PrimaryButton
            title={t('common.send') || 'Send'}
            busy={s.sending}
            disabled={!sendable}
            onPress={() => controller.send()}
          />
        </View>
      </ScrollView>

      <Animated.View
        pointerEvents="none"
        style={[styles.scanBar, { backgroundColor: colors.success, opacity: flash }]}
      />

      <LabelCalculator
        visible={s.calculator.open}
        value={s.calculator.value}
        keypad={keypad}
        packagings={s.packagings}
        selectedId={s.calculator.selectedId}
        onSelect={(id) => controller.selectPackaging(id)}
        onConfirm={(result) => controller.confirmCalculator(result)}
        onCancel={() => controller.closeCalculator()}
      />

      <DatePicker
        visible={s.datePicker.open}
        value={s.datePicker.value}
        onChange={(picked) => controller.pickDate(picked)}
        onClose={() => controller.closeDatePicker()}
      />

      <CameraModal controller={controller} cameraRef={cameraRef} overlayRef={overlayRef} />

      <PhotoOverlayView data={s.overlayPhoto} overlayRef={overlayRef} />
    </View>
  );
}

/** The camera over the whole screen; black in either theme, like every camera. */
function CameraModal({
  controller,
  cameraRef,
  overlayRef,
}: {
  /**
   * The same instance the screen uses, so an action taken here shows up in the form behind, such
   * as the photo preview.
   */
  controller: ReadLabelController;
  /**
   * Handed over in two ways: as the ref itself when the camera reports ready, and as its current
   * value when the photo is taken. The type allows null because no camera is mounted before
   * permission is granted.
   */
  cameraRef: RefObject<PhotoCameraHandle | null>;
  /**
   * Only passed through to takePhoto; the view it points at belongs to the parent.
   */
  overlayRef: RefObject<View | null>;
}) {
  // Subscribes to the store by itself instead of taking the camera state as a prop; both
  // components read the same snapshot.
  const { camera } = useSyncExternalStore(controller.subscribe, controller.getState);
  // Shared by the modal's close request and the close buttons of both branches, so every way out
  // goes through the controller.
  const close = () => controller.closeCamera();
  // The permission may still be unknown, and the optional access treats that like a refusal: the
  // request panel is shown and the camera is not mounted. Once it is granted, the state change
  // swaps in the camera without reopening the modal. The panel keeps a close button, so an
  // operator who refuses is not stuck.
  return (
    <SheetModal visible={camera.open} animationType="slide" onRequestClose={close}>
      <View style={styles.cameraScreen}>
        {camera.permission?.granted ? (
          <>
            <PhotoCamera
              cameraRef={cameraRef}
              style={styles.camera}
              facing={camera.facing}
              pictureSize={camera.pictureSize}
              onCameraReady={() => void controller.cameraReady(cameraRef)}
            />
            <View style={styles.cameraButtons}>
              <SecondaryButton
                title={t('common.flip') || 'Flip'}
                onPress={() => controller.flipCamera()}
                style={styles.cameraButton}
              />
              <PrimaryButton
                title={t('common.capture') || 'Capture'}
                busy={camera.capturing}
                onPress={() => controller.takePhoto(cameraRef.current, overlayRef)}
                style={styles.cameraButton}
              />
              <SecondaryButton
                title={t('common.close') || 'Close'}
                onPress={close}
                style={styles.cameraButton}
              />
            </View>
          </>
        ) : (
          <View style={styles.permission}>
            <Text style={styles.permissionText}>
              {t('common.permission_camera_request') || 'We need your permission to use the camera'}
            </Text>
            <PrimaryButton
              title={t('common.grantPermission') || 'Grant permission'}
              onPress={() => controller.grantPermission()}
            />
            <SecondaryButton title={t('common.close') || 'Close'} onPress={close} />
          </View>
        )}
      </View>
    </SheetModal>
  );
}

/**
 * Theme colours are added at render time; only the camera screen has fixed ones, white text on
 * black. The scan bar is placed absolutely so that its flash does not shift the form. The message
 * box aligns its text to the top because Android would otherwise centre it vertically in a tall
 * field.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 12, gap: 14 },
  section: { gap: 6 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  flexText: { flex: 1 },
  flexInput: { flex: 1 },
  label: { fontSize: 13 },
  input: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 10, paddingVertical: 8, fontSize: 16 },
  dateField: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  message: { minHeight: 96, textAlignVertical: 'top' },
  productName: { fontSize: 18, fontWeight: '700' },
  icon: { fontSize: 15 },
  preview: { gap: 4 },
  previewImage: { width: 120, height: 120, borderRadius: 6 },
  scanBar: { position: 'absolute', top: 0, left: 0, right: 0, height: 4 },
  cameraScreen: { flex: 1, backgroundColor: '#000000' },
  camera: { flex: 1 },
  cameraButtons: { flexDirection: 'row', gap: 10, padding: 16 },
  cameraButton: { flex: 1, paddingVertical: 14 },
  permission: { flex: 1, justifyContent: 'center', alignItems: 'stretch', padding: 24, gap: 12 },
  permissionText: { color: '#ffffff', textAlign: 'center', fontSize: 16 },
});
