import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Alert, PixelRatio, Text } from 'react-native';

import { standinCamera } from '@/frame/camera/PhotoCamera.standin';
import { HIDDEN_ALERT_PREFIX } from '@/frame/notices';
import { setupServerScreen } from '@/frame/testing/serverScreen';
import type { OdooSim } from '@/tools/odoo-sim';
import { seedWarehouse, storable, type WarehouseFixture } from '@/tools/odoo-sim/fixtures';
import type { ScanToken } from '@/platform/scanner/types';
import type { Standins } from '@/platform/standins';
import AddMoveLineRoute from '@/screens/picking_in/[id]/add-move-line';
import type { HttpFetch } from '@/platform/http/port';
import * as records from '@/services/odoo/records';

import { AddMoveLineController } from '../addMoveLine';

jest.mock('@/frame/camera/PhotoCamera', () => require('@/frame/camera/PhotoCamera.standin'));

let s: Standins;
let sim: OdooSim;
let w: WarehouseFixture;
let notice: jest.SpyInstance;

/** The add-move-line screen of a receipt (the draft one unless told) against a generation 16 stand-in. */
async function openScreen(
  picking: (w: WarehouseFixture) => number = (f) => f.pickings.receiptDraft,
  more?: (sim: OdooSim, id: number) => void,
) {
  standinCamera.reset();
  let id = 0;
  ({ s, sim } = await setupServerScreen({
    generation: 16,
    fixtures: (x) => {
      w = seedWarehouse(x);
      id = picking(w);
      more?.(x, id);
    },
  }));
  notice = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  renderRouter(
    {
      _layout: () => <Stack />,
      'picking_in/[id]/add-move-line': AddMoveLineRoute,
      '(tabs)/index': () => <Text>Ekran główny</Text>,
    },
    { initialUrl: `/picking_in/${id}/add-move-line` },
  );
  expect(await screen.findByText(sim.env.displayName('stock.picking', id))).toBeTruthy();
  return id;
}
afterEach(() => jest.restoreAllMocks());

const env = () => sim.env;
const movesOf = (p: number) => env().searchIds('stock.move', [['picking_id', '=', p]], { order: 'id' });
const token = (token_id: string, token_string_data: string): ScanToken => ({
  token_id,
  token_string_data,
  token_application_identifier: '',
});
const scanGs1 = (code: string, lot: string, expiry: string) =>
  act(() => {
    s.scanner.scan(`01${code}10${lot}17${expiry}`, 'GS1_DATAMATRIX', [
      token('global_trade_item_number', `0${code}`),
      token('lot_number', lot),
      token('expiration_date', expiry),
    ]);
  });
const noticesShown = () => notice.mock.calls.map((c) => c[1] as string);

