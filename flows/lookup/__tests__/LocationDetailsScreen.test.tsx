import { fireEvent, screen } from '@testing-library/react-native';
import { Stack } from 'expo-router';

import { setupServerScreen } from '@/frame/testing/serverScreen';
import { seedWarehouse, type WarehouseFixture } from '@/tools/odoo-sim/fixtures';
import SearchRoute from '@/screens/global-search';
import LocationRoute from '@/screens/location/[id]';

afterEach(() => jest.restoreAllMocks());

let w: WarehouseFixture;

const open = (url: string) =>
  setupServerScreen({
    generation: 16,
    fixtures: (x) => void (w = seedWarehouse(x)),
    routes: { _layout: () => <Stack />, 'global-search': SearchRoute, 'location/[id]': LocationRoute },
    url,
  });

test('a location code found by the global search opens its stock by product and lot', async () => {
  await open('/global-search');
  fireEvent.changeText(
    await screen.findByPlaceholderText('Wprowadź lub zeskanuj kod kreskowy'),
    'LOC-B-02-01',
  );
  fireEvent.press(screen.getByLabelText('Szukaj'));
  expect(await screen.findByText('Produkty: 3')).toBeTruthy();
  expect(screen.getByText('Partia: MLK-2602')).toBeTruthy();
  expect(screen.getByText('Ilość: 36')).toBeTruthy();
  fireEvent.press(screen.getByLabelText(`Lokalizacje [SOK-1] ${w.products.juice.name}`));
  expect(await screen.findByText('A-01-02')).toBeTruthy();
  expect(screen.getByText('Dostępna ilość: 48')).toBeTruthy();
});

test('an unusable location id shows the error card', async () => {
  await open('/location/abc');
  expect(await screen.findByText('Nieprawidłowa lokalizacja')).toBeTruthy();
  expect(screen.getByText('Nie udało się załadować danych lokalizacji')).toBeTruthy();
});
