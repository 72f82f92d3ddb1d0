import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Stack, useLocalSearchParams } from 'expo-router';
import { Text } from 'react-native';

import type { OdooSim } from '@/tools/odoo-sim';
import type { WarehouseFixture } from '@/tools/odoo-sim/fixtures';
import type { Standins } from '@/platform/standins';
import CreatePickingRoute from '@/screens/picking_in/create';

import * as i18n from '@/services/text';
import type { ProductRecord } from '@/services/odoo/records';

import { CreateReceiptController } from '../createReceipt';
import { openReceiptScreen } from '../testing/serverScreen';

let s: Standins;
let sim: OdooSim;
let w: WarehouseFixture;

/** Where the receipt detail will be: it shows the id it was opened with. */
function ReceiptStandIn() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Text>{`Przyjęcie ${id}`}</Text>;
}

async function openForm() {
  ({ s, sim, w } = await openReceiptScreen({
    generation: 16,
    routes: {
      _layout: () => <Stack />,
      'picking_in/create': CreatePickingRoute,
      'picking_in/[id]/index': ReceiptStandIn,
    },
    store: { odooConfig: JSON.stringify({ pickingTypeIdIn: 1 }) },
    prepare: (_sim, fixture) => {
      if (fixture.warehouse.inTypeId !== 1) throw new Error('the incoming type is expected to be 1');
      return '/picking_in/create';
    },
  }));
}
afterEach(() => jest.restoreAllMocks());

