import { Stack } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Alert,
  Animated,
  Image,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { PhotoCamera, type CameraFacing, type PhotoCameraHandle } from '@/frame/camera/PhotoCamera';
import { failureText } from '@/frame/failureText';
import { useScreenClient } from '@/frame/screenClient';
import { DatePicker } from '@/frame/datePicker/DatePicker';
import { t } from '@/frame/i18n';
import { showDismissibleAlert } from '@/frame/notices';
import { useTheme } from '@/frame/theme';
import { usePristineKeypad } from '@/input/keypad/usePristineKeypad';
import { toBarcodeScanEvent, type RawScanEvent } from '@/input/scanner/scanEvent';
import { useScanQueue } from '@/input/scanner/useScanSubscription';
import type { PackagingRecord, ProductRecord } from '@/odoo/records';
import { getMaxPictureSize } from '@/photos/getMaxPictureSize';
import { addPhotoOverlay, type PhotoOverlayResult } from '@/photos/overlay';
import { PhotoOverlayView } from '@/photos/PhotoOverlayView';
import type { OverlayPhoto, PhotoOverlayData } from '@/photos/types';
import { camera, type CameraPermission } from '@/platform/camera/port';
import { clock } from '@/platform/clock/port';
import { fileSystem } from '@/platform/fileSystem/port';

import { LabelCalculator } from './LabelCalculator';
import {
  buildLabelSummary,
  buildReportBody,
  isLotTracked,
  localDateString,
  localMidnight,
  palletPackagingOf,
  qtyTextRule,
} from './labelText';

const SCAN_PAUSE_MS = 40;
const FLASH_MS = 600;
const GENERAL_NOT_FOUND = 'General channel not found';

