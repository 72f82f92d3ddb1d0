import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { Text } from 'react-native';

import { setupServerScreen } from '@/frame/testing/serverScreen';
import type { OdooSim } from '@/tools/odoo-sim';
import { seedWarehouse, type WarehouseFixture } from '@/tools/odoo-sim/fixtures';
import { MOBILE_PERMISSIONS_KEY } from '@/services/odoo/permissions';
import type { Standins } from '@/platform/standins';
import PackRoute from '@/screens/packages/pack';
import RepackRoute from '@/screens/packages/repack';
import UnpackRoute from '@/screens/packages/unpack';

let s: Standins;
let sim: OdooSim;
let w: WarehouseFixture;

async function open(url: string, features: string[]) {
  ({ s, sim } = await setupServerScreen({
    generation: 18,
    fixtures: (x) => {
      w = seedWarehouse(x);
      for (const [name, productId, qty] of [
        ['BOX-1', w.products.water.id, 10],
        ['BOX-2', w.products.screws.id, 5],
      ] as const) {
        const id = x.env.create('stock.quant.package', { name });
        x.env.create('stock.quant', {
          product_id: productId,
          location_id: w.locations.a0102,
          quantity: qty,
          package_id: id,
        });
      }
    },
    store: { [MOBILE_PERMISSIONS_KEY]: JSON.stringify(features) },
    routes: {
      _layout: () => <Stack />,
      index: () => <Text>Start</Text>,
      'packages/pack': PackRoute,
      'packages/repack': RepackRoute,
      'packages/unpack': UnpackRoute,
    },
    url,
  }));
}

/** Quantity of a product in A-01-02 in a package (false: loose). */
function held(productId: number, pkg: number | false): number {
  return sim.env
    .searchIds('stock.quant', [
      ['product_id', '=', productId],
      ['location_id', '=', w.locations.a0102],
      ['package_id', '=', pkg],
    ])
    .reduce((sum, q) => sum + Number(sim.env.value('stock.quant', q, 'quantity')), 0);
}

const press = async (name: string) =>
  act(async () => fireEvent.press(await screen.findByRole('button', { name })));

const packageId = (name: string) => sim.env.find('stock.quant.package', [['name', '=', name]])!;

describe('the pack wizard', () => {
  it('Given a scanned location, a row tap and a quantity, the goods are packed into a new package', async () => {
    await open('/packages/pack', ['paczki.pack']);
    expect(await screen.findByText('Krok 1 z 5')).toBeTruthy();
    await act(async () => void s.scanner.scan('LOC-A-01-02'));
    expect(await screen.findByText('Krok 2 z 5')).toBeTruthy();
    await act(async () => fireEvent.press(await screen.findByText(w.products.water.name)));
    fireEvent.changeText(await screen.findByLabelText('Ilość'), '7');
    expect(screen.getByRole('button', { name: 'Dalej' }).props.accessibilityState?.disabled).toBe(true);
    await press('Dodaj');
    expect(await screen.findByText('7 / wolne: 48')).toBeTruthy();
    await press('Dalej');
    await press('Nowa paczka');
    expect(screen.getByText('Zostanie utworzona nowa paczka.')).toBeTruthy();
    await press('Dalej');
    expect(await screen.findByText(`${w.products.water.name}: 7`)).toBeTruthy();
    const before = held(w.products.water.id, false);
    await press('Potwierdź');
    expect(await screen.findByText('Gotowe')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Drukuj etykietę' })).toBeTruthy();
    expect(held(w.products.water.id, false)).toBe(before - 7);
  });

  it('Given no pack feature, it shows only the refusal', async () => {
    await open('/packages/pack', ['paczki.unpack']);
    expect(await screen.findByText('Brak uprawnień do funkcji paczek')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Zeskanuj lub wpisz kod')).toBeNull();
  });
});

describe('the repack wizard', () => {
  it('Given two scanned boxes, their whole contents go into a new package and both are reported emptied', async () => {
    await open('/packages/repack', ['paczki.repack']);
    await screen.findByText('Krok 1 z 5');
    await act(async () => void s.scanner.scan('BOX-1'));
    expect(await screen.findByText('Dodane paczki źródłowe')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('wizard-loading')).toBeNull());
    fireEvent.changeText(screen.getByPlaceholderText('Zeskanuj lub wpisz kod'), 'BOX-2');
    await press('OK');
    expect(await screen.findByText('Dodane paczki źródłowe')).toBeTruthy();
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'Usuń' })).toHaveLength(2));
    await press('Dalej');
    expect(await screen.findByText('Cała zawartość 2 paczek(i) źródłowych.')).toBeTruthy();
    await press('Dalej');
    await press('Nowa paczka');
    await press('Dalej');
    expect(await screen.findByText(/→ nowa paczka/)).toBeTruthy();
    await press('Przepakuj');
    expect(await screen.findByText('Paczki, które zostały puste')).toBeTruthy();
    expect(await screen.findAllByText('BOX-1')).not.toHaveLength(0);
    expect(held(w.products.water.id, packageId('BOX-1'))).toBe(0);
    expect(held(w.products.screws.id, packageId('BOX-2'))).toBe(0);
  });
});

describe('the unpack wizard', () => {
  it('Given a scanned box, its preview warns and the confirmation leaves its goods loose; an empty box is blocked', async () => {
    await open('/packages/unpack', ['paczki.unpack']);
    await screen.findByText('Krok 1 z 3');
    await act(async () => void s.scanner.scan('BOX-1'));
    expect(
      await screen.findByText(/Cała zawartość stanie się towarem luzem w lokalizacji WH\/Stock\/A-01-02/),
    ).toBeTruthy();
    const loose = held(w.products.water.id, false);
    await press('Rozpakuj paczkę');
    expect(await screen.findByText('Krok 3 z 3')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Drukuj etykietę' })).toBeNull();
    expect(held(w.products.water.id, false)).toBe(loose + 10);
    await press('Nowa operacja');
    await act(async () => void s.scanner.scan('BOX-1'));
    expect(await screen.findByText('Paczka jest pusta.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Rozpakuj paczkę' }).props.accessibilityState?.disabled).toBe(
      true,
    );
  });
});
