// The app's device implementations, installed once by the root layout before anything reads a port.
import { appState } from './appState/port';
import { deviceAppState } from './appState/device';
import { http } from './http/port';
import { deviceFetch } from './http/device';
import { keyValueStore } from './kv/port';
import { deviceKeyValueStore } from './kv/device';
import { secureStore } from './secure/port';
import { deviceSecureStore } from './secure/device';

let installed = false;

export function installDevicePlatform(): void {
  if (installed) return;
  installed = true;
  // A test may have installed stand-ins already; those stay.
  if (!keyValueStore.isSet()) keyValueStore.set(deviceKeyValueStore);
  if (!secureStore.isSet()) secureStore.set(deviceSecureStore);
  if (!http.isSet()) http.set(deviceFetch);
  if (!appState.isSet()) appState.set(deviceAppState);
}
