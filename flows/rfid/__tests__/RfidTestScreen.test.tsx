import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';

import { setupServerScreen } from '@/frame/testing/serverScreen';
import type { OdooSim } from '@/tools/odoo-sim';
import { seedWarehouse, type WarehouseFixture } from '@/tools/odoo-sim/fixtures';
import { tcpSockets } from '@/platform/tcpSocket/port';
import { ReaderTcpSockets } from '@/services/rfid/testing/readerSockets';
import { sgtin96Epc, StandinReader, type StandinReaderOptions } from '@/services/rfid/testing/standinReader';
import RfidSettingsRoute from '@/screens/rfid-settings';
import RfidTestRoute from '@/screens/rfid-test';

const item = (itemReference: string, serial: number) =>
  sgtin96Epc({ partition: 6, companyPrefix: '590123', itemReference, serial });
const WATER_1 = item('0412345', 1);
const WATER_2 = item('0412345', 2);
const JUICE = item('0412346', 7);
const FOREIGN = 'E280116060000209';

let sim: OdooSim;
let w: WarehouseFixture;
let sockets: ReaderTcpSockets;

/** The screen against the stand-in server, with a stand-in reader behind the TCP sockets. */
async function open(config: Record<string, unknown> | null, reader: StandinReaderOptions = {}) {
  ({ sim } = await setupServerScreen({
    generation: 16,
    fixtures: (x) => void (w = seedWarehouse(x)),
    store: config ? { rfidConfig: JSON.stringify(config) } : {},
    routes: { _layout: () => <Stack />, 'rfid-test': RfidTestRoute, 'rfid-settings': RfidSettingsRoute },
    url: '/rfid-test',
  }));
  sockets = new ReaderTcpSockets(new StandinReader(reader));
  tcpSockets.set(sockets);
  await screen.findByTestId('rfidTestReadButton');
}
afterEach(() => jest.restoreAllMocks());

const READER = { readerIp: '10.1.2.3', readerPort: 6000, scanTimeSeconds: 0.1, enabledAntennas: [1, 2] };
const productSearches = () =>
  sim.log.filter((e) => e.model === 'product.product' && e.method === 'search_read');
const read = () => fireEvent.press(screen.getByTestId('rfidTestReadButton'));
const done = () =>
  waitFor(() => expect(screen.getByTestId('rfidTestReadButton').props.accessibilityState.busy).toBe(false), {
    timeout: 8000,
  });

it('without a reader address: the warning opens the settings and the test button stays off', async () => {
  await open(null);
  expect(await screen.findByText('Ustaw adres IP czytnika w ustawieniach RFID.')).toBeTruthy();
  expect(screen.getByTestId('rfidTestReadButton').props.accessibilityState.disabled).toBe(true);
  read();
  expect(sockets.connections).toHaveLength(0);
  fireEvent.press(screen.getByTestId('goToRfidSettingsButton'));
  expect(await screen.findByTestId('rfidReaderIpInput')).toBeTruthy();
});

it('a test read shows the reader, its tags and their products by how many antennas saw them', async () => {
  await open(READER, {
    greeting: [0x0a, 0x0d],
    chunkSize: 4,
    tags: {
      1: [
        { epcHex: WATER_1, rssi: 61 },
        { epcHex: WATER_2, rssi: 62 },
        { epcHex: FOREIGN, rssi: 63 },
      ],
      2: [
        { epcHex: WATER_1, rssi: 71 },
        { epcHex: JUICE, rssi: 72 },
      ],
    },
  });
  expect(await screen.findByText('Czytnik: 10.1.2.3:6000 (Adr 0)')).toBeTruthy();
  read();
  expect(await screen.findByText('Informacje o czytniku')).toBeTruthy();
  expect(screen.getByText('Wersja: 3.12')).toBeTruthy();
  expect(screen.getByText('Moc: 30 dBm')).toBeTruthy();
  expect(screen.getByText('Czas skanowania: 1000 ms')).toBeTruthy();
  expect(screen.getByText('Antena: 0x1')).toBeTruthy();
  await done();

  expect(screen.getByText('Znalezione tagi (4)')).toBeTruthy();
  expect(screen.getByText('RSSI: 71')).toBeTruthy();
  expect(screen.queryByText('RSSI: 61')).toBeNull();
  const qty = (id: number) => sim.env.value('product.product', id, 'qty_available');
  expect(screen.getByText('Odczytane przez co najmniej 2 anteny/anten')).toBeTruthy();
  expect(screen.getByText('Odczytane przez co najmniej 1 antenę')).toBeTruthy();
  const rows = screen.getAllByText(/^GTIN: /).map((n) => n.props.children as string);
  expect(rows).toEqual([
    `GTIN: 05901234123457 · tagów: 1 · Ilość systemowa: ${qty(w.products.water.id)}`,
    `GTIN: 05901234123457 · tagów: 2 · Ilość systemowa: ${qty(w.products.water.id)}`,
    `GTIN: 05901234123464 · tagów: 1 · Ilość systemowa: ${qty(w.products.juice.id)}`,
  ]);
  expect(screen.getAllByText('Woda mineralna 1,5 l')).toHaveLength(2);
  expect(screen.getByText('Tagów spoza formatu SGTIN-96 (pominięte): 1')).toBeTruthy();
  // the reader's connection is closed after the read
  expect(sockets.connections).toHaveLength(1);
  expect(sockets.connections[0]!.destroyed).toBe(true);

  // one antenna fewer in the settings: back on the screen, the last read is grouped by the new number
  act(() => router.push('/rfid-settings'));
  fireEvent(await screen.findByTestId('rfidAntennaSwitch_2'), 'valueChange', false);
  fireEvent.press(screen.getByTestId('saveRfidConfigButton'));
  expect(await screen.findByText('Ustawienia zapisane pomyślnie!')).toBeTruthy();
  act(() => router.back());
  await waitFor(() => expect(screen.queryByText('Odczytane przez co najmniej 2 anteny/anten')).toBeNull());
  expect(screen.getAllByText(/^GTIN: /)).toHaveLength(2);
  expect(screen.getByText('Znalezione tagi (4)')).toBeTruthy();
});

it('no tag in range: the count 0, no tags, no product and no server request', async () => {
  await open(READER, { tags: {} });
  read();
  await done();
  expect(screen.getByText('Znalezione tagi (0)')).toBeTruthy();
  expect(screen.getByText('Brak tagów w zasięgu.')).toBeTruthy();
  expect(screen.getByText('Żaden odczytany GTIN nie pasuje do produktu w Odoo.')).toBeTruthy();
  expect(productSearches()).toHaveLength(0);
});

it('an antenna error shows its text under the button and keeps the reader information', async () => {
  await open(READER, { antennaStatus: { 2: 0xf8 }, tags: { 1: [{ epcHex: WATER_1, rssi: 1 }] } });
  read();
  expect(
    await screen.findByText('Inventory status error (ant 0x81): 0xf8', {}, { timeout: 8000 }),
  ).toBeTruthy();
  await done();
  expect(screen.getByText('Informacje o czytniku')).toBeTruthy();
  expect(screen.queryByText(/Znalezione tagi/)).toBeNull();
});
