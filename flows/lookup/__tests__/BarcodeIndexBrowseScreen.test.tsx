import { fireEvent, screen } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';

import { setupServerScreen } from '@/frame/testing/serverScreen';
import { seedWarehouse } from '@/tools/odoo-sim/fixtures';
import { BarcodeIndexService } from '@/services/odoo/barcodeIndex';
import { getOdooClientInstance } from '@/services/odoo/factory';
import BrowseRoute from '@/screens/barcode_index_browse';

afterEach(() => jest.restoreAllMocks());

async function open(sync: boolean) {
  BarcodeIndexService.invalidateCache();
  const { sim } = await setupServerScreen({ generation: 18, fixtures: (x) => void seedWarehouse(x) });
  if (sync) await BarcodeIndexService.syncAll(await getOdooClientInstance());
  renderRouter(
    { _layout: () => <Stack />, barcode_index_browse: BrowseRoute },
    { initialUrl: '/barcode_index_browse' },
  );
  return sim;
}

test('the synced index is searched by code; each card says where its code comes from', async () => {
  const sim = await open(true);
  const field = await screen.findByPlaceholderText('Szukaj po kodzie, ID lub nazwie…');
  expect(await screen.findByText(/^Łącznie kodów w bazie: \d+$/)).toBeTruthy();
  fireEvent.changeText(field, 'loc-a-01-0');
  expect(screen.getByText('Wyniki: 2')).toBeTruthy();
  const id = sim.env.find('stock.location', [['barcode', '=', 'LOC-A-01-01']])!;
  expect(screen.getByText('LOC-A-01-01')).toBeTruthy();
  expect(screen.getByText(`Lokalizacja (barcode) · stock.location · ID ${id}`)).toBeTruthy();
  fireEvent.changeText(field, 'nic-takiego');
  expect(screen.getByText('Brak wyników')).toBeTruthy();
});

test('an empty index sends the operator to the settings', async () => {
  await open(false);
  expect(
    await screen.findByText('Baza jest pusta — wróć do Ustawień i odśwież przynajmniej jedno źródło.'),
  ).toBeTruthy();
});
