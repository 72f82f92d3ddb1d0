import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Stack, useLocalSearchParams } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { FlatList, StyleSheet, Text, type TextStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { standinCamera } from '@/frame/camera/PhotoCamera.standin';
import { setupServerScreen } from '@/frame/testing/serverScreen';
import { palettes } from '@/frame/theme';
import type { OdooSim, SimEnv } from '@/tools/odoo-sim';
import { seedWarehouse, storable, type WarehouseFixture } from '@/tools/odoo-sim/fixtures';
import { callMethod } from '@/tools/odoo-sim/methods';
import { OdooClient } from '@/services/odoo/client';
import { PhotoUploadService, UPLOAD_QUEUE_STORAGE_KEY } from '@/services/photos/PhotoUploadService';
import { clock } from '@/platform/clock/port';
import { ManualClock } from '@/platform/clock/standin';
import type { Standins } from '@/platform/standins';
import PickingDetailRoute from '@/screens/picking_in/[id]/index';

import * as packaging from '../packagingLines';

jest.mock('@/frame/camera/PhotoCamera', () => require('@/frame/camera/PhotoCamera.standin'));

let s: Standins;
let sim: OdooSim;
let w: WarehouseFixture;
let time: ManualClock;

/** Where the move screen will be: it shows the id it was opened with. */
function MoveStandIn() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Text>{`Ruch ${id}`}</Text>;
}

/** The receipt's detail against a generation 16 stand-in, with a stand-in for the move screen. */
async function openReceipt(picking: (w: WarehouseFixture, db: SimEnv) => number) {
  standinCamera.reset();
  PhotoUploadService.resetInstance();
  let id = 0;
  ({ s, sim } = await setupServerScreen({
    generation: 16,
    fixtures: (x) => {
      w = seedWarehouse(x);
      id = picking(w, x.env);
    },
  }));
  time = new ManualClock();
  clock.set(time);
  renderRouter(
    {
      _layout: () => <Stack />,
      'picking_in/[id]/index': PickingDetailRoute,
      'picking_in/move/[id]': MoveStandIn,
    },
    { initialUrl: `/picking_in/${id}` },
  );
  return id;
}
afterEach(() => jest.restoreAllMocks());

const env = () => sim.env;
const moveOf = (p: number, product: number) =>
  env().searchIds('stock.move', [
    ['picking_id', '=', p],
    ['product_id', '=', product],
  ])[0]!;
/** Lets the pause before a server step pass. */
const pause = () => act(() => time.advance(1000));
const colourOf = (node: ReactTestInstance) =>
  (StyleSheet.flatten(node.props.style) as TextStyle | undefined)?.color;