describe('adding a move line by hand', () => {
  it('a GS1 scan chooses the product and fills lot and expiry; the save books a move with its line and lot', async () => {
    const p = await openScreen();
    const juice = w.products.juice;
    await scanGs1(juice.barcode, 'PARTIA-9', '270600');
    expect(await screen.findByText(juice.name)).toBeTruthy();
    expect(screen.getByLabelText('Numer partii').props.value).toBe('PARTIA-9');
    expect(
      within(screen.getByRole('button', { name: 'Data ważności' })).getByText('2027-06-30'),
    ).toBeTruthy();
    expect(await screen.findByRole('button', { name: 'Paleta (480)' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Zapisz' })).toBeNull();

    const qty = screen.getByLabelText('Wykonana ilość');
    fireEvent(qty, 'focus');
    fireEvent.changeText(qty, '12,5');
    expect(qty.props.value).toBe('12.5');
    const before = movesOf(p);
    fireEvent.press(screen.getByRole('button', { name: 'Zapisz' }));

    await waitFor(() => expect(noticesShown()).toEqual(['Linia przesunięcia została zapisana']));
    const [move] = movesOf(p).filter((m) => !before.includes(m));
    const [line] = env().searchRead(
      'stock.move.line',
      [['move_id', '=', move!]],
      ['id', 'qty_done', 'lot_name'],
    );
    expect(line).toMatchObject({ qty_done: 12.5, lot_name: 'PARTIA-9' });
    const [lot] = env().searchRead(
      'stock.lot',
      [['name', '=', 'PARTIA-9']],
      ['product_id', 'expiration_date'],
    );
    expect(lot?.product_id).toEqual([juice.id, expect.any(String)]);
    expect(String(lot?.expiration_date)).toMatch(/^2027-06-30/);

    // the form is empty again, and the move with its line is listed
    expect(await screen.findByText('Wybierz produkt')).toBeTruthy();
    const block = within(screen.getByTestId(`move-${move}`));
    expect(block.getByText('Linie przesunięcia (1)')).toBeTruthy();
    expect(block.getAllByText('12.5')).toHaveLength(3);
    expect(within(screen.getByTestId(`line-${line!.id}`)).getByText('Wykonana ilość')).toBeTruthy();
  });

  it('a product from the list, the Paleta preset and the calculator with a decimal comma', async () => {
    const p = await openScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Produkt' }));
    fireEvent.changeText(await screen.findByPlaceholderText('Szukaj'), 'Woda');
    fireEvent.press(await screen.findByText(`${w.products.water.name} (${w.products.water.barcode})`));
    expect(await screen.findByText(w.products.water.name)).toBeTruthy();
    fireEvent.press(await screen.findByRole('button', { name: 'Paleta (240)' }));
    expect(screen.getByLabelText('Wykonana ilość').props.value).toBe('240');

    fireEvent.press(screen.getByRole('button', { name: 'Kalkulator' }));
    fireEvent.changeText(await screen.findByLabelText('Ilość'), '2,5');
    fireEvent.press(screen.getByText('Karton'));
    expect(screen.getByText('15.00')).toBeTruthy();
    fireEvent.press(screen.getAllByRole('button', { name: 'Zapisz' }).at(-1)!);
    await waitFor(() => expect(screen.getByLabelText('Wykonana ilość').props.value).toBe('15'));

    const before = movesOf(p);
    fireEvent.press(screen.getByRole('button', { name: 'Zapisz' }));
    await waitFor(() => expect(movesOf(p)).toHaveLength(before.length + 1));
    const [move] = movesOf(p).filter((m) => !before.includes(m));
    expect(env().read('stock.move', [move!], ['product_uom_qty', 'product_uom'])[0]).toMatchObject({
      product_uom_qty: 15,
      product_uom: [expect.any(Number), expect.any(String)],
    });
  });

  it('the date dialog offers no earlier day, and its cancel brings back the expiry it found', async () => {
    await openScreen();
    await scanGs1(w.products.milk.barcode, 'M-1', '271231');
    const expiry = await screen.findByRole('button', { name: 'Data ważności' });
    const shows = (text: string) => expect(within(expiry).getByText(text)).toBeTruthy();
    shows('2027-12-31');
    fireEvent.press(expiry);
    const today = new Date();
    const label = (d: Date) =>
      `${d.toLocaleString('en-US', { month: 'long' })} ${d.getDate()}, ${d.getFullYear()}`;
    const later = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
    if (later.getMonth() === today.getMonth()) {
      fireEvent.press(await screen.findByLabelText(label(later)));
      shows(
        `${later.getFullYear()}-${String(later.getMonth() + 1).padStart(2, '0')}-${String(later.getDate()).padStart(2, '0')}`,
      );
    }
    if (today.getDate() > 1) {
      const earlier = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
      expect(screen.getByLabelText(label(earlier))).toBeDisabled();
    }
    fireEvent.press(screen.getByText('Anuluj'));
    await waitFor(() => shows('2027-12-31'));
  });

  it('deleting a move asks the server for the move alone; its refusal is shown and the lines stay', async () => {
    const p = await openScreen((f) => f.pickings.receiptReady);
    const move = movesOf(p)[0]!;
    const lines = env().searchIds('stock.move.line', [['move_id', '=', move]]);
    const name = env().displayName('product.product', w.products.water.id);
    fireEvent.press(await screen.findByRole('button', { name: `Usuń ${name}` }));
    expect(s.alerts.current()?.message).toBe(
      'Czy na pewno chcesz usunąć to przesunięcie? Wszystkie powiązane linie przesunięcia zostaną najpierw usunięte.',
    );
    act(() => s.alerts.press('Usuń'));
    await waitFor(() => expect(s.alerts.current()?.message).toMatch(/You can only delete draft moves/));
    expect(env().searchIds('stock.move.line', [['move_id', '=', move]])).toEqual(lines);
  });

  it('validating with the notice silenced opens the tab group at once', async () => {
    const p = await openScreen((f) => f.pickings.receiptReady);
    await s.kv.setItem(`${HIDDEN_ALERT_PREFIX}pickingIn.validated`, '1');
    for (const l of env().searchIds('stock.move.line', [['picking_id', '=', p]])) {
      const reserved = env().value('stock.move.line', l, 'reserved_uom_qty');
      env().write('stock.move.line', [l], { qty_done: reserved, lot_name: 'SOK-2601' });
    }
    fireEvent.press(await screen.findByRole('button', { name: 'Zatwierdź' }));
    expect(await screen.findByText('Ekran główny')).toBeTruthy();
    expect(env().value('stock.picking', p, 'state')).toBe('done');
  });

  it('an annotated photo goes to the receipt’s messages once, with the form’s text and the caption', async () => {
    const p = await openScreen();
    await scanGs1(w.products.juice.barcode, 'L-5', '280115');
    fireEvent.changeText(await screen.findByLabelText('Wykonana ilość'), '3');
    standinCamera.pictures = [{ uri: 'file:///standin/photo-1.jpg', width: 1920, height: 1080 }];
    fireEvent.press(screen.getByRole('button', { name: 'Zrób zdjęcie' }));
    fireEvent(await screen.findByTestId('photo-camera'), 'cameraReady');
    await waitFor(() =>
      expect(screen.getByTestId('photo-camera').props.accessibilityLabel).toBe('back 4000x3000'),
    );
    // the camera's capture button
    fireEvent.press(screen.getAllByRole('button', { name: 'Zapisz' }).at(-1)!);
    fireEvent.changeText(await screen.findByPlaceholderText('Wprowadź tekst'), 'Folia rozerwana');
    fireEvent(screen.getByTestId('annotate-area'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 500 } },
    });
    expect(screen.getByText('Folia rozerwana')).toBeTruthy();
    const save = screen.getAllByRole('button', { name: 'Zapisz' }).at(-1)!;
    fireEvent.press(save);
    fireEvent.press(save);
    await waitFor(() => expect(screen.getByTestId('annotated-thumbnail')).toBeTruthy());
    const messages = env().searchRead(
      'mail.message',
      [
        ['model', '=', 'stock.picking'],
        ['res_id', '=', p],
        ['attachment_ids', '!=', false],
      ],
      ['body', 'attachment_ids'],
    );
    expect(messages).toHaveLength(1);
    expect(String(messages[0]!.body)).toContain(
      `Product: ${w.products.juice.name}, Numer partii: L-5, Data ważności: 2028-01-15, Wykonana ilość: 3 - Folia rozerwana`,
    );
    expect(s.viewShot.captures.map((c) => c.options)).toEqual([
      // the area as drawn, in pixels
      { quality: 0.9, width: 360 * PixelRatio.get(), height: 500 * PixelRatio.get() },
    ]);
  });
});

it('a receipt of 300 moves and a product list of 300 draw a window of rows each', async () => {
  await openScreen(undefined, (x, picking) => {
    const { supplier, stock } = w.locations;
    for (let i = 0; i < 300; i += 1) {
      const product = x.env.create('product.product', { name: `Towar ${i}`, ...storable(x.env) });
      x.env.create('stock.move', {
        name: 'm',
        product_id: product,
        product_uom_qty: 1,
        product_uom: x.env.value('product.product', product, 'uom_id'),
        location_id: supplier,
        location_dest_id: stock,
        picking_id: picking,
        company_id: 1,
      });
    }
  });
  const rows = await screen.findAllByTestId(/^move-/);
  expect(rows.length).toBeGreaterThan(0);
  expect(rows.length).toBeLessThan(100);
  fireEvent.press(screen.getByRole('button', { name: 'Produkt' }));
  fireEvent.changeText(await screen.findByPlaceholderText('Szukaj'), 'Towar');
  const found = await screen.findAllByText(/^Towar \d+$/);
  // the receipt's rows are still drawn behind the sheet; the sheet adds only a window of its own
  expect(found.length - rows.length).toBeLessThan(100);
});

it('a reload keeps the moves on screen, changes the state once and redraws only the move that changed', async () => {
  let controller!: AddMoveLineController;
  const load = AddMoveLineController.prototype.loadPickingDetails;
  jest.spyOn(AddMoveLineController.prototype, 'loadPickingDetails').mockImplementation(function (
    this: AddMoveLineController,
  ) {
    controller = this;
    return load.call(this);
  });
  const picking = await openScreen((f) => f.pickings.receiptReady);
  const [changed, ...others] = movesOf(picking);
  expect(others.length).toBeGreaterThan(0);
  await screen.findByTestId(`move-${changed}`);
  env().write('stock.move', [changed!], { product_uom_qty: 17 });
  // each move's row names its product when drawn
  const named = jest.spyOn(records, 'pairName');
  const drawnMoves = () =>
    new Set(
      named.mock.calls
        .map(([v]) => v)
        .filter((v): v is [number, string] => Array.isArray(v))
        .map(([id]) => id),
    );
  let changes = 0;
  controller.subscribe(() => (changes += 1));
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  let reached!: () => void;
  const asked = new Promise<void>((r) => (reached = r));
  s.setFetch(async (url, init) => {
    if (String(init?.body).includes('"stock.move.line"')) {
      reached();
      await held;
    }
    return (sim.fetch as unknown as HttpFetch)(url, init);
  });
  let reload!: Promise<void>;
  act(() => void (reload = controller.loadPickingDetails()));
  await act(() => asked);
  // while the picking is read again the shown moves stay
  expect(screen.queryByText('Ładowanie...')).toBeNull();
  expect(screen.getByTestId(`move-${changed}`)).toBeTruthy();
  expect(changes).toBe(0);
  await act(async () => {
    release();
    await reload;
  });
  expect(within(screen.getByTestId(`move-${changed}`)).getByText('17')).toBeTruthy();
  expect(changes).toBe(1);
  expect([...drawnMoves()]).toEqual([env().value('stock.move', changed!, 'product_id')]);

  // a failed reload keeps the moves and says why
  s.setFetch(async () => {
    throw new TypeError('Network request failed');
  });
  await act(() => controller.loadPickingDetails());
  expect(changes).toBe(2);
  expect(screen.getByTestId('add-line-load-error')).toBeTruthy();
  expect(screen.getByTestId(`move-${others[0]}`)).toBeTruthy();
});
