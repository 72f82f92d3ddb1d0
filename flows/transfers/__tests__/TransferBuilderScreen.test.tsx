import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Stack, useLocalSearchParams } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { setupServerScreen } from '@/frame/testing/serverScreen';
import type { OdooSim } from '@/tools/odoo-sim';
import { seedDispatch, spreadStock, storable } from '@/tools/odoo-sim/fixtures';
import type { Standins } from '@/platform/standins';
import CreatePickingInternalRoute from '@/screens/create-picking-internal';
import CreatePickingInternalWarehouseRoute from '@/screens/create-picking-internal-warehouse';
import {
  INTERNAL_TRANSFER_DRAFT_WAREHOUSE_KEY,
  INTERNAL_TRANSFER_LINES_KEY,
  writeTransferDraft,
} from '@/frame/stockLines/draft';

import * as parts from '@/frame/stockLines/parts';

import { seedTransferWorld, TEST_PACKAGE, type TransferWorld } from '../testing/world';

let s: Standins;
let sim: OdooSim;
let w: TransferWorld;

function DetailStandIn() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Text>{`Przesunięcie ${id}`}</Text>;
}

const routes = {
  _layout: () => <Stack />,
  'create-picking-internal-warehouse': CreatePickingInternalWarehouseRoute,
  'create-picking-internal': CreatePickingInternalRoute,
  'picking_int/[id]': DetailStandIn,
};

async function open(generation: 16 | 18, extra?: (sim: OdooSim) => void) {
  ({ s, sim } = await setupServerScreen({
    generation,
    fixtures: (x) => {
      w = seedTransferWorld(x);
      extra?.(x);
    },
    routes,
    url: '/create-picking-internal-warehouse',
  }));
}

const scan = (code: string) => act(() => void s.scanner.scan(code));
afterEach(() => jest.restoreAllMocks());

