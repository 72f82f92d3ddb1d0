import { Alert, type AlertButton } from 'react-native';

import { resetAllDismissedAlerts, showDismissibleAlert } from '@/frame/notices';
import { keyValueStore } from '@/platform/kv/port';
import type { MemoryKeyValueStore } from '@/platform/kv/standin';

const kv = () => keyValueStore.get() as MemoryKeyValueStore;
const KEY = 'hiddenInfoAlert:pickingIn.validated';

let alert: jest.SpyInstance;
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

function shownButtons(): AlertButton[] {
  expect(alert).toHaveBeenCalledTimes(1);
  return alert.mock.calls[0][2] as AlertButton[];
}

async function press(label: string) {
  const button = shownButtons().find((b) => b.text === label);
  button!.onPress!();
  await new Promise((resolve) => setImmediate(resolve));
}

it('shows title, message and the two buttons in order, not cancelable', async () => {
  await showDismissibleAlert('pickingIn.validated', 'Sukces', 'Zatwierdzono');
  expect(alert).toHaveBeenCalledWith('Sukces', 'Zatwierdzono', expect.any(Array), { cancelable: false });
  expect(shownButtons().map((b) => b.text)).toEqual(['Nie pokazuj więcej', 'OK']);
});

it('"OK" runs on-done once and stores nothing', async () => {
  const onDone = jest.fn();
  await showDismissibleAlert('pickingIn.validated', 'T', 'M', onDone);
  expect(onDone).not.toHaveBeenCalled();
  await press('OK');
  expect(onDone).toHaveBeenCalledTimes(1);
  expect(kv().data.has(KEY)).toBe(false);
});

it('"don\'t show again" silences the notice until the reset', async () => {
  const onDone = jest.fn();
  await showDismissibleAlert('pickingIn.validated', 'T', 'M', onDone);
  await press('Nie pokazuj więcej');
  expect(kv().data.get(KEY)).toBe('1');
  expect(onDone).toHaveBeenCalledTimes(1);

  alert.mockClear();
  await showDismissibleAlert('pickingIn.validated', 'T', 'M', onDone);
  expect(alert).not.toHaveBeenCalled();
  expect(onDone).toHaveBeenCalledTimes(2);

  await kv().setItem('other', 'x');
  await resetAllDismissedAlerts();
  expect([...kv().data.keys()]).toEqual(['other']);
  await showDismissibleAlert('pickingIn.validated', 'T', 'M');
  expect(alert).toHaveBeenCalledTimes(1);
});

it.each([
  ['a stored value other than "1"', () => kv().setItem(KEY, 'true')],
  [
    'a failed read',
    async () => {
      kv().failNext('getItem', { key: KEY });
    },
  ],
])('%s shows the notice', async (_name, arrange) => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  await arrange();
  await showDismissibleAlert('pickingIn.validated', 'T', 'M');
  expect(alert).toHaveBeenCalledTimes(1);
  warn.mockRestore();
});

it('a failed write still runs on-done, and the notice shows again next time', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  const onDone = jest.fn();
  await showDismissibleAlert('pickingIn.validated', 'T', 'M', onDone);
  kv().failNext('setItem', { key: KEY });
  await press('Nie pokazuj więcej');
  expect(onDone).toHaveBeenCalledTimes(1);
  expect(warn).toHaveBeenCalledWith(
    'showDismissibleAlert: failed to persist hidden state',
    expect.any(Error),
  );

  alert.mockClear();
  await showDismissibleAlert('pickingIn.validated', 'T', 'M');
  expect(alert).toHaveBeenCalledTimes(1);
});

it('resetting with nothing silenced removes nothing; a storage failure reaches the caller', async () => {
  const multiRemove = jest.spyOn(kv(), 'multiRemove');
  await resetAllDismissedAlerts();
  expect(multiRemove).not.toHaveBeenCalled();
  kv().failNext('getAllKeys');
  await expect(resetAllDismissedAlerts()).rejects.toThrow('getAllKeys failed');
});
