import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Stack } from 'expo-router';

import { setupServerScreen } from '@/frame/testing/serverScreen';
import { seedWarehouse, type WarehouseFixture } from '@/tools/odoo-sim/fixtures';
import SearchRoute from '@/screens/global-search';

afterEach(() => jest.restoreAllMocks());

let w: WarehouseFixture;

async function open() {
  return setupServerScreen({
    generation: 18,
    fixtures: (x) => void (w = seedWarehouse(x)),
    routes: { _layout: () => <Stack />, 'global-search': SearchRoute },
    url: '/global-search',
  });
}

test('a typed product code opens its stock by location; a new scan empties the screen', async () => {
  await open();
  const field = await screen.findByPlaceholderText('Wprowadź lub zeskanuj kod kreskowy');
  fireEvent.changeText(field, w.products.milk.barcode);
  fireEvent.press(screen.getByLabelText('Szukaj'));
  expect(await screen.findByText('Numer partii: MLK-2602')).toBeTruthy();
  expect(screen.getByText('Numer partii: MLK-2409')).toBeTruthy();
  expect(screen.getAllByText('B-02-01')).toHaveLength(2);
  expect(screen.getByText('Dostępna ilość: 36')).toBeTruthy();
  expect(screen.getByText('Znaleziono wyników')).toBeTruthy();
  fireEvent.press(screen.getByText('Nowe skanowanie'));
  await waitFor(() => expect(screen.queryByText('Znaleziono wyników')).toBeNull());
  expect(screen.getByPlaceholderText('Wprowadź lub zeskanuj kod kreskowy').props.value).toBe('');
});

test('a package found by part of its name shows its contents and prints its label', async () => {
  const { sim } = await open();
  const name = String(sim.env.value('stock.quant.package', w.packages.waterPallet, 'name'));
  fireEvent.changeText(await screen.findByPlaceholderText('Wprowadź lub zeskanuj kod kreskowy'), name);
  fireEvent.press(screen.getByLabelText('Szukaj'));
  expect(await screen.findByText('Dostępna ilość: 240')).toBeTruthy();
  expect(screen.getByText('Lokalizacja: A-01-01')).toBeTruthy();
  fireEvent.press(screen.getByText('Drukuj'));
  await waitFor(() => expect(sim.log.some((e) => e.method === 'action_print_label_mqtt')).toBe(true));
});
