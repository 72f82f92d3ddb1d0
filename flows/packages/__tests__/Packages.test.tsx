import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { Alert, Text } from 'react-native';

import { GS1_COMPANY_PREFIX_KEY } from '@/frame/display/packageNames';
import { setupServerScreen } from '@/frame/testing/serverScreen';
import type { OdooSim } from '@/tools/odoo-sim';
import { seedWarehouse, storable, type WarehouseFixture } from '@/tools/odoo-sim/fixtures';
import type { PackageOperationResult } from '@/services/odoo/calls/packagesTypes';
import { MOBILE_PERMISSIONS_KEY } from '@/services/odoo/permissions';
import type { Standins } from '@/platform/standins';
import InfoRoute from '@/screens/packages/info';
import MenuRoute from '@/screens/packages/index';

import { OperationResult } from '../parts';

let s: Standins;
let sim: OdooSim;
let w: WarehouseFixture;

async function open(url: string, features: string[], extra: Record<string, unknown> = {}) {
  ({ s, sim } = await setupServerScreen({
    generation: 18,
    fixtures: (x) => {
      w = seedWarehouse(x);
      x.env.write('stock.quant.package', [w.packages.waterPallet], { name: '590123PAL0001' });
    },
    store: { [MOBILE_PERMISSIONS_KEY]: JSON.stringify(features), [GS1_COMPANY_PREFIX_KEY]: '590123' },
    routes: {
      _layout: () => <Stack />,
      index: () => <Text>Start</Text>,
      'packages/index': MenuRoute,
      'packages/info': InfoRoute,
      ...extra,
    },
    url,
  }));
}

afterEach(() => jest.restoreAllMocks());

