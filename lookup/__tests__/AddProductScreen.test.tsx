import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Stack } from 'expo-router';

import { setupServerScreen } from '@/frame/testing/serverScreen';
import { seedWarehouse } from '@/odoo-sim/fixtures';
import AddProductRoute from '@/screens/add-product';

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