/** Reads a product label by scan or by hand, completes it and reports it, with a photo, to the general channel. */
export function ReadProductLabelScreen() {
  const { isDark } = useTheme();
  const colors = isDark ? DARK : LIGHT;
  const getClient = useScreenClient();

  const [barcode, setBarcode] = useState('');
  const [product, setProduct] = useState<ProductRecord | null>(null);
  const [lot, setLot] = useState('');
  const [expiry, setExpiry] = useState('');
  const [quantity, setQuantity] = useState('');
  const [sscc, setSscc] = useState('');
  const [lastScanned, setLastScanned] = useState<string | null>(null);
  const [info, setInfo] = useState<string | null>(null);
  const [searchError, setSearchError] = useState<string | null>(null);
  const [searching, setSearching] = useState(false);
  const [packagings, setPackagings] = useState<PackagingRecord[]>([]);
  const [calcOpen, setCalcOpen] = useState(false);
  const [calcValue, setCalcValue] = useState('');
  const [calcSelectedId, setCalcSelectedId] = useState<number | null>(null);
  const [pickerDate, setPickerDate] = useState(() => new Date(clock.get().now()));
  const [pickerOpen, setPickerOpen] = useState(false);
  const [channelId, setChannelId] = useState<number | null>(null);
  const [channelError, setChannelError] = useState<string | null>(null);
  const [cameraOpen, setCameraOpen] = useState(false);
  const [facing, setFacing] = useState<CameraFacing>('back');
  const [cameraReady, setCameraReady] = useState(false);
  const [pictureSize, setPictureSize] = useState<string | undefined>(undefined);
  const [permission, setPermission] = useState<CameraPermission | null>(null);
  const [capturing, setCapturing] = useState(false);
  const [photo, setPhoto] = useState<string | null>(null);
  const [photoResult, setPhotoResult] = useState<PhotoOverlayResult | null>(null);
  const [overlayPhoto, setOverlayPhoto] = useState<OverlayPhoto | null>(null);
  const [messageText, setMessageText] = useState('');
  const [sending, setSending] = useState(false);

  const keypad = usePristineKeypad(setCalcValue);
  const cameraRef = useRef<PhotoCameraHandle>(null);
  const overlayRef = useRef<View>(null);
  const [flash] = useState(() => new Animated.Value(0));
  const barcodeRef = useRef('');
  const productIdRef = useRef<number | null>(null);
  const packagingsSeq = useRef(0);
  const searchSeq = useRef(0);
  const busy = useRef({ capture: false, send: false });

  const changeBarcode = (text: string) => {
    barcodeRef.current = text;
    setBarcode(text);
  };

  // The general channel, once per opening of the screen.
  useEffect(() => {
    let live = true;
    getClient()
      .then((client) => client.findGeneralChannel())
      .then(
        (found) => {
          if (!live) return;
          if (found) setChannelId(found.id);
          else setChannelError(GENERAL_NOT_FOUND);
        },
        (e: unknown) => {
          if (live) setChannelError(failureText(e, t('errors.unknown')));
        },
      );
    return () => {
      live = false;
    };
  }, [getClient]);

  /** A product found (or none): its packagings are read; an answer for an earlier product is dropped. */
  const changeProduct = (next: ProductRecord | null) => {
    setProduct(next);
    const nextId = next?.id ?? null;
    if (nextId === null && productIdRef.current === null) return;
    productIdRef.current = nextId;
    setCalcSelectedId(null);
    setCalcValue('');
    const seq = ++packagingsSeq.current;
    if (nextId === null) {
      setPackagings([]);
      return;
    }
    getClient()
      .then((client) => client.getProductPackagingByProductAndBarcode(nextId, ''))
      .catch((e: unknown) => {
        console.error('Error loading product packagings:', e);
        return [] as PackagingRecord[];
      })
      .then((list) => {
        if (seq === packagingsSeq.current) setPackagings(list);
      });
  };

  const lookUpProduct = async (code: string) => {
    const trimmed = code.trim();
    if (!trimmed) {
      setInfo(null);
      return;
    }
    // A scan or the search key can start a search while another runs: only the newest one decides.
    const seq = ++searchSeq.current;
    setSearching(true);
    setSearchError(null);
    try {
      const client = await getClient();
      const found = await client.getProductsByBarcode(trimmed, null, 0, 5, 'name DESC', 'ilike');
      if (seq !== searchSeq.current) return;
      if (found.length === 0) {
        changeProduct(null);
        setInfo(t('product.notFound'));
      } else {
        changeProduct(found[0]!);
        setInfo(found.length > 1 ? `${found.length} ${t('product.found') || 'products found'}` : null);
      }
    } catch (e) {
      if (seq === searchSeq.current) setSearchError(failureText(e, t('errors.unknown')));
    } finally {
      if (seq === searchSeq.current) setSearching(false);
    }
  };

  const handleManualSearch = () => void lookUpProduct(barcodeRef.current);

  const flashScanBar = () => {
    flash.setValue(0.8);
    Animated.timing(flash, {
      toValue: 0,
      duration: FLASH_MS,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  };

  const processScanEvent = async (raw: RawScanEvent) => {
    try {
      const event = toBarcodeScanEvent(raw);
      if (event.barcode) {
        changeBarcode(event.barcode);
        setLastScanned(event.barcode);
      }
      if (event.lot) setLot(event.lot);
      if (event.expirationDate) {
        const day = event.getExpirationDateString();
        if (day) {
          setExpiry(day);
          setPickerDate(localMidnight(day));
        }
      }
      if (event.sscc) setSscc(event.sscc);
      flashScanBar();
      await lookUpProduct(event.barcode ?? barcodeRef.current);
    } catch (e) {
      console.error('Error processing scan event:', e);
    }
  };

  const { active: scannerActive } = useScanQueue(processScanEvent, {
    variant: 'paced',
    pauseMs: SCAN_PAUSE_MS,
    onBlur: 'empty',
  });

  const handleQtyChange = (text: string) => setQuantity(qtyTextRule(text));

  const pallet = palletPackagingOf(packagings);

  const openCalculator = () => {
    setCalcValue('1');
    setCalcSelectedId(null);
    keypad.markPristine();
    setCalcOpen(true);
  };

  const closeCalculator = () => {
    setCalcOpen(false);
    setCalcValue('');
    setCalcSelectedId(null);
  };

  const handleCalculatorConfirm = (result: number) => {
    handleQtyChange(String(result));
    closeCalculator();
  };

  // The local calendar date of the pick: the UTC date would be the day before shortly after midnight.
  const handleDateChange = (picked: Date) => {
    setPickerDate(picked);
    setExpiry(localDateString(picked));
  };

  const handleOpenCamera = async () => {
    if (channelId === null) {
      Alert.alert(t('errors.title'), channelError ?? t('common.loading'));
      return;
    }
    try {
      const access = camera.get();
      let granted = await access.getPermission();
      if (!granted.granted) granted = await access.requestPermission();
      setPermission(granted);
      if (granted.granted) {
        setCameraReady(false);
        setCameraOpen(true);
      } else {
        Alert.alert(t('errors.title'), t('common.permission_camera_denied') || 'Camera permission denied');
      }
    } catch (e) {
      Alert.alert(t('errors.title'), failureText(e, t('errors.unknown')));
    }
  };

  const handleGrantPermission = async () => {
    try {
      setPermission(await camera.get().requestPermission());
    } catch (e) {
      console.warn('Camera permission request failed:', e);
    }
  };

  const handleCameraReady = async () => {
    setCameraReady(true);
    const size = await getMaxPictureSize(cameraRef);
    if (size) setPictureSize(size);
  };

  const handleTakePhoto = async () => {
    const view = cameraRef.current;
    if (!view || !cameraReady || busy.current.capture) return;
    busy.current.capture = true;
    setCapturing(true);
    try {
      const picture = await view.takePictureAsync({ quality: 0.7 });
      setCameraOpen(false);
      if (!picture?.uri) throw new Error('Failed to capture photo');
      const data: PhotoOverlayData = { barcode, lot, expirationDate: expiry, quantity };
      if (sscc) data.sscc = sscc;
      if (messageText.trim()) data.message = messageText.trim();
      if (product) data.productInfo = `Produkt: ${product.name}`;
      const result = await addPhotoOverlay(
        picture.uri,
        picture.width,
        picture.height,
        overlayRef,
        data,
        setOverlayPhoto,
      );
      setPhoto(result.uri);
      setPhotoResult(result);
    } catch (e) {
      Alert.alert(t('errors.title'), failureText(e, t('errors.unknown')));
    } finally {
      busy.current.capture = false;
      setCapturing(false);
      setCameraOpen(false);
    }
  };

  const summary = buildLabelSummary(
    { productName: product?.name, barcode, quantity, lot, expiry, sscc },
    {
      productName: t('product.name'),
      barcode: t('product.barcode'),
      quantity: t('product.quantity'),
      lot: t('product.lot.title'),
      expiry: t('product.expirationDate'),
    },
  );
  const trimmedMessage = messageText.trim();
  const hasReport = summary !== '' || trimmedMessage !== '' || photo !== null;

  const clearAfterSend = () => {
    // a search still under way belongs to the report just sent
    searchSeq.current += 1;
    setSearching(false);
    setMessageText('');
    changeProduct(null);
    changeBarcode('');
    setQuantity('');
    setLot('');
    setExpiry('');
    setSscc('');
    setLastScanned(null);
    setInfo(null);
    setSearchError(null);
    setPhoto(null);
    setPhotoResult(null);
  };

  const handleSendManualMessage = async () => {
    if (!hasReport || busy.current.send) return;
    if (channelId === null) {
      Alert.alert(t('errors.title'), channelError ?? 'General channel unavailable');
      return;
    }
    busy.current.send = true;
    setSending(true);
    try {
      const body = buildReportBody(summary, photoResult, trimmedMessage);
      const attachment = photo
        ? {
            name: `read_label_${clock.get().now()}.jpg`,
            datas: await fileSystem.get().readAsBase64(photo),
            mimetype: 'image/jpeg',
          }
        : null;
      const client = await getClient();
      await client.postChannelMessage(channelId, body, attachment);
      void showDismissibleAlert(
        'readProductLabel.messageSent',
        t('common.success'),
        t('chatter.message_sent') || 'Message sent',
      );
      clearAfterSend();
    } catch (e) {
      Alert.alert(t('errors.title'), failureText(e, t('errors.unknown')));
    } finally {
      busy.current.send = false;
      setSending(false);
    }
  };

  const lotShown = isLotTracked(product?.tracking);
  const expiryShown = product?.use_expiration_date === true;
  const canSend = hasReport && channelId !== null && !sending;
  const inputStyle = [styles.input, { color: colors.text, borderColor: colors.border }];

  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <Stack.Screen options={{ title: t('common.read_product_label') || 'Read Product Label' }} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.section}>
          <View style={styles.row}>
            <Text style={{ color: scannerActive ? colors.ok : colors.muted }}>
              {scannerActive ? t('scanner.active') : t('scanner.inactive')}
            </Text>
            {lastScanned !== null ? (
              <Text style={[styles.flexText, { color: colors.text }]}>
                {`${t('scanner.lastScanned')}: ${lastScanned}`}
              </Text>
            ) : null}
          </View>
          <View style={styles.row}>
            <TextInput
              style={[...inputStyle, styles.flexInput]}
              value={barcode}
              onChangeText={changeBarcode}
              placeholder={t('product.barcode')}
              placeholderTextColor={colors.muted}
              returnKeyType="search"
              onSubmitEditing={handleManualSearch}
            />
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: searching }}
              disabled={searching}
              onPress={handleManualSearch}
              style={[styles.button, searching && styles.disabled]}
            >
              {searching ? <ActivityIndicator color="#ffffff" /> : null}
              <Text style={styles.buttonText}>{t('common.search')}</Text>
            </Pressable>
          </View>
          {info ? <Text style={{ color: colors.text }}>{info}</Text> : null}
          {searchError ? <Text style={styles.error}>{searchError}</Text> : null}
        </View>

        {product ? <Text style={[styles.productName, { color: colors.text }]}>{product.name}</Text> : null}

        {lotShown ? (
          <View style={styles.section}>
            <Text style={[styles.label, { color: colors.muted }]}>{t('product.lot.title')}</Text>
            <TextInput
              style={inputStyle}
              value={lot}
              onChangeText={setLot}
              placeholder={t('product.lot.placeholder') || 'Lot'}
              placeholderTextColor={colors.muted}
              autoCapitalize="characters"
            />
          </View>
        ) : null}

        {sscc !== '' ? (
          <View style={styles.section}>
            <Text style={[styles.label, { color: colors.muted }]}>SSCC</Text>
            <TextInput
              style={inputStyle}
              value={sscc}
              onChangeText={setSscc}
              placeholder="SSCC"
              placeholderTextColor={colors.muted}
              autoCapitalize="characters"
            />
          </View>
        ) : null}

        {expiryShown ? (
          <View style={styles.section}>
            <Text style={[styles.label, { color: colors.muted }]}>{t('product.expirationDate')}</Text>
            <Pressable
              accessibilityRole="button"
              onPress={() => setPickerOpen(true)}
              style={[styles.input, styles.dateField, { borderColor: colors.border }]}
            >
              <Text style={{ color: colors.text }}>{expiry || t('common.selectDate')}</Text>
              <Text>📅</Text>
            </Pressable>
          </View>
        ) : null}

        {product ? (
          <View style={styles.section}>
            <Text style={[styles.label, { color: colors.muted }]}>{t('product.quantity')}</Text>
            <View style={styles.row}>
              <TextInput
                style={[...inputStyle, styles.flexInput]}
                value={quantity}
                onChangeText={handleQtyChange}
                keyboardType="numeric"
                placeholder="0"
                placeholderTextColor={colors.muted}
              />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={t('product.calculator') || 'Open calculator'}
                onPress={openCalculator}
                style={styles.button}
              >
                <Text style={styles.buttonText}>🧮</Text>
              </Pressable>
            </View>
            {pallet ? (
              <Pressable
                accessibilityRole="button"
                onPress={() => handleQtyChange(String(pallet.qty ?? 0))}
                style={[styles.button, styles.secondary]}
              >
                <Text style={styles.buttonText}>
                  {`${t('product.packaging_use_paleta') || 'Set Paleta quantity'} (${pallet.qty})`}
                </Text>
              </Pressable>
            ) : null}
          </View>
        ) : null}

        <View style={styles.section}>
          <Text style={[styles.label, { color: colors.muted }]}>{t('chatter.channels')}</Text>
          <Text style={{ color: channelId === null && channelError ? colors.error : colors.text }}>
            {channelId !== null ? `general (#${channelId})` : (channelError ?? t('common.loading'))}
          </Text>
        </View>

        <View style={styles.section}>
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: capturing || channelId === null }}
            disabled={capturing || channelId === null}
            onPress={() => void handleOpenCamera()}
            style={[styles.button, (capturing || channelId === null) && styles.disabled]}
          >
            {capturing ? <ActivityIndicator color="#ffffff" /> : null}
            <Text style={styles.buttonText}>{t('common.takePhoto') || 'Take photo'}</Text>
          </Pressable>
          {photo ? (
            <View style={styles.preview}>
              <Text style={{ color: colors.muted }}>{t('common.photo_captured') || 'Last photo'}</Text>
              <Image testID="label-photo" source={{ uri: photo }} style={styles.previewImage} />
            </View>
          ) : null}
        </View>

        <View style={styles.section}>
          <Text style={[styles.label, { color: colors.muted }]}>
            {t('chatter.sendMessage') || 'Send text to channel'}
          </Text>
          <TextInput
            style={[...inputStyle, styles.message]}
            value={messageText}
            onChangeText={setMessageText}
            multiline
            numberOfLines={4}
            placeholder={t('chatter.messagePlaceholder') || 'Type a message'}
            placeholderTextColor={colors.muted}
          />
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: !canSend }}
            disabled={!canSend}
            onPress={() => void handleSendManualMessage()}
            style={[styles.button, !canSend && styles.disabled]}
          >
            {sending ? <ActivityIndicator color="#ffffff" /> : null}
            <Text style={styles.buttonText}>{t('common.send') || 'Send'}</Text>
          </Pressable>
        </View>
      </ScrollView>

      <Animated.View pointerEvents="none" style={[styles.scanBar, { opacity: flash }]} />

      <LabelCalculator
        visible={calcOpen}
        value={calcValue}
        keypad={keypad}
        packagings={packagings}
        selectedId={calcSelectedId}
        onSelect={setCalcSelectedId}
        onConfirm={handleCalculatorConfirm}
        onCancel={closeCalculator}
      />

      <DatePicker
        visible={pickerOpen}
        value={pickerDate}
        onChange={handleDateChange}
        onClose={() => setPickerOpen(false)}
      />

      <Modal visible={cameraOpen} animationType="slide" onRequestClose={() => setCameraOpen(false)}>
        <View style={styles.cameraScreen}>
          {permission?.granted ? (
            <>
              <PhotoCamera
                cameraRef={cameraRef}
                style={styles.camera}
                facing={facing}
                pictureSize={pictureSize}
                onCameraReady={() => void handleCameraReady()}
              />
              <View style={styles.cameraButtons}>
                <Pressable
                  accessibilityRole="button"
                  onPress={() => setFacing((f) => (f === 'back' ? 'front' : 'back'))}
                  style={styles.cameraButton}
                >
                  <Text style={styles.buttonText}>{t('common.flip') || 'Flip'}</Text>
                </Pressable>
                <Pressable
                  accessibilityRole="button"
                  accessibilityState={{ disabled: capturing }}
                  disabled={capturing}
                  onPress={() => void handleTakePhoto()}
                  style={[styles.cameraButton, styles.capture, capturing && styles.disabled]}
                >
                  {capturing ? <ActivityIndicator color="#ffffff" /> : null}
                  <Text style={styles.buttonText}>{t('common.capture') || 'Capture'}</Text>
                </Pressable>
                <Pressable
                  accessibilityRole="button"
                  onPress={() => setCameraOpen(false)}
                  style={styles.cameraButton}
                >
                  <Text style={styles.buttonText}>{t('common.close') || 'Close'}</Text>
                </Pressable>
              </View>
            </>
          ) : (
            <View style={styles.permission}>
              <Text style={styles.permissionText}>
                {t('common.permission_camera_request') || 'We need your permission to use the camera'}
              </Text>
              <Pressable
                accessibilityRole="button"
                onPress={() => void handleGrantPermission()}
                style={styles.button}
              >
                <Text style={styles.buttonText}>{t('common.grantPermission') || 'Grant permission'}</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                onPress={() => setCameraOpen(false)}
                style={styles.cameraButton}
              >
                <Text style={styles.buttonText}>{t('common.close') || 'Close'}</Text>
              </Pressable>
            </View>
          )}
        </View>
      </Modal>

      <PhotoOverlayView data={overlayPhoto} overlayRef={overlayRef} />
    </View>
  );
}

