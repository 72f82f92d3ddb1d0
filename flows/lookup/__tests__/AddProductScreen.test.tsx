import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Stack } from 'expo-router';

import { setupServerScreen } from '@/frame/testing/serverScreen';
import { seedWarehouse } from '@/tools/odoo-sim/fixtures';
import AddProductRoute from '@/screens/add-product';

import { barcodeHeldText } from '../addProduct';

afterEach(() => jest.restoreAllMocks());

test('the product is made with its packagings and the screen closes', async () => {
  const { sim } = await setupServerScreen({
    generation: 16,
    fixtures: (x) => void seedWarehouse(x),
    routes: { _layout: () => <Stack />, index: () => null, 'add-product': AddProductRoute },
    url: '/add-product',
  });
  fireEvent.changeText(await screen.findByLabelText('Produkt'), 'Ryż biały');
  fireEvent.changeText(screen.getByLabelText('Ilość w kartonie'), '20');
  fireEvent.press(screen.getAllByText('Dodaj produkt').at(-1)!);
  await waitFor(() => expect(screen.queryByLabelText('Produkt')).toBeNull());
  const id = sim.env.find('product.product', [['name', '=', 'Ryż biały']])!;
  expect(
    sim.env
      .searchIds('product.packaging', [['product_id', '=', id]])
      .map((p) => sim.env.value('product.packaging', p, 'qty')),
  ).toEqual([1, 20, 1, 1]);
});

test('a missing name is said under the form', async () => {
  await setupServerScreen({
    generation: 18,
    routes: { _layout: () => <Stack />, 'add-product': AddProductRoute },
    url: '/add-product',
  });
  fireEvent.press((await screen.findAllByText('Dodaj produkt')).at(-1)!);
  expect(await screen.findByText('Nazwa jest wymagana')).toBeTruthy();
});

test('a code another product has is said under the form, nothing is made and the typed form stays', async () => {
  let water = 0;
  const { sim } = await setupServerScreen({
    generation: 14,
    fixtures: (x) => void (water = seedWarehouse(x).products.water.id),
    routes: { _layout: () => <Stack />, index: () => null, 'add-product': AddProductRoute },
    url: '/add-product',
  });
  const code = String(sim.env.value('product.product', water, 'barcode'));
  fireEvent.changeText(await screen.findByLabelText('Produkt'), 'Woda gazowana');
  fireEvent.changeText(screen.getByLabelText('Kod kreskowy sztuki'), code);
  fireEvent.press(screen.getAllByText('Dodaj produkt').at(-1)!);
  const name = sim.env.displayName('product.product', water);
  expect(await screen.findByText(barcodeHeldText(code, name))).toBeTruthy();
  expect(screen.getByLabelText('Produkt').props.value).toBe('Woda gazowana');
  expect(screen.getByLabelText('Kod kreskowy sztuki').props.value).toBe(code);
  expect(sim.env.searchIds('product.product', [['name', '=', 'Woda gazowana']])).toEqual([]);
});