describe('the internal transfer builder', () => {
  it('Given the only warehouse, a line built by scans becomes a validated transfer whose detail opens', async () => {
    await open(18);
    fireEvent.press(await screen.findByRole('button', { name: 'Różne cele per pozycja' }));
    expect(screen).toHavePathname('/create-picking-internal');
    scan(w.products.water.barcode);
    expect(await screen.findByRole('button', { name: 'WH/Stock/A-01-02' })).toBeTruthy();
    scan('LOC-A-01-02');
    await waitFor(() => expect(screen.getByRole('button', { name: 'WH/Stock/A-01-02' })).toBeSelected());
    scan('LOC-B-02-01');
    expect(await screen.findByText('WH/Stock/B-02-01')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Ilość'), '4');
    fireEvent.press(screen.getByRole('button', { name: 'Dodaj' }));
    expect(await screen.findByText('WH/Stock/A-01-02 → WH/Stock/B-02-01 • 4')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Utwórz przesunięcie wewnętrzne' }));
    await waitFor(() => expect(s.alerts.current()?.title).toBe('Sukces'));
    const id = Math.max(...sim.env.searchIds('stock.picking', []));
    expect(s.alerts.current()?.message).toBe(
      `Utworzone ${String(sim.env.value('stock.picking', id, 'name'))}. Czy przejść do wydania?`,
    );
    expect(sim.env.value('stock.picking', id, 'state')).toBe('done');
    act(() => s.alerts.press('Tak'));
    expect(await screen.findByText(`Przesunięcie ${id}`)).toBeTruthy();
    expect(await s.kv.getItem(INTERNAL_TRANSFER_LINES_KEY)).toBe('[]');
  });

  it('Given a product in a pallet of its own and in a mixed one, only the first row says the whole pallet goes', async () => {
    await open(16, (x) => {
      const code = (c: string) => x.env.searchIds('product.product', [['default_code', '=', c]])[0]!;
      const location = x.env.searchIds('stock.location', [['barcode', '=', 'LOC-B-02-01']])[0]!;
      const pkg = x.env.create('stock.quant.package', { name: 'PAL-M' });
      for (const [product, quantity] of [
        [code('CHIPS-150'), 20],
        [code('SRUBY-M8'), 5],
      ] as const)
        x.env.create('stock.quant', {
          product_id: product,
          location_id: location,
          quantity,
          package_id: pkg,
          company_id: 1,
        });
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Różne cele per pozycja' }));
    scan(w.products.chips.barcode);
    fireEvent.press(await screen.findByRole('button', { name: 'WH/Stock/A-01-01' }));
    expect(await screen.findByText(`Cała paczka ${TEST_PACKAGE} · 10`)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'WH/Stock/B-02-01' }));
    expect(await screen.findByText('Paczka: PAL-M · 20')).toBeTruthy();
    scan('LOC-A-01-02');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Dodaj' })).toBeEnabled());
    fireEvent.press(screen.getByRole('button', { name: 'Dodaj' }));
    expect(await screen.findByText('Paczka: PAL-M')).toBeTruthy();
  });

  it('Given a whole package, its lines go together and removing one asks before removing the group', async () => {
    await open(16, (x) => {
      const juice = x.env.searchIds('product.product', [['default_code', '=', 'SOK-1']])[0]!;
      const pkg = x.env.searchIds('stock.quant.package', [['name', '=', TEST_PACKAGE]])[0]!;
      const location = x.env.searchIds('stock.location', [['barcode', '=', 'LOC-A-01-01']])[0]!;
      const lot = x.env.searchIds('stock.lot', [['name', '=', 'SOK-2601']])[0]!;
      x.env.create('stock.quant', {
        product_id: juice,
        location_id: location,
        quantity: 4,
        package_id: pkg,
        lot_id: lot,
        company_id: 1,
      });
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Jeden cel dla całego dokumentu' }));
    scan('LOC-A-01-01');
    expect(await screen.findByText('Zakończyłem skanować produkty')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Zakończyłem skanować produkty' })).toBeDisabled();
    scan(TEST_PACKAGE);
    expect(await screen.findByText('Cała paczka PAL-TEST')).toBeTruthy();
    expect(await screen.findByText('Numer partii: SOK-2601')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Dodaj' }));
    expect(await screen.findAllByText('Paczka: PAL-TEST (cała)')).toHaveLength(2);

    const [chips, juice] = [w.products.chips.id, w.products.juice.id].map((p) =>
      sim.env.displayName('product.product', p),
    );
    fireEvent.press(screen.getByRole('button', { name: `Usuń ${chips}` }));
    expect(s.alerts.current()?.message).toBe(
      `Cała paczka zostanie usunięta z przesunięcia, ponieważ jej zawartość jest przenoszona razem:\n\n• ${chips}\n• ${juice}`,
    );
    act(() => s.alerts.press('Wyczyść'));
    await waitFor(() => expect(screen.queryByText('Paczka: PAL-TEST (cała)')).toBeNull());
    expect(screen.getByRole('button', { name: 'Zakończyłem skanować produkty' })).toBeDisabled();
  });

  it('Given a pending draft for one of two warehouses, the choice opens that builder with its lines', async () => {
    ({ s, sim } = await setupServerScreen({
      generation: 16,
      fixtures: (x) => {
        w = seedTransferWorld(x);
        seedDispatch(x, w);
      },
    }));
    const line = {
      id: '1700000000000',
      productId: w.products.water.id,
      productName: w.products.water.name,
      locationId: w.locations.a0102,
      locationName: 'WH/Stock/A-01-02',
      lotId: null,
      expirationDate: null,
      destinationId: w.locations.input,
      destinationName: 'WH/Stock/Strefa przyjęć',
      quantity: 2,
      packageId: null,
      packageName: null,
      wholePackage: false,
    };
    await writeTransferDraft({
      lines: [line],
      warehouseId: w.warehouse.warehouseId,
      mode: 'multi_dest',
      lockedSource: null,
    });
    expect(await s.kv.getItem(INTERNAL_TRANSFER_DRAFT_WAREHOUSE_KEY)).toBe(String(w.warehouse.warehouseId));
    renderRouter(routes, { initialUrl: '/create-picking-internal-warehouse' });
    expect(await screen.findByText('WH/Stock/A-01-02 → WH/Stock/Strefa przyjęć • 2')).toBeTruthy();
    expect(screen).toHavePathname('/create-picking-internal');
    expect(screen.queryByText('Jak pracujemy z tym przesunięciem?')).toBeNull();
  });

  it('Given a draft of 300 lines, a window of them is drawn, and removing one redraws no other line', async () => {
    ({ s, sim } = await setupServerScreen({ generation: 16, fixtures: (x) => (w = seedTransferWorld(x)) }));
    const lines = Array.from({ length: 300 }, (_, i) => ({
      id: String(1700000000000 + i),
      productId: w.products.water.id,
      productName: `${w.products.water.name} ${i}`,
      locationId: w.locations.a0102,
      locationName: 'WH/Stock/A-01-02',
      lotId: null,
      expirationDate: null,
      destinationId: w.locations.input,
      destinationName: 'WH/Stock/Strefa przyjęć',
      quantity: 1,
      packageId: null,
      packageName: null,
      wholePackage: false,
    }));
    await writeTransferDraft({
      lines,
      warehouseId: w.warehouse.warehouseId,
      mode: 'multi_dest',
      lockedSource: null,
    });
    renderRouter(routes, { initialUrl: '/create-picking-internal-warehouse' });
    const rows = (await screen.findAllByTestId(/^line-/)).length;
    expect(rows).toBeGreaterThan(0);
    expect(rows).toBeLessThan(100);
    const drawn = jest.spyOn(parts, 'LineRow');
    fireEvent.press(screen.getByRole('button', { name: `Usuń ${w.products.water.name} 0` }));
    await waitFor(() => expect(screen.queryByTestId('line-1700000000000')).toBeNull());
    // at most the row that comes into the window at its end
    expect(drawn.mock.calls.length).toBeLessThanOrEqual(1);
  });

  it('Given a product in 200 places, a window of them is drawn, and a choice redraws only the places it changes', async () => {
    let barcode = '';
    await open(18, (x) => ({ barcode } = spreadStock(x.env, w, 200)));
    fireEvent.press(await screen.findByRole('button', { name: 'Różne cele per pozycja' }));
    scan(barcode);
    const first = await screen.findByRole('button', { name: 'WH/Stock/R-199' });
    const places = screen.getAllByRole('button', { name: /^WH\/Stock\/R-/ }).length;
    expect(places).toBeGreaterThan(1);
    expect(places).toBeLessThan(100);
    const drawn = jest.spyOn(parts, 'LocationLine');
    fireEvent.press(first);
    await waitFor(() => expect(screen.getByRole('button', { name: 'WH/Stock/R-199' })).toBeSelected());
    expect(drawn).toHaveBeenCalledTimes(1);
    drawn.mockClear();
    fireEvent.press(screen.getByRole('button', { name: 'WH/Stock/R-198' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'WH/Stock/R-198' })).toBeSelected());
    // the place left and the place chosen
    expect(drawn).toHaveBeenCalledTimes(2);
  });

  it('Given a package of 300 products and 300 packages to choose from, each draws as a window of rows', async () => {
    await open(16, (x) => {
      const pkg = x.env.searchIds('stock.quant.package', [['name', '=', TEST_PACKAGE]])[0]!;
      for (let i = 0; i < 300; i += 1) {
        x.env.create('stock.quant', {
          product_id: x.env.create('product.product', { name: `Towar ${i}`, ...storable(x.env) }),
          location_id: w.locations.a0101,
          quantity: 1,
          package_id: pkg,
          company_id: 1,
        });
        x.env.create('stock.quant', {
          product_id: w.products.water.id,
          location_id: w.locations.a0102,
          quantity: 1,
          package_id: x.env.create('stock.quant.package', { name: `PAK-${i}` }),
          company_id: 1,
        });
      }
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Różne cele per pozycja' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Wybierz paczkę' }));
    const found = (await screen.findAllByRole('button', { name: /^PAK-/ })).length;
    expect(found).toBeLessThan(100);
    fireEvent.press(screen.getByRole('button', { name: 'Zamknij' }));
    scan(TEST_PACKAGE);
    const contents = (await screen.findAllByTestId('package-content')).length;
    expect(contents).toBeGreaterThan(1);
    expect(contents).toBeLessThan(100);
  });
});
