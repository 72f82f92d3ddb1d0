// The app's device implementations, installed once by the root layout before anything reads a port.
import { appState } from './appState/port';
import { deviceAppState } from './appState/device';
import { audio } from './audio/port';
import { deviceAudio } from './audio/device';
import { camera } from './camera/port';
import { deviceCamera } from './camera/device';
import { documentPicker } from './documentPicker/port';
import { deviceDocumentPicker } from './documentPicker/device';
import { fileSystem } from './fileSystem/port';
import { deviceFileSystem } from './fileSystem/device';
import { http } from './http/port';
import { deviceFetch } from './http/device';
import { imagePicker } from './imagePicker/port';
import { deviceImagePicker } from './imagePicker/device';
import { keyValueStore } from './kv/port';
import { deviceKeyValueStore } from './kv/device';
import { location } from './location/port';
import { deviceLocation } from './location/device';
import { mediaLibrary } from './mediaLibrary/port';
import { deviceMediaLibrary } from './mediaLibrary/device';
import { scanner } from './scanner/port';
import { deviceScanner } from './scanner/device';
import { secureStore } from './secure/port';
import { deviceSecureStore } from './secure/device';
import { vibration } from './vibration/port';
import { deviceVibrator } from './vibration/device';
import { viewShot } from './viewShot/port';
import { deviceViewCapture } from './viewShot/device';

let installed = false;

export function installDevicePlatform(): void {
  if (installed) return;
  installed = true;
  // A test may have installed stand-ins already; those stay.
  if (!keyValueStore.isSet()) keyValueStore.set(deviceKeyValueStore);
  if (!secureStore.isSet()) secureStore.set(deviceSecureStore);
  if (!http.isSet()) http.set(deviceFetch);
  if (!appState.isSet()) appState.set(deviceAppState);
  if (!scanner.isSet()) scanner.set(deviceScanner);
  if (!vibration.isSet()) vibration.set(deviceVibrator);
  if (!audio.isSet()) audio.set(deviceAudio);
  if (!documentPicker.isSet()) documentPicker.set(deviceDocumentPicker);
  if (!fileSystem.isSet()) fileSystem.set(deviceFileSystem);
  if (!location.isSet()) location.set(deviceLocation);
  if (!viewShot.isSet()) viewShot.set(deviceViewCapture);
  if (!mediaLibrary.isSet()) mediaLibrary.set(deviceMediaLibrary);
  if (!imagePicker.isSet()) imagePicker.set(deviceImagePicker);
  if (!camera.isSet()) camera.set(deviceCamera);
}
