import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { Text } from 'react-native';

import { setupServerScreen } from '@/frame/testing/serverScreen';
import type { OdooSim } from '@/tools/odoo-sim';
import { seedWarehouse, storable, type WarehouseFixture } from '@/tools/odoo-sim/fixtures';
import { MOBILE_PERMISSIONS_KEY } from '@/services/odoo/permissions';
import type { Standins } from '@/platform/standins';
import PackRoute from '@/screens/packages/pack';
import RepackRoute from '@/screens/packages/repack';
import UnpackRoute from '@/screens/packages/unpack';

import * as repackRules from '../repackWizard';
import * as services from '../services';

let s: Standins;
let sim: OdooSim;
let w: WarehouseFixture;

afterEach(() => jest.restoreAllMocks());

/** Products `Towar 0…n-1` (the first five `Śruba 0…4`), two of each in A-01-02, in the package named (none: loose). */
function manyProducts(x: OdooSim, n: number, packageName?: string) {
  const packageId = packageName ? x.env.create('stock.quant.package', { name: packageName }) : false;
  for (let i = 0; i < n; i += 1)
    x.env.create('stock.quant', {
      product_id: x.env.create('product.product', {
        name: i < 5 ? `Śruba ${i}` : `Towar ${i}`,
        ...storable(x.env),
      }),
      location_id: w.locations.a0102,
      quantity: 2,
      package_id: packageId,
      company_id: 1,
    });
}

async function open(url: string, features: string[], extra?: (x: OdooSim) => void) {
  ({ s, sim } = await setupServerScreen({
    generation: 18,
    fixtures: (x) => {
      w = seedWarehouse(x);
      extra?.(x);
      for (const [name, productId, qty] of [
        ['BOX-1', w.products.water.id, 10],
        ['BOX-2', w.products.screws.id, 5],
      ] as const) {
        const id = x.env.create('stock.quant.package', { name });
        x.env.create('stock.quant', {
          product_id: productId,
          location_id: w.locations.a0102,
          quantity: qty,
          package_id: id,
        });
      }
    },
    store: { [MOBILE_PERMISSIONS_KEY]: JSON.stringify(features) },
    routes: {
      _layout: () => <Stack />,
      index: () => <Text>Start</Text>,
      'packages/pack': PackRoute,
      'packages/repack': RepackRoute,
      'packages/unpack': UnpackRoute,
    },
    url,
  }));
}

/** Quantity of a product in A-01-02 in a package (false: loose). */
function held(productId: number, pkg: number | false): number {
  return sim.env
    .searchIds('stock.quant', [
      ['product_id', '=', productId],
      ['location_id', '=', w.locations.a0102],
      ['package_id', '=', pkg],
    ])
    .reduce((sum, q) => sum + Number(sim.env.value('stock.quant', q, 'quantity')), 0);
}

const press = async (name: string) =>
  act(async () => fireEvent.press(await screen.findByRole('button', { name })));

const packageId = (name: string) => sim.env.find('stock.quant.package', [['name', '=', name]])!;

