// Fresh stand-ins for every facility, for tests. Returns them so a test can drive and inspect them.
import { alerts } from './alert/port';
import { FakeAlerts } from './alert/standin';
import { appState } from './appState/port';
import { FakeAppState } from './appState/standin';
import { appSettings } from './appSettings/port';
import { FakeAppSettings } from './appSettings/standin';
import { audio } from './audio/port';
import { FakeAudioPlayback } from './audio/standin';
import { bluetoothPrinting } from './bluetooth/port';
import { FakeBluetoothPrinting } from './bluetooth/standin';
import { camera } from './camera/port';
import { FakeCamera } from './camera/standin';
import { clock } from './clock/port';
import { systemClock } from './clock/system';
import { datePicker } from './datePicker/port';
import { FakeDatePicker } from './datePicker/standin';
import { documentPicker } from './documentPicker/port';
import { FakeDocumentPicker } from './documentPicker/standin';
import { deviceInfo } from './deviceInfo/port';
import { FakeDeviceInfo } from './deviceInfo/standin';
import { fileSystem } from './fileSystem/port';
import { MemoryFileSystem } from './fileSystem/standin';
import { http, type HttpFetch } from './http/port';
import { offlineFetch } from './http/standin';
import { imagePicker } from './imagePicker/port';
import { FakeImagePicker } from './imagePicker/standin';
import { keyValueStore } from './kv/port';
import { MemoryKeyValueStore } from './kv/standin';
import { urlOpener } from './linking/port';
import { RecordingUrlOpener } from './linking/standin';
import { location } from './location/port';
import { FakeLocation } from './location/standin';
import { mediaLibrary } from './mediaLibrary/port';
import { FakeMediaLibrary } from './mediaLibrary/standin';
import { notificationPermission } from './notificationPermission/port';
import { FakeNotificationPermission } from './notificationPermission/standin';
import { pushBridge } from './pushBridge/port';
import { FakePushBridge } from './pushBridge/standin';
import { scanner } from './scanner/port';
import { FakeZebraScanner } from './scanner/standin';
import { secureStore } from './secure/port';
import { MemorySecureStore } from './secure/standin';
import { tcpSockets } from './tcpSocket/port';
import { FakeTcpSockets } from './tcpSocket/standin';
import { otaChannel } from './updates/port';
import { FakeOtaChannel } from './updates/standin';
import { vibration } from './vibration/port';
import { RecordingVibrator } from './vibration/standin';
import { viewShot } from './viewShot/port';
import { FakeViewCapture } from './viewShot/standin';
import { localAssets } from './webView/port';
import { FakeLocalAssets } from './webView/standin';

export interface Standins {
  kv: MemoryKeyValueStore;
  secure: MemorySecureStore;
  appState: FakeAppState;
  setFetch(fetch: HttpFetch): void;
  scanner: FakeZebraScanner;
  vibration: RecordingVibrator;
  audio: FakeAudioPlayback;
  documentPicker: FakeDocumentPicker;
  fileSystem: MemoryFileSystem;
  location: FakeLocation;
  viewShot: FakeViewCapture;
  mediaLibrary: FakeMediaLibrary;
  imagePicker: FakeImagePicker;
  camera: FakeCamera;
  ota: FakeOtaChannel;
  urlOpener: RecordingUrlOpener;
  push: FakePushBridge;
  deviceInfo: FakeDeviceInfo;
  notificationPermission: FakeNotificationPermission;
  appSettings: FakeAppSettings;
  alerts: FakeAlerts;
  tcp: FakeTcpSockets;
  bluetooth: FakeBluetoothPrinting;
  localAssets: FakeLocalAssets;
  datePicker: FakeDatePicker;
}

export function installStandins(): Standins {
  const kv = new MemoryKeyValueStore();
  const secure = new MemorySecureStore();
  const fakeAppState = new FakeAppState('active');
  keyValueStore.set(kv);
  secureStore.set(secure);
  appState.set(fakeAppState);
  http.set(offlineFetch);
  clock.set(systemClock);
  const fakeScanner = new FakeZebraScanner();
  scanner.set(fakeScanner);
  const vibrator = new RecordingVibrator();
  const fakeAudio = new FakeAudioPlayback();
  const picker = new FakeDocumentPicker();
  const files = new MemoryFileSystem();
  vibration.set(vibrator);
  audio.set(fakeAudio);
  documentPicker.set(picker);
  fileSystem.set(files);
  const fakeLocation = new FakeLocation();
  const capture = new FakeViewCapture(
    (uri, content) => files.put(uri, content),
    undefined,
    (uri) => files.files.delete(uri),
  );
  const gallery = new FakeMediaLibrary();
  const images = new FakeImagePicker();
  location.set(fakeLocation);
  viewShot.set(capture);
  mediaLibrary.set(gallery);
  imagePicker.set(images);
  const fakeCamera = new FakeCamera();
  camera.set(fakeCamera);
  const fakeOta = new FakeOtaChannel();
  const opener = new RecordingUrlOpener();
  otaChannel.set(fakeOta);
  urlOpener.set(opener);
  const push = new FakePushBridge();
  const device = new FakeDeviceInfo();
  const notifications = new FakeNotificationPermission();
  const settingsPage = new FakeAppSettings();
  const dialogs = new FakeAlerts();
  pushBridge.set(push);
  deviceInfo.set(device);
  notificationPermission.set(notifications);
  appSettings.set(settingsPage);
  alerts.set(dialogs);
  const tcp = new FakeTcpSockets();
  const bluetooth = new FakeBluetoothPrinting();
  const assets = new FakeLocalAssets((uri, content) => files.put(uri, content));
  tcpSockets.set(tcp);
  bluetoothPrinting.set(bluetooth);
  localAssets.set(assets);
  const dates = new FakeDatePicker();
  datePicker.set(dates);
  return {
    kv,
    secure,
    appState: fakeAppState,
    setFetch: (f) => http.set(f),
    scanner: fakeScanner,
    vibration: vibrator,
    audio: fakeAudio,
    documentPicker: picker,
    fileSystem: files,
    location: fakeLocation,
    viewShot: capture,
    mediaLibrary: gallery,
    imagePicker: images,
    camera: fakeCamera,
    ota: fakeOta,
    urlOpener: opener,
    push,
    deviceInfo: device,
    notificationPermission: notifications,
    appSettings: settingsPage,
    alerts: dialogs,
    tcp,
    bluetooth,
    localAssets: assets,
    datePicker: dates,
  };
}