describe('creating a receipt', () => {
  it('Given a partner, an origin and two scanned products, Create opens the new receipt in place of the form', async () => {
    await openForm();
    fireEvent.press(await screen.findByRole('button', { name: 'Kontrahent' }));
    fireEvent.changeText(await screen.findByPlaceholderText('Szukaj'), 'Hurt');
    fireEvent.press(await screen.findByText('Hurtownia Napojów Sp. z o.o.'));
    await waitFor(() => expect(screen.queryByText('Wybierz kontrahenta')).toBeNull());
    fireEvent.changeText(screen.getByPlaceholderText('Źródło (jeśli dotyczy)'), 'PZ/77');

    for (const product of [w.products.water, w.products.juice]) {
      fireEvent.press(screen.getByRole('button', { name: 'Dodaj' }));
      expect(await screen.findByText('Wybierz produkt')).toBeTruthy();
      act(() => void s.scanner.scan(product.barcode));
      fireEvent.press(
        await screen.findByText(
          `${product.name} (${sim.env.value('product.product', product.id, 'default_code')})`,
        ),
      );
      await waitFor(() => expect(screen.queryByText('Wybierz produkt')).toBeNull());
    }
    const [water, juice] = screen.getAllByLabelText('Ilość');
    fireEvent.changeText(water!, '2,5');
    fireEvent.changeText(juice!, '12');
    // with the chooser closed a scan adds nothing
    act(() => void s.scanner.scan(w.products.milk.barcode));

    fireEvent.press(screen.getByRole('button', { name: 'Utwórz' }));
    expect(await screen.findByText(/^Przyjęcie \d+$/)).toBeTruthy();
    const [id] = sim.env.searchIds('stock.picking', [['origin', '=', 'PZ/77']]);
    expect(screen.getByText(`Przyjęcie ${id}`)).toBeTruthy();
    expect(screen).toHavePathname(`/picking_in/${id}`);
    const moves = sim.env.searchIds('stock.move', [['picking_id', '=', id!]], { order: 'id' });
    expect(
      moves.map((m) => [
        sim.env.value('stock.move', m, 'product_id'),
        sim.env.value('stock.move', m, 'product_uom_qty'),
      ]),
    ).toEqual([
      [w.products.water.id, 2.5],
      [w.products.juice.id, 12],
    ]);
    expect(sim.env.value('stock.picking', id!, 'partner_id')).toBe(w.partners.supplier);
    expect(s.alerts.shown).toEqual([]);
  });

  it('Given two lines of one product and a busy server at the confirmation, Create says so in Polish and again opens one receipt with both', async () => {
    await openForm();
    fireEvent.press(await screen.findByRole('button', { name: 'Kontrahent' }));
    fireEvent.changeText(await screen.findByPlaceholderText('Szukaj'), 'Hurt');
    fireEvent.press(await screen.findByText('Hurtownia Napojów Sp. z o.o.'));
    await waitFor(() => expect(screen.queryByText('Wybierz kontrahenta')).toBeNull());
    fireEvent.changeText(screen.getByPlaceholderText('Źródło (jeśli dotyczy)'), 'PZ/78');
    for (let n = 0; n < 2; n++) {
      fireEvent.press(screen.getByRole('button', { name: 'Dodaj' }));
      expect(await screen.findByText('Wybierz produkt')).toBeTruthy();
      act(() => void s.scanner.scan(w.products.water.barcode));
      fireEvent.press((await screen.findAllByText(`${w.products.water.name} (WODA-15)`)).at(-1)!);
      await waitFor(() => expect(screen.queryByText('Wybierz produkt')).toBeNull());
    }
    const [first, second] = screen.getAllByLabelText('Ilość');
    fireEvent.changeText(first!, '4');
    fireEvent.changeText(second!, '6');
    sim.faults.serializationFailureNext({ model: 'stock.picking', method: 'action_confirm', delayMs: 0 });
    fireEvent.press(screen.getByRole('button', { name: 'Utwórz' }));
    await waitFor(() => expect(s.alerts.shown).toHaveLength(1));
    const [id] = sim.env.searchIds('stock.picking', [['origin', '=', 'PZ/78']]);
    expect(s.alerts.shown[0]).toMatchObject({
      title: 'Błąd',
      message: `Serwer był zajęty innymi zmianami: przyjęcie utworzono (ID: ${id}) ze wszystkimi pozycjami, ale go nie potwierdzono. Naciśnij „Utwórz” ponownie, aby dokończyć; nic nie zostanie utworzone drugi raz.`,
    });
    // the form stays for the retry
    expect(screen.getAllByLabelText('Ilość')).toHaveLength(2);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Utwórz' })).toBeEnabled());
    fireEvent.press(screen.getByRole('button', { name: 'Utwórz' }));
    expect(await screen.findByText(`Przyjęcie ${id}`)).toBeTruthy();
    expect(sim.env.searchIds('stock.picking', [['origin', '=', 'PZ/78']])).toEqual([id]);
    // the confirmation merged the two water moves: one move of 10
    const moves = sim.env
      .searchRead('stock.move', [['picking_id', '=', id!]], ['product_uom_qty', 'state'])
      .filter((m) => m.state !== 'cancel');
    expect(moves.map((m) => m.product_uom_qty)).toEqual([10]);
    expect(s.alerts.shown).toHaveLength(1);
  });

  it('Given a line whose quantity is 0, Create refuses and makes nothing', async () => {
    await openForm();
    fireEvent.press(await screen.findByRole('button', { name: 'Kontrahent' }));
    fireEvent.changeText(await screen.findByPlaceholderText('Szukaj'), 'Hurt');
    fireEvent.press(await screen.findByText('Hurtownia Napojów Sp. z o.o.'));
    fireEvent.press(screen.getByRole('button', { name: 'Dodaj' }));
    fireEvent.changeText(await screen.findByPlaceholderText('Szukaj'), w.products.water.barcode);
    fireEvent.press(await screen.findByText(`${w.products.water.name} (WODA-15)`));
    fireEvent.changeText(await screen.findByLabelText('Ilość'), '0');
    const pickings = sim.env.searchIds('stock.picking', []).length;
    fireEvent.press(screen.getByRole('button', { name: 'Utwórz' }));
    await waitFor(() => expect(s.alerts.shown).toHaveLength(1));
    expect(s.alerts.shown[0]).toMatchObject({
      title: 'Błąd',
      message: `Podaj ilość większą od zera: ${w.products.water.name}`,
    });
    expect(sim.env.searchIds('stock.picking', [])).toHaveLength(pickings);
  });
});

it('a form of 300 draft lines draws a window of them, and typing a quantity redraws only that line', async () => {
  const init = CreateReceiptController.prototype.init;
  jest.spyOn(CreateReceiptController.prototype, 'init').mockImplementation(async function (
    this: CreateReceiptController,
  ) {
    await init.call(this);
    const water = { id: w.products.water.id, name: w.products.water.name } as ProductRecord;
    for (let i = 0; i < 300; i += 1) this.addLineWithProduct(water);
  });
  await openForm();
  const rows = await screen.findAllByTestId(/^line-/);
  expect(rows.length).toBeGreaterThan(0);
  expect(rows.length).toBeLessThan(100);
  // each line's row asks for its field's label once per drawing
  const t = i18n.t;
  const drawn: string[] = [];
  jest.spyOn(i18n, 't').mockImplementation((key, params) => {
    if (key === 'picking.quantity') drawn.push(key);
    return t(key, params);
  });
  fireEvent.changeText(within(rows[2]!).getByLabelText('Ilość'), '7');
  expect(within(screen.getAllByTestId(/^line-/)[2]!).getByLabelText('Ilość').props.value).toBe('7');
  expect(drawn).toHaveLength(1);
});
