/*
 * Follows the product label screen from search through the choice of a packaging to preview and
 * print, on several generations of the simulated server. The open helper seeds the warehouse plus
 * one product without packagings, and leaves the fixture in w so that tests can build codes from
 * its barcodes. Printing depends on a chosen packaging, so the tests check both that the buttons
 * are missing without one and that the packaging's own code ends up on the label.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Stack } from 'expo-router';

import { setupServerScreen } from '@/frame/testing/serverScreen';
import { seedWarehouse, type WarehouseFixture } from '@/tools/odoo-sim/fixtures';
import type { Standins } from '@/platform/standins';
import { standinPage } from '@/platform/webView/HiddenWebView.standin';
import { EXAMPLE_TEMPLATE } from '@/services/printing/labels/builtinTemplates';
import ProductRoute from '@/screens/print_labels/product';

import { templateEntries } from '../../../services/printing/labelScreens/labelTestKit';

let s: Standins;
let w: WarehouseFixture;

const TEMPLATE = { ...EXAMPLE_TEMPLATE, name: 'Produkt' };

/**
 * The generation picks the server version to simulate.
 */
async function open(generation: 14 | 16 | 18, config: Record<string, unknown>) {
  ({ s } = await setupServerScreen({
    generation,
    fixtures: (x) => {
      w = seedWarehouse(x);
      // This product gets no packagings, for the case where there is nothing to print.
      x.env.create('product.product', { name: 'Paleta drewniana bez opakowań', default_code: 'PAL-0' });
    },
    store: { odooConfig: JSON.stringify(config), ...templateEntries([TEMPLATE], { product: TEMPLATE.id }) },
    routes: { _layout: () => <Stack />, 'print_labels/product': ProductRoute },
    url: '/print_labels/product',
  }));
  expect(await screen.findByText('Wpisz nazwę / kod / barcode i wyszukaj.')).toBeTruthy();
}
afterEach(() => jest.restoreAllMocks());

/**
 * Types the text and presses the button; results arrive later, so callers wait with findBy.
 */
const search = (text: string) => {
  fireEvent.changeText(screen.getByPlaceholderText('Szukaj po kodzie kreskowym'), text);
  fireEvent.press(screen.getByRole('button', { name: 'Szukaj' }));
};

it('a product, then its carton: previewed, and printed on the Bluetooth printer with the carton’s code', async () => {
  await open(16, { printerBtEnabled: true, printerBtAddress: 'AC:3F:A4:11:22:33' });
  search('sok');
  fireEvent.press(await screen.findByText('Sok jabłkowy 1 l'));

  expect(await screen.findByText('Karton (12)')).toBeTruthy();
  expect(screen.getByText('Sztuka (1)')).toBeTruthy();
  expect(screen.getByText('Produkt (50×25)')).toBeTruthy();
  // A product alone is not enough: the print button appears only after a packaging is picked.
  expect(screen.queryByRole('button', { name: 'Drukuj' })).toBeNull();

  fireEvent.press(screen.getByText('Karton (12)'));
  expect(screen.getByRole('radio', { name: /Karton/ })).toBeSelected();
  await waitFor(() => expect(standinPage.views).toHaveLength(1));
  fireEvent.press(screen.getByRole('button', { name: 'Podgląd' }));
  const dialog = within(await screen.findByTestId('label-preview'));
  expect(await dialog.findByTestId('label-preview-image')).toBeTruthy();
  expect(dialog.getByText('Podgląd · 50×25 mm · 300 dpi')).toBeTruthy();
  fireEvent.press(dialog.getByRole('button', { name: 'Zamknij' }));

  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Drukuj' })));
  expect(await screen.findByText('Wysłano testowy wydruk')).toBeTruthy();
  expect(s.bluetooth.sent).toHaveLength(1);
  expect(s.bluetooth.sent[0]!.address).toBe('AC:3F:A4:11:22:33');
  expect(s.bluetooth.sent[0]!.text).toContain('^FDSok jabłkowy 1 l^FS');
  // In this fixture the carton's code is the product's barcode with a 1 in front, so a label
  // carrying the bare product barcode would fail here.
  expect(s.bluetooth.sent[0]!.text).toContain(`^FD1${w.products.juice.barcode}^FS`);
});

it.each([14, 18] as const)(
  'on %i a product is found by a packaging code; one without packagings offers no print',
  async (generation) => {
    await open(generation, {});
    // The leading 2 makes this a packaging code, yet the row found shows the product's own
    // barcode.
    search(`2${w.products.water.barcode}`);
    expect(await screen.findByText(`WODA-15 · Kod kreskowy: ${w.products.water.barcode}`)).toBeTruthy();

    // The lower-case text must match the stored code PAL-0.
    search('pal-0');
    fireEvent.press(await screen.findByText('Paleta drewniana bez opakowań'));
    expect(await screen.findByText('Brak opakowań dla tego produktu.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Podgląd' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Drukuj' })).toBeNull();

    // Clearing the product brings its search results back, recognised here by the product code.
    fireEvent.press(screen.getByRole('button', { name: 'Wyczyść' }));
    expect(screen.getByText('PAL-0')).toBeTruthy();
  },
);