describe('the pack wizard', () => {
  it('Given a scanned location, a row tap and a quantity, the goods are packed into a new package', async () => {
    await open('/packages/pack', ['paczki.pack']);
    expect(await screen.findByText('Krok 1 z 5')).toBeTruthy();
    await act(async () => void s.scanner.scan('LOC-A-01-02'));
    expect(await screen.findByText('Krok 2 z 5')).toBeTruthy();
    await act(async () => fireEvent.press(await screen.findByText(w.products.water.name)));
    fireEvent.changeText(await screen.findByLabelText('Ilość'), '7');
    expect(screen.getByRole('button', { name: 'Dalej' }).props.accessibilityState?.disabled).toBe(true);
    await press('Dodaj');
    expect(await screen.findByText('7 / wolne: 48')).toBeTruthy();
    await press('Dalej');
    await press('Nowa paczka');
    expect(screen.getByText('Zostanie utworzona nowa paczka.')).toBeTruthy();
    await press('Dalej');
    expect(await screen.findByText(`${w.products.water.name}: 7`)).toBeTruthy();
    const before = held(w.products.water.id, false);
    await press('Potwierdź');
    expect(await screen.findByText('Gotowe')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Drukuj etykietę' })).toBeTruthy();
    expect(held(w.products.water.id, false)).toBe(before - 7);
  });

  it('Given 300 loose products in the location, a window of them is drawn, and taking one back redraws only its row', async () => {
    await open('/packages/pack', ['paczki.pack'], (x) => manyProducts(x, 300));
    await screen.findByText('Krok 1 z 5');
    await act(async () => void s.scanner.scan('LOC-A-01-02'));
    const rows = (await screen.findAllByTestId('loose-row')).length;
    expect(rows).toBeGreaterThan(0);
    expect(rows).toBeLessThan(100);
    // the filter finds the row, and keeps the taken items, which come after the loose rows, in the window
    fireEvent.changeText(screen.getByLabelText('Szukaj na liście (nazwa, kod)'), 'Śruba');
    await act(async () => fireEvent.press(await screen.findByText('Śruba 2')));
    fireEvent.changeText(await screen.findByLabelText('Ilość'), '1');
    await press('Dodaj');
    expect(await screen.findByText('1 / wolne: 2')).toBeTruthy();
    expect(screen.getAllByTestId('loose-row')).toHaveLength(5);
    const drawn = jest.spyOn(services, 'uomLabel');
    await press('Usuń');
    await waitFor(() => expect(screen.queryByTestId('pending-item')).toBeNull());
    // the row whose free quantity grew back; not the other four
    expect(drawn).toHaveBeenCalledTimes(1);
  });

  it('Given no pack feature, it shows only the refusal', async () => {
    await open('/packages/pack', ['paczki.unpack']);
    expect(await screen.findByText('Brak uprawnień do funkcji paczek')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Zeskanuj lub wpisz kod')).toBeNull();
  });
});

describe('the repack wizard', () => {
  it('Given two scanned boxes, their whole contents go into a new package and both are reported emptied', async () => {
    await open('/packages/repack', ['paczki.repack']);
    await screen.findByText('Krok 1 z 5');
    await act(async () => void s.scanner.scan('BOX-1'));
    expect(await screen.findByText('Dodane paczki źródłowe')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('wizard-loading')).toBeNull());
    fireEvent.changeText(screen.getByPlaceholderText('Zeskanuj lub wpisz kod'), 'BOX-2');
    await press('OK');
    expect(await screen.findByText('Dodane paczki źródłowe')).toBeTruthy();
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'Usuń' })).toHaveLength(2));
    await press('Dalej');
    expect(await screen.findByText('Cała zawartość 2 paczek(i) źródłowych.')).toBeTruthy();
    await press('Dalej');
    await press('Nowa paczka');
    await press('Dalej');
    expect(await screen.findByText(/→ nowa paczka/)).toBeTruthy();
    await press('Przepakuj');
    expect(await screen.findByText('Paczki, które zostały puste')).toBeTruthy();
    expect(await screen.findAllByText('BOX-1')).not.toHaveLength(0);
    expect(held(w.products.water.id, packageId('BOX-1'))).toBe(0);
    expect(held(w.products.screws.id, packageId('BOX-2'))).toBe(0);
  });

  it('Given a box of 300 lines, its card and its lines to tick draw as windows, and a tick redraws only its line', async () => {
    await open('/packages/repack', ['paczki.repack'], (x) => manyProducts(x, 300, 'BOX-BIG'));
    await screen.findByText('Krok 1 z 5');
    await act(async () => void s.scanner.scan('BOX-BIG'));
    expect(await screen.findByText('Dodane paczki źródłowe')).toBeTruthy();
    const lines = (await screen.findAllByTestId('package-card-line')).length;
    expect(lines).toBeGreaterThan(0);
    expect(lines).toBeLessThan(100);
    await press('Dalej');
    await press('Wybrane pozycje');
    const rows = (await screen.findAllByTestId('select-line')).length;
    expect(rows).toBeGreaterThan(0);
    expect(rows).toBeLessThan(100);
    // every line starts ticked with its free quantity
    expect(screen.getByLabelText('Ilość Śruba 0')).toBeTruthy();
    const drawn = jest.spyOn(repackRules, 'freeOf');
    await act(async () => fireEvent.press(screen.getAllByRole('checkbox')[0]!));
    await waitFor(() => expect(screen.queryByLabelText('Ilość Śruba 0')).toBeNull());
    expect(drawn).toHaveBeenCalledTimes(1);
  });
});

describe('the unpack wizard', () => {
  it('Given a scanned box, its preview warns and the confirmation leaves its goods loose; an empty box is blocked', async () => {
    await open('/packages/unpack', ['paczki.unpack']);
    await screen.findByText('Krok 1 z 3');
    await act(async () => void s.scanner.scan('BOX-1'));
    expect(
      await screen.findByText(/Cała zawartość stanie się towarem luzem w lokalizacji WH\/Stock\/A-01-02/),
    ).toBeTruthy();
    const loose = held(w.products.water.id, false);
    await press('Rozpakuj paczkę');
    expect(await screen.findByText('Krok 3 z 3')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Drukuj etykietę' })).toBeNull();
    expect(held(w.products.water.id, false)).toBe(loose + 10);
    await press('Nowa operacja');
    await act(async () => void s.scanner.scan('BOX-1'));
    expect(await screen.findByText('Paczka jest pusta.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Rozpakuj paczkę' }).props.accessibilityState?.disabled).toBe(
      true,
    );
  });
});