describe('a ready receipt', () => {
  it('shows its information and each move with its packaging lines; a scan opens the scanned product’s move', async () => {
    const p = await openReceipt((f) => f.pickings.receiptReady);
    const water = moveOf(p, w.products.water.id);

    expect(await screen.findByText('Informacje ogólne')).toBeTruthy();
    expect(screen.getByText('Gotowe')).toBeTruthy();
    expect(screen.getByText('Hurtownia Napojów Sp. z o.o.')).toBeTruthy();
    expect(screen.getByText('PO00012')).toBeTruthy();
    const row = within(screen.getByTestId(`move-${water}`));
    expect(row.getByText(env().displayName('product.product', w.products.water.id))).toBeTruthy();
    expect(row.getByText('Wymagana')).toBeTruthy();
    expect(row.getByText('120')).toBeTruthy();
    expect(row.getByText('Karton: 20 (20 × 6)')).toBeTruthy();
    expect(row.getByText('Paleta: 0.500 (0 × 240 + 120)')).toBeTruthy();
    expect(row.getByText('Karton: 0 (0 × 6)')).toBeTruthy();
    for (const action of [
      'Przyjmij',
      'Zrób zdjęcie',
      'Wiadomości',
      'Przenieś Do Sprawdzenia',
      'Dodaj produkt',
    ])
      expect(screen.getByRole('button', { name: action })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Zatwierdź' })).toBeTruthy();

    act(() => void s.scanner.scan(w.products.water.barcode));
    expect(await screen.findByText(`Ruch ${water}`)).toBeTruthy();
    expect(screen).toHavePathname(`/picking_in/move/${water}`);
  });

  it('says so when the scanned product has two moves, and looks a repeated code up again', async () => {
    const p = await openReceipt((f, db) => {
      const id = f.pickings.receiptReady;
      const vals = (qty: number) => ({
        name: 'Sok',
        product_id: f.products.juice.id,
        product_uom_qty: qty,
        product_uom: db.value('product.product', f.products.juice.id, 'uom_id'),
        location_id: f.locations.supplier,
        location_dest_id: f.locations.stock,
        picking_id: id,
        company_id: 1,
      });
      db.create('stock.move', vals(6));
      return id;
    });
    expect(await screen.findByText('Informacje ogólne')).toBeTruthy();
    for (let i = 0; i < 2; i++) {
      act(() => void s.scanner.scan(w.products.juice.barcode));
      await waitFor(() => expect(s.alerts.shown).toHaveLength(i + 1));
    }
    expect(s.alerts.shown.map((a) => a.message)).toEqual(
      Array(2).fill(
        `Ten produkt ma w przyjęciu kilka pozycji, wybierz jedną z listy: ${w.products.juice.name}`,
      ),
    );
    expect(await screen.findByText(`Ostatnio zeskanowane: ${w.products.juice.barcode}`)).toBeTruthy();
    expect(env().searchIds('stock.move', [['picking_id', '=', p]])).toHaveLength(3);
  });

  it('runs the move-to-check step and shows its success in the success colour', async () => {
    const p = await openReceipt((f) => f.pickings.receiptReady);
    fireEvent.press(await screen.findByRole('button', { name: 'Przenieś Do Sprawdzenia' }));
    expect(await screen.findByText('Ładowanie...')).toBeTruthy();
    pause();
    const status = await screen.findByText('Przesunięcie zatwierdzone pomyślnie');
    expect(colourOf(status)).toBe(palettes.light.success);
    const notes = env().searchIds('mail.message', [
      ['model', '=', 'stock.picking'],
      ['res_id', '=', p],
      ['body', 'ilike', 'sprawdzenia'],
    ]);
    expect(notes).toHaveLength(1);
  });

  it('is validated with the backorder question answered, and then shows itself done', async () => {
    const p = await openReceipt((f, db) => {
      const id = f.pickings.receiptReady;
      for (const line of db.searchIds('stock.move.line', [['picking_id', '=', id]])) {
        const product = db.value('stock.move.line', line, 'product_id');
        if (product === f.products.juice.id) db.write('stock.move.line', [line], { lot_name: 'SOK-NOWA' });
        db.write('stock.move.line', [line], { qty_done: product === f.products.juice.id ? 24 : 100 });
      }
      return id;
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Zatwierdź' }));
    pause();
    expect(await screen.findByText('Wykonane')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Zatwierdź' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Przyjmij' })).toBeNull();
    expect(env().value('stock.picking', p, 'state')).toBe('done');
    expect(env().searchIds('stock.picking', [['backorder_id', '=', p]])).toEqual([]);
  });

  it('adds a searched product with a decimal-comma quantity once, the button busy meanwhile', async () => {
    const p = await openReceipt((f) => f.pickings.receiptReady);
    fireEvent.press(await screen.findByRole('button', { name: 'Dodaj produkt' }));
    await screen.findByText('Zamknij');
    fireEvent.changeText(
      screen.getAllByPlaceholderText('Filtruj po kodzie kreskowym').at(-1)!,
      w.products.screws.barcode,
    );
    fireEvent.press(screen.getAllByRole('button', { name: 'Szukaj' }).at(-1)!);
    fireEvent.press(await screen.findByText(w.products.screws.name));
    const quantity = await screen.findByPlaceholderText('Wymagana');
    expect(quantity.props.value).toBe('1');
    fireEvent.changeText(quantity, '2,5');
    const add = screen.getByRole('button', { name: 'Dodaj' });
    fireEvent.press(add);
    expect(screen.getByRole('button', { name: 'Dodaj' })).toBeDisabled();
    fireEvent.press(add);
    await waitFor(() => expect(screen.queryByPlaceholderText('Wymagana')).toBeNull());
    const screws = env().searchIds('stock.move', [
      ['picking_id', '=', p],
      ['product_id', '=', w.products.screws.id],
    ]);
    expect(screws).toHaveLength(1);
    expect(env().value('stock.move', screws[0]!, 'product_uom_qty')).toBe(2.5);
    expect(env().searchIds('stock.move.line', [['move_id', '=', screws[0]!]])).toEqual([]);
    const row = within(await screen.findByTestId(`move-${screws[0]}`));
    expect(row.getByText('2.5')).toBeTruthy();
  });

  it('adds a product the receipt holds to its one row; a busy server is said in Polish and Dodaj again adds it once', async () => {
    const p = await openReceipt((f) => f.pickings.receiptReady);
    const water = moveOf(p, w.products.water.id);
    fireEvent.press(await screen.findByRole('button', { name: 'Dodaj produkt' }));
    await screen.findByText('Zamknij');
    fireEvent.changeText(
      screen.getAllByPlaceholderText('Filtruj po kodzie kreskowym').at(-1)!,
      w.products.water.barcode,
    );
    fireEvent.press(screen.getAllByRole('button', { name: 'Szukaj' }).at(-1)!);
    fireEvent.press(await screen.findByText(w.products.water.name));
    fireEvent.changeText(await screen.findByPlaceholderText('Wymagana'), '3');
    sim.faults.serializationFailureNext({ model: 'stock.picking', method: 'action_confirm', delayMs: 0 });
    fireEvent.press(screen.getByRole('button', { name: 'Dodaj' }));
    await waitFor(() => expect(s.alerts.shown).toHaveLength(1));
    expect(s.alerts.shown[0]!.message).toBe(
      'Serwer był zajęty innymi zmianami: produkt dodano do przyjęcia, ale przyjęcia nie potwierdzono. Naciśnij „Dodaj” ponownie, aby dokończyć; ilość nie zostanie dodana drugi raz.',
    );
    await waitFor(() => expect(screen.getByRole('button', { name: 'Dodaj' })).toBeEnabled());
    fireEvent.press(screen.getByRole('button', { name: 'Dodaj' }));
    await waitFor(() => expect(screen.queryByPlaceholderText('Wymagana')).toBeNull());
    // the confirmation merged the added move into the water move: one row, the demand summed
    const row = within(await screen.findByTestId(`move-${water}`));
    expect(await row.findByText('123')).toBeTruthy();
    expect(
      env()
        .searchRead(
          'stock.move',
          [
            ['picking_id', '=', p],
            ['product_id', '=', w.products.water.id],
          ],
          ['state'],
        )
        .filter((m) => m.state !== 'cancel'),
    ).toHaveLength(1);
    expect(s.alerts.shown).toHaveLength(1);
  });

  it('photographs the receipt: a thumbnail, and a queued photo for its messages', async () => {
    const p = await openReceipt((f) => f.pickings.receiptReady);
    s.camera.granted = true;
    standinCamera.pictures = [{ uri: 'file:///cache/receipt.jpg', width: 4000, height: 3000 }];
    // an unknown code with a lot: the lot is held for the photo
    act(
      () =>
        void s.scanner.scan('0100000000000017' + '10L-7', 'LABEL-TYPE-GS1-128', [
          { token_id: 'global_trade_item_number', token_string_data: '00000000000017' },
          { token_id: 'lot_number', token_string_data: 'L-7' },
        ]),
    );
    await waitFor(() => expect(s.alerts.shown).toHaveLength(1));
    fireEvent.press(await screen.findByRole('button', { name: 'Zrób zdjęcie' }));
    fireEvent(await screen.findByTestId('photo-camera'), 'cameraReady');
    await waitFor(() =>
      expect(screen.getByTestId('photo-camera').props.accessibilityLabel).toBe('back 4000x3000'),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Zapisz' }));
    expect((await screen.findByTestId('receipt-photo')).props.source).toEqual({
      uri: 'file:///cache/receipt.jpg',
    });
    expect(standinCamera.taken).toEqual([{ quality: 0.7 }]);
    await waitFor(async () => {
      const stored = JSON.parse((await s.kv.getItem(UPLOAD_QUEUE_STORAGE_KEY)) ?? '[]');
      expect(stored[0]).toMatchObject({
        model: 'stock.picking',
        resId: p,
        message: `Picking: ${env().displayName('stock.picking', p)}, Numer partii: L-7`,
        overlayData: { documentName: env().displayName('stock.picking', p), lot: 'L-7' },
      });
    });
  });
});

it('a receipt that is not ready shows its information and moves without any action', async () => {
  await openReceipt((f) => f.pickings.receiptDraft);
  expect(await screen.findByText('Informacje ogólne')).toBeTruthy();
  expect(screen.getByText(env().displayName('product.product', w.products.screws.id))).toBeTruthy();
  for (const action of ['Przyjmij', 'Zrób zdjęcie', 'Dodaj produkt', 'Zatwierdź'])
    expect(screen.queryByRole('button', { name: action })).toBeNull();
  // nor an empty card where the actions would be: the information and the products alone
  const head = screen.UNSAFE_getByType(FlatList).props.ListHeaderComponent as {
    props: { children: unknown[] };
  };
  expect(head.props.children.filter(Boolean)).toHaveLength(2);
});

it('a 500-move receipt draws a window of rows, and the packagings’ arrival redraws only the row they change', async () => {
  const drawn: unknown[] = [];
  const lines = packaging.packagingLines;
  jest
    .spyOn(packaging, 'packagingLines')
    .mockImplementation((qty, packs) => (drawn.push(packs), lines(qty, packs)));
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  const read = OdooClient.prototype.getProductPackagingsByProductIds;
  jest.spyOn(OdooClient.prototype, 'getProductPackagingsByProductIds').mockImplementation(async function (
    this: OdooClient,
    ids,
  ) {
    await held;
    return read.call(this, ids);
  });
  await openReceipt((f, db) => {
    const { supplier, stock } = f.locations;
    const picking = db.create('stock.picking', {
      picking_type_id: f.warehouse.inTypeId,
      location_id: supplier,
      location_dest_id: stock,
    });
    // the fixture's water has packagings, the others none
    const products = [f.products.water.id];
    for (let i = 1; i < 500; i += 1)
      products.push(db.create('product.product', { name: `Towar ${i}`, ...storable(db) }));
    for (const product of products)
      db.create('stock.move', {
        name: 'm',
        product_id: product,
        product_uom_qty: 24,
        product_uom: db.value('product.product', product, 'uom_id'),
        location_id: supplier,
        location_dest_id: stock,
        picking_id: picking,
        company_id: 1,
      });
    callMethod(db, 'stock.picking', 'action_confirm', [picking]);
    return picking;
  });
  // the rows drawn before the packagings come
  expect(await screen.findByText('Towar 1')).toBeTruthy();
  const rows = screen.getAllByTestId(/^move-/).length;
  expect(rows).toBeLessThan(100);
  expect(drawn).toHaveLength(2 * rows);
  drawn.length = 0;
  await act(async () => release());
  expect(await screen.findByText('Karton: 4 (4 × 6)')).toBeTruthy();
  // the water's row again, with its packagings; no other row
  expect(drawn).toHaveLength(2);
});
