// Fresh stand-ins for every facility, for tests. Returns them so a test can drive and inspect them.
import { appState } from './appState/port';
import { FakeAppState } from './appState/standin';
import { clock } from './clock/port';
import { systemClock } from './clock/system';
import { http, type HttpFetch } from './http/port';
import { offlineFetch } from './http/standin';
import { keyValueStore } from './kv/port';
import { MemoryKeyValueStore } from './kv/standin';
import { secureStore } from './secure/port';
import { MemorySecureStore } from './secure/standin';

export interface Standins {
  kv: MemoryKeyValueStore;
  secure: MemorySecureStore;
  appState: FakeAppState;
  setFetch(fetch: HttpFetch): void;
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
  return { kv, secure, appState: fakeAppState, setFetch: (f) => http.set(f) };
}
