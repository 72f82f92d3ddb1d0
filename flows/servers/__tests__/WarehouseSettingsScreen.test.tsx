import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';

import { setupServerScreen } from '@/frame/testing/serverScreen';
import type { OdooSim } from '@/tools/odoo-sim';
import type { Standins } from '@/platform/standins';
import * as WarehouseSettingsRoute from '@/screens/warehouse-settings';

let s: Standins;
let sim: OdooSim;
let errorLog: jest.SpyInstance;

const typeId = (code: string) => sim.env.find('stock.picking.type', [['sequence_code', '=', code]])!;

/** A generation 18 stand-in; `server` false leaves no profile saved. */
async function start(server = true) {
  ({ s, sim, consoleError: errorLog } = await setupServerScreen({ generation: 18, server }));
}
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function open() {
  renderRouter(
    { _layout: () => <Stack />, 'warehouse-settings': WarehouseSettingsRoute },
    { initialUrl: '/warehouse-settings' },
  );
}

const field = (name: string) => screen.getByRole('combobox', { name });
const shown = (name: string) => field(name).props.accessibilityValue?.text as string;

async function choose(fieldName: string, item: string) {
  fireEvent.press(field(fieldName));
  fireEvent.press(screen.getByRole('menuitem', { name: item }));
  await waitFor(() => expect(shown(fieldName)).toBe(item));
}

const stored = () => JSON.parse(s.kv.data.get('odooConfig') ?? 'null') as Record<string, unknown> | null;

it('without a record nothing is chosen and weighing is on; saving merges the choices into the record', async () => {
  await start();
  await s.kv.setItem('odooConfig', JSON.stringify({ printerIp: '10.0.0.9', keypadLayout: 'asc' }));
  // an archived type is not offered
  sim.env.create('stock.picking.type', {
    name: 'Stare',
    code: 'incoming',
    sequence_code: 'OLD',
    active: false,
    warehouse_id: false,
    company_id: 1,
  });
  open();
  await waitFor(() => expect(field('Przyjęcie')).toBeTruthy());
  expect(screen.getAllByText('Ustawienia magazynów').length).toBeGreaterThan(0);
  for (const section of ['Przyjęcie', 'Magazyn', 'Wewnętrzne', 'Wydanie'])
    expect(shown(section)).toBe('Wybierz typ operacji');
  expect(shown('Ważenie towaru')).toBe('Tak');

  fireEvent.press(field('Przyjęcie'));
  expect(screen.getAllByRole('menuitem').map((i) => within(i).getByText(/./).props.children)).toEqual([
    'Wybierz typ operacji',
    'IN - Magazyn Główny: Receipts',
    'OUT - Magazyn Główny: Delivery Orders',
    'INT - Magazyn Główny: Internal Transfers',
  ]);
  fireEvent.press(screen.getByRole('menuitem', { name: 'IN - Magazyn Główny: Receipts' }));
  await choose('Wydanie', 'OUT - Magazyn Główny: Delivery Orders');
  await choose('Ważenie towaru', 'Nie');

  fireEvent.press(screen.getByRole('button', { name: 'Zapisz' }));
  expect(await screen.findByText('Ustawienia zapisane pomyślnie!')).toBeTruthy();
  expect(stored()).toEqual({
    printerIp: '10.0.0.9',
    keypadLayout: 'asc',
    pickingTypeIdIn: typeId('IN'),
    pickingTypeIdOut: typeId('OUT'),
    weighingEnabled: false,
  });
});

it('the stored choices fill the form; choosing no type for Wydanie removes its key', async () => {
  await start();
  const other = sim.env.create('stock.picking.type', {
    name: 'Zwroty',
    code: 'incoming',
    sequence_code: 'RET',
    warehouse_id: false,
    company_id: 1,
  });
  await s.kv.setItem(
    'odooConfig',
    JSON.stringify({ pickingTypeIdOut: typeId('OUT'), pickingTypeIdInt: 9999, weighingEnabled: false }),
  );
  open();
  await waitFor(() => expect(shown('Wydanie')).toBe('OUT - Magazyn Główny: Delivery Orders'));
  // an id the server did not list marks no item
  expect(shown('Wewnętrzne')).toBe('Wybierz typ operacji');
  expect(shown('Ważenie towaru')).toBe('Nie');

  await choose('Wydanie', 'Wybierz typ operacji');
  await choose('Przyjęcie', 'RET - Zwroty');
  fireEvent.press(screen.getByRole('button', { name: 'Zapisz' }));
  expect(await screen.findByText('Ustawienia zapisane pomyślnie!')).toBeTruthy();
  expect(stored()).toEqual({ pickingTypeIdIn: other, pickingTypeIdInt: 9999, weighingEnabled: false });
});

it.each([
  ['no server saved', false, 'Nie wybrano aktywnego serwera. Najpierw skonfiguruj serwer.'],
  ['an active id that names no server', true, 'Wybrany serwer nie został znaleziony. Wybierz serwer.'],
])('%s: a notice for 3 seconds and nothing loaded', async (_case, withList, text) => {
  await start(false);
  jest.useFakeTimers();
  if (withList) {
    await s.kv.setItem('odooServers', '[]');
    await s.kv.setItem('activeServerId', '4');
  }
  open();
  expect(await screen.findByText(text)).toBeTruthy();
  act(() => jest.advanceTimersByTime(3000));
  expect(screen.queryByText(text)).toBeNull();
  expect(sim.log).toEqual([]);
});

it('a record that does not parse keeps the empty form, loads no types, and saving fails', async () => {
  await start();
  await s.kv.setItem('odooConfig', '{broken');
  open();
  await waitFor(() =>
    expect(errorLog).toHaveBeenCalledWith('Error loading settings:', expect.any(SyntaxError)),
  );
  expect(shown('Ważenie towaru')).toBe('Tak');
  fireEvent.press(screen.getByRole('button', { name: 'Zapisz' }));
  expect(await screen.findByText('Błąd podczas zapisywania ustawień')).toBeTruthy();
  expect(s.kv.data.get('odooConfig')).toBe('{broken');
  expect(sim.log.filter((e) => e.model === 'stock.picking.type')).toEqual([]);
});

it('picking types that fail to load leave a lasting notice; a failed write is told and changes nothing', async () => {
  await start();
  sim.faults.failNext('stock.picking.type', 'search_read', 'Brak dostępu');
  open();
  expect(await screen.findByText('Nie udało się załadować typów operacji')).toBeTruthy();
  expect(shown('Przyjęcie')).toBe('Wybierz typ operacji');

  s.kv.failNext('setItem', { key: 'odooConfig' });
  fireEvent.press(screen.getByRole('button', { name: 'Zapisz' }));
  expect(await screen.findByText('Błąd podczas zapisywania ustawień')).toBeTruthy();
  expect(s.kv.data.get('odooConfig')).toBeUndefined();
});