describe('the package menu', () => {
  it('Given only unpack granted, it shows Unpack and Package information, and information opens', async () => {
    await open('/packages', ['paczki.unpack']);
    expect(await screen.findByRole('button', { name: 'Informacje o paczce' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Rozpakuj paczkę' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Spakuj towar do paczki' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Informacje o paczce' }));
    expect(await screen.findByText(/Zeskanuj lub wpisz numer paczki \(całość/)).toBeTruthy();
  });

  it('Given a package code that is none of the three, the menu shows only the refusal', async () => {
    await open('/packages', ['paczki.view']);
    expect(await screen.findByText('Brak uprawnień do funkcji paczek')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('package information', () => {
  it('Given a scan of the short number, the package shows its location and contents; a new search clears it', async () => {
    await open('/packages/info', ['paczki.view']);
    await screen.findByPlaceholderText('Zeskanuj lub wpisz numer paczki');
    await act(async () => void s.scanner.scan('PAL0001'));
    expect(await screen.findByText('PAL0001')).toBeTruthy();
    expect(screen.getByText(sim.env.displayName('stock.location', w.locations.a0101))).toBeTruthy();
    expect(screen.getByText(w.products.water.name)).toBeTruthy();
    expect(screen.getByText(/^240 /)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Szukaj innej paczki' }));
    await waitFor(() => expect(screen.queryByText(w.products.water.name)).toBeNull());
  });

  it('Given a typed fragment of two names, it lists both; a tap shows the chosen empty package', async () => {
    await open('/packages/info', ['paczki.pack']);
    sim.env.create('stock.quant.package', { name: 'PAL00019' });
    fireEvent.changeText(await screen.findByPlaceholderText('Zeskanuj lub wpisz numer paczki'), ' PAL000 ');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'OK' })));
    expect(await screen.findByText('Znaleziono paczek: 2. Wybierz:')).toBeTruthy();
    await act(async () => fireEvent.press(await screen.findByText('PAL00019')));
    expect(await screen.findByText('Brak (paczka pusta)')).toBeTruthy();
    expect(screen.getByText('Paczka jest pusta.')).toBeTruthy();
  });

  it('Given a pallet of 300 products, its contents draw as a window of rows under the package', async () => {
    await open('/packages/info', ['paczki.view']);
    for (let i = 0; i < 300; i += 1) {
      const product = sim.env.create('product.product', { name: `Towar ${i}`, ...storable(sim.env) });
      sim.env.create('stock.quant', {
        product_id: product,
        location_id: w.locations.a0101,
        quantity: 1,
        package_id: w.packages.waterPallet,
        company_id: 1,
      });
    }
    await screen.findByPlaceholderText('Zeskanuj lub wpisz numer paczki');
    await act(async () => void s.scanner.scan('PAL0001'));
    expect(await screen.findByText('PAL0001')).toBeTruthy();
    expect(screen.getByText(sim.env.displayName('stock.location', w.locations.a0101))).toBeTruthy();
    const rows = screen.getAllByTestId('package-line').length;
    expect(rows).toBeGreaterThan(0);
    expect(rows).toBeLessThan(100);
  });

  it('Given no package feature, it shows only the refusal', async () => {
    await open('/packages/info', ['zwroty.create']);
    expect(await screen.findByText('Brak uprawnień do funkcji paczek')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Zeskanuj lub wpisz numer paczki')).toBeNull();
  });
});

describe('the result of a package operation', () => {
  const result = (over: Partial<PackageOperationResult> = {}): PackageOperationResult => ({
    package_id: 0,
    package_name: '590123PAL0001',
    move_ids: [11, 12],
    lines: [
      { product_id: 1, product_name: 'Woda', lot_name: 'L1', qty: 1.23456, from: false, to: '590123PAL0001' },
    ],
    replayed: true,
    emptied_package_ids: [],
    ...over,
  });

  it('Given a replayed result, it warns, lists what moved, and prints the label through the server once', async () => {
    const onNew = jest.fn();
    await open('/result', [], {
      result: () => (
        <OperationResult
          result={result({ package_id: w.packages.waterPallet })}
          onNewOperation={onNew}
          showEmptied
        />
      ),
    });
    jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    expect(await screen.findByText(/nie wykonano jej drugi raz/)).toBeTruthy();
    expect(screen.getByText('Liczba ruchów magazynowych: 2')).toBeTruthy();
    expect(screen.getByText('Woda (L1): 1.235')).toBeTruthy();
    expect(await screen.findAllByText('PAL0001')).toHaveLength(2);
    expect(screen.getByText('Żadna paczka nie została pusta')).toBeTruthy();
    const print = screen.getByRole('button', { name: 'Drukuj etykietę' });
    await act(async () => {
      fireEvent.press(print);
      fireEvent.press(print);
    });
    await waitFor(() =>
      expect(Alert.alert).toHaveBeenCalledWith(
        'Sukces',
        'Etykieta wydrukowana pomyślnie',
        expect.any(Array),
        expect.anything(),
      ),
    );
    expect(sim.env.searchRead('trovik.mqtt.request', [], ['kind', 'res_id'])).toEqual([
      expect.objectContaining({ kind: 'print_label', res_id: w.packages.waterPallet }),
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Nowa operacja' }));
    expect(onNew).toHaveBeenCalledTimes(1);
  });

  it('Given a repack of 300 lines, the result draws a window of them and keeps its buttons', async () => {
    const lines = Array.from({ length: 300 }, (_, i) => ({
      product_id: i + 1,
      product_name: `Towar ${i}`,
      lot_name: false as const,
      qty: 1,
      from: '590123PAL0001',
      to: '590123PAL0002',
    }));
    await open('/result', [], {
      result: () => <OperationResult result={result({ replayed: false, lines })} onNewOperation={() => {}} />,
    });
    expect(await screen.findByText('Towar 0: 1')).toBeTruthy();
    const drawn = screen.queryAllByText(/^Towar \d+: 1$/).length;
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(100);
    expect(screen.getByRole('button', { name: 'Nowa operacja' })).toBeTruthy();
  });

  it('Given a result without a package id, it offers no print', async () => {
    await open('/result', [], {
      result: () => <OperationResult result={result({ replayed: false })} onNewOperation={() => {}} />,
    });
    expect(await screen.findByText('Gotowe')).toBeTruthy();
    expect(screen.queryByText(/nie wykonano jej drugi raz/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Drukuj etykietę' })).toBeNull();
  });
});