const LIGHT = {
  background: '#f5f5f5',
  text: '#111111',
  muted: '#666666',
  border: '#cccccc',
  ok: '#2e7d32',
  error: '#c62828',
};
const DARK = {
  background: '#000000',
  text: '#f1f1f1',
  muted: '#a0a0a0',
  border: '#3a3a3c',
  ok: '#66bb6a',
  error: '#ef5350',
};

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
  error: { color: '#c62828' },
  button: {
    flexDirection: 'row',
    gap: 6,
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: '#1976d2',
    borderRadius: 8,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  secondary: { backgroundColor: '#5d4037' },
  buttonText: { color: '#ffffff', fontSize: 15, fontWeight: '600' },
  disabled: { opacity: 0.5 },
  preview: { gap: 4 },
  previewImage: { width: 120, height: 120, borderRadius: 6 },
  scanBar: { position: 'absolute', top: 0, left: 0, right: 0, height: 4, backgroundColor: '#2e7d32' },
  cameraScreen: { flex: 1, backgroundColor: '#000000' },
  camera: { flex: 1 },
  cameraButtons: { flexDirection: 'row', gap: 10, padding: 16 },
  cameraButton: {
    flex: 1,
    flexDirection: 'row',
    gap: 6,
    justifyContent: 'center',
    backgroundColor: '#424242',
    borderRadius: 8,
    paddingVertical: 14,
    alignItems: 'center',
  },
  capture: { backgroundColor: '#1976d2' },
  permission: { flex: 1, justifyContent: 'center', alignItems: 'stretch', padding: 24, gap: 12 },
  permissionText: { color: '#ffffff', textAlign: 'center', fontSize: 16 },
});
