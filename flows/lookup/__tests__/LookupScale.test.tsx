import { act, fireEvent, screen } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { RefreshControl, Text } from 'react-native';

import { setupServerScreen } from '@/frame/testing/serverScreen';
import type { OdooSim } from '@/tools/odoo-sim';
import { seedWarehouse, spreadStock, storable, type WarehouseFixture } from '@/tools/odoo-sim/fixtures';
import LocationRoute from '@/screens/location/[id]';
import ProductRoute from '@/screens/product';

import * as locationDetails from '../locationDetails';
import * as productLocations from '../productLocations';

afterEach(() => jest.restoreAllMocks());

const PLACES = 200;
let w: WarehouseFixture;
let spread: ReturnType<typeof spreadStock>;

const open = (url: string, more: (sim: OdooSim) => void = () => {}) =>
  setupServerScreen({
    generation: 16,
    fixtures: (x) => {
      w = seedWarehouse(x);
      spread = spreadStock(x.env, w, PLACES);
      more(x);
    },
    routes: {
      _layout: () => <Stack />,
      index: () => <Text>start</Text>,
      'location/[id]': LocationRoute,
      product: ProductRoute,
    },
    url,
  });

test('a product in 200 places draws a window of its places, each once', async () => {
  const named = jest.spyOn(productLocations, 'simplifyLocationName');
  await open('/');
  act(() => router.push(`/product?barcode=${spread.barcode}`));
  expect(await screen.findByText('Towar rozproszony')).toBeTruthy();
  const rows = screen.getAllByText(/^• R-\d{3} \(\d+\)$/).length;
  expect(rows).toBeGreaterThan(0);
  expect(rows).toBeLessThan(50);
  expect(named).toHaveBeenCalledTimes(rows);
});

test('a location with 200 products draws a window; a pull redraws only the row whose stock changed, and the product’s 200 places open in a windowed sheet', async () => {
  const { sim } = await open('/', (x) => {
    for (let i = 0; i < PLACES; i += 1) {
      const product = x.env.create('product.product', { name: `Towar ${i}`, ...storable(x.env) });
      x.env.create('stock.quant', {
        product_id: product,
        location_id: w.locations.b0201,
        quantity: 1000 + i,
        company_id: 1,
      });
    }
    x.env.create('stock.quant', {
      product_id: spread.productId,
      location_id: w.locations.b0201,
      quantity: 5000,
      company_id: 1,
    });
  });
  const drawn = jest.spyOn(locationDetails, 'formatQuantity');
  act(() => router.push(`/location/${w.locations.b0201}`));
  // largest quantity first
  expect(await screen.findByText('[ROZ-1] Towar rozproszony')).toBeTruthy();
  expect(screen.getByText(`Produkty: ${PLACES + 4}`)).toBeTruthy();
  const rows = screen.getAllByText(/^Ilość: \d+$/).length;
  expect(rows).toBeLessThan(50);
  expect(drawn).toHaveBeenCalledTimes(rows);

  const top = sim.env.searchIds('stock.quant', [
    ['location_id', '=', w.locations.b0201],
    ['quantity', '=', 1199],
  ]);
  sim.env.write('stock.quant', top, { quantity: 1500 });
  drawn.mockClear();
  await act(async () => {
    await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
  expect(screen.getByText('Ilość: 1500')).toBeTruthy();
  expect(drawn).toHaveBeenCalledTimes(1);

  // the product's stock in its 200 places and here: a window of them, and no row of the location redrawn
  drawn.mockClear();
  fireEvent.press(screen.getByLabelText('Lokalizacje [ROZ-1] Towar rozproszony'));
  expect(await screen.findByText('R-000')).toBeTruthy();
  const places = screen.getAllByText(/^R-\d{3}$/).length;
  expect(places).toBeLessThan(50);
  expect(drawn).not.toHaveBeenCalled();
});
