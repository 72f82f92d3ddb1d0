import { screen } from '@testing-library/react-native';
import { Stack } from 'expo-router';

import { setupServerScreen } from '@/frame/testing/serverScreen';
import { seedWarehouse, type WarehouseFixture } from '@/tools/odoo-sim/fixtures';
import ProductRoute from '@/screens/product';

afterEach(() => jest.restoreAllMocks());

let w: WarehouseFixture;

const open = (url: string) =>
  setupServerScreen({
    generation: 14,
    fixtures: (x) => {
      w = seedWarehouse(x);
      x.env.write('product.product', [w.products.juice.id], { description: 'Sok tłoczony' });
    },
    routes: { _layout: () => <Stack />, product: ProductRoute },
    url,
  });

test('a code and a lot from the route show the product, its description and its stock lines', async () => {
  await open('/product?barcode=5901234123464&lot=SOK-2601');
  expect(await screen.findByText('Sok jabłkowy 1 l')).toBeTruthy();
  expect(screen.getByText('Opis')).toBeTruthy();
  expect(screen.getByText('Sok tłoczony')).toBeTruthy();
  expect(
    screen.getByText(/^• A-01-02 \(48\) — Numer partii: SOK-2601 — Data ważności: \d{4}-\d{2}-\d{2}$/),
  ).toBeTruthy();
  expect(screen.getByDisplayValue('SOK-2601')).toBeTruthy();
});

test('a barcode parameter of "NULL" is ignored', async () => {
  await open('/product?barcode=NULL');
  expect(await screen.findByText('Brak danych o produkcie')).toBeTruthy();
});
