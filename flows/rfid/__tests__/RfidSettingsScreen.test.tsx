import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { StyleSheet } from 'react-native';

import { setupServerScreen } from '@/frame/testing/serverScreen';
import { colorsFor } from '@/frame/theme';
import type { Standins } from '@/platform/standins';
import RfidSettingsRoute from '@/screens/rfid-settings';

let s: Standins;

async function open(store: Record<string, string> = {}) {
  ({ s } = await setupServerScreen({
    generation: 18,
    server: false,
    store,
    routes: { _layout: () => <Stack />, 'rfid-settings': RfidSettingsRoute },
    url: '/rfid-settings',
  }));
  await screen.findByTestId('rfidReaderIpInput');
}
afterEach(() => jest.restoreAllMocks());

const value = (id: string) => screen.getByTestId(id).props.value as string;
const switchOn = (n: number) => screen.getByTestId(`rfidAntennaSwitch_${n}`).props.value as boolean;
const stored = () => JSON.parse(s.kv.data.get('rfidConfig') ?? 'null') as Record<string, unknown> | null;
const save = () => fireEvent.press(screen.getByTestId('saveRfidConfigButton'));

it('without a stored record: an empty address, 6000, 0, 5 and 4, antennas 1 to 3 on', async () => {
  await open();
  expect(screen.getAllByText('Ustawienia czytnika RFID').length).toBeGreaterThan(0);
  expect(
    [
      'rfidReaderIpInput',
      'rfidReaderPortInput',
      'rfidReaderAddressInput',
      'rfidScanTimeInput',
      'rfidQValueInput',
    ].map(value),
  ).toEqual(['', '6000', '0', '5', '4']);
  expect([1, 2, 3, 4].map(switchOn)).toEqual([true, true, true, false]);
});

it('typed texts are cleaned as typed; a save normalises them, shows them so and stores the record alone', async () => {
  await open({ odooConfig: '{"printerIp":"10.0.0.2"}' });
  fireEvent.changeText(screen.getByTestId('rfidReaderIpInput'), '  192.168.1.50 ');
  fireEvent.changeText(screen.getByTestId('rfidReaderPortInput'), '60a01');
  fireEvent.changeText(screen.getByTestId('rfidReaderAddressInput'), '300');
  fireEvent.changeText(screen.getByTestId('rfidScanTimeInput'), '1,5 s');
  fireEvent.changeText(screen.getByTestId('rfidQValueInput'), '');
  expect(value('rfidReaderIpInput')).toBe('192.168.1.50');
  expect(value('rfidReaderPortInput')).toBe('6001');
  expect(value('rfidScanTimeInput')).toBe('1,5');
  fireEvent(screen.getByTestId('rfidAntennaSwitch_1'), 'valueChange', false);
  fireEvent(screen.getByTestId('rfidAntennaSwitch_4'), 'valueChange', true);
  save();
  expect(await screen.findByText('Ustawienia zapisane pomyślnie!')).toBeTruthy();
  expect(stored()).toEqual({
    readerIp: '192.168.1.50',
    readerPort: 6001,
    readerAddress: 255,
    scanTimeSeconds: 1.5,
    enabledAntennas: [2, 3, 4],
    qValue: 0,
  });
  expect([value('rfidReaderAddressInput'), value('rfidScanTimeInput'), value('rfidQValueInput')]).toEqual([
    '255',
    '1.5',
    '0',
  ]);
  expect(s.kv.data.get('odooConfig')).toBe('{"printerIp":"10.0.0.2"}');
});

it('the last antenna on stays on; a failed write shows the error in red and stores nothing', async () => {
  await open({ rfidConfig: JSON.stringify({ readerIp: '10.0.0.5', enabledAntennas: [2] }) });
  await waitFor(() => expect(value('rfidReaderIpInput')).toBe('10.0.0.5'));
  fireEvent(screen.getByTestId('rfidAntennaSwitch_2'), 'valueChange', false);
  expect([1, 2, 3, 4].map(switchOn)).toEqual([false, true, false, false]);
  s.kv.failNext('setItem', { key: 'rfidConfig' });
  fireEvent.changeText(screen.getByTestId('rfidScanTimeInput'), '30');
  save();
  const status = await screen.findByText('Błąd podczas zapisywania ustawień');
  expect(StyleSheet.flatten(status.props.style).color).toBe(colorsFor(false).error);
  expect(value('rfidScanTimeInput')).toBe('25.5');
  expect(stored()).toEqual({ readerIp: '10.0.0.5', enabledAntennas: [2] });
});
