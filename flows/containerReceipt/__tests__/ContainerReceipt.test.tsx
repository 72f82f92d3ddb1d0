import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { Text } from 'react-native';

import { setupServerScreen } from '@/frame/testing/serverScreen';
import { typeOnKeypad } from '@/frame/testing/keypad';
import type { OdooSim } from '@/tools/odoo-sim';
import {
  seedDispatch,
  seedWarehouse,
  shipDispatchContainer,
  shipToManyReceipts,
  type DispatchFixture,
  type ShippedContainer,
  type WarehouseFixture,
} from '@/tools/odoo-sim/fixtures';
import type { Standins } from '@/platform/standins';
import CollectRoute from '@/screens/dyspozycje/plans/collect/[pickingId]';
import VerifyRoute from '@/screens/dyspozycje/plans/collect/verify';

import * as containerReceipt from '../containerReceipt';

let s: Standins;
let sim: OdooSim;
let w: WarehouseFixture;
let d: DispatchFixture;
let shipped: ShippedContainer;
let many: { barcode: string; receipts: number[] } | null;

async function open(url: (d: DispatchFixture) => string, generation: 16 | 18 = 18, receipts = 0) {
  ({ s, sim } = await setupServerScreen({
    generation,
    fixtures: (x) => {
      w = seedWarehouse(x);
      d = seedDispatch(x, w)!;
      many = receipts > 0 ? shipToManyReceipts(x, w, d, receipts) : null;
      if (!many) shipped = shipDispatchContainer(x, w, d);
    },
    routes: {
      _layout: () => <Stack />,
      index: () => <Text>Start</Text>,
      'dyspozycje/plans/collect/[pickingId]': CollectRoute,
      'dyspozycje/plans/collect/verify': VerifyRoute,
    },
    url: '/',
  }));
  act(() => router.push(url(d) as never));
}

const barcodeOf = (id: number) => String(sim.env.value('product.product', id, 'barcode'));

afterEach(() => jest.restoreAllMocks());

describe('container receipt', () => {
  it('Given a shipped container, its scan lists the receipt, the verification confirms it and the list follows', async () => {
    await open((x) => `/dyspozycje/plans/collect/scan?warehouseId=${x.remote.warehouseId}`);
    expect(await screen.findByText('Zeskanuj lub wpisz kod pojemnika')).toBeTruthy();
    act(() => void s.scanner.scan(shipped.barcode));
    const receipt = String(sim.env.value('stock.picking', d.incoming, 'name'));
    expect(await screen.findByText(receipt)).toBeTruthy();
    expect(screen.getByText('ZAWARTOŚĆ POJEMNIKA')).toBeTruthy();
    expect(
      screen.getByText(new RegExp(`^${shipped.barcode} \\(${shipped.barcode}\\) – Czerwony`)),
    ).toBeTruthy();
    expect(screen.getByText(/^24 × \[WODA-15\]/)).toBeTruthy();
    expect(screen.getByText(/^10 × \[SOK-1\].*\(SOK-2601\)$/)).toBeTruthy();
    fireEvent.press(screen.getByText(receipt));
    expect(screen.getByText('Weryfikuj przyjęcie (0)')).toBeTruthy();
    fireEvent.press(screen.getByText(receipt));
    fireEvent.press(screen.getByText('Weryfikuj przyjęcie (1)'));

    // the verification: one receipt, its name as the title
    expect(await screen.findByText('Wszystkie (3)')).toBeTruthy();
    act(
      () =>
        void s.scanner.scan(barcodeOf(w.products.water.id), 'LABEL-TYPE-GS1-128', [
          { token_id: 'global_trade_item_number', token_string_data: `0${barcodeOf(w.products.water.id)}` },
          { token_id: 'count_of_trade_items', token_string_data: '24' },
        ] as never),
    );
    expect(await screen.findByText('Zgodne (1)')).toBeTruthy();
    expect(screen.getByText('Zeskanowano: 24 Units')).toBeTruthy();
    act(() => void s.scanner.scan(barcodeOf(w.products.screws.id)));
    expect(await screen.findByText('Podaj ilość')).toBeTruthy();
    typeOnKeypad('40');
    fireEvent.press(screen.getByText('Zatwierdź ilość'));
    expect(await screen.findByText('Zgodne (2)')).toBeTruthy();
    // an unknown code: the notice and the sound
    const plays = s.audio.played.length;
    act(() => void s.scanner.scan('NIE-MA'));
    expect(
      await screen.findByText('Zeskanowano: NIE-MA. Ten produkt nie jest oczekiwany na tym przyjęciu.'),
    ).toBeTruthy();
    expect(s.audio.played.length).toBe(plays + 1);
    fireEvent.press(screen.getByText('Zamknij'));

    fireEvent.press(screen.getByText('Zatwierdź przyjęcie'));
    await waitFor(() => expect(s.alerts.current()?.title).toBe('Zatwierdzić z brakami?'));
    act(() => s.alerts.press('Tak'));
    // back on the container: the confirmed receipt is no longer open
    expect(
      await screen.findByText('Ten pojemnik nie ma żadnego aktywnego przyjęcia w tym magazynie'),
    ).toBeTruthy();
    expect(sim.env.value('stock.picking', d.incoming, 'state')).toBe('done');
    const qty = 'quantity';
    const booked = sim.env.searchRead(
      'stock.move.line',
      [['picking_id', '=', d.incoming]],
      ['product_id', qty],
    );
    expect(booked.map((l) => [(l.product_id as [number, string])[0], l[qty]]).sort()).toEqual(
      [
        [w.products.water.id, 24],
        [w.products.screws.id, 40],
      ].sort(),
    );
  });

  it('Given the verification, a lot question, a reset and a filter show what the operator did', async () => {
    await open((x) => `/dyspozycje/plans/collect/verify?pickingIds=${x.incoming}`, 16);
    expect(await screen.findByText('Wszystkie (3)')).toBeTruthy();
    act(
      () =>
        void s.scanner.scan(barcodeOf(w.products.juice.id), 'LABEL-TYPE-GS1-128', [
          { token_id: 'global_trade_item_number', token_string_data: `0${barcodeOf(w.products.juice.id)}` },
          { token_id: 'lot_number', token_string_data: 'C3' },
        ] as never),
    );
    expect(await screen.findByText('Zeskanowano lot "C3", oczekiwano "SOK-2601". Co zrobić?')).toBeTruthy();
    fireEvent.press(screen.getByText('Zostaw oczekiwany'));
    expect(await screen.findByText('Zeskanowano: 1 Units · SOK-2601')).toBeTruthy();
    fireEvent.press(screen.getByText('Do zrobienia (3)'));
    expect(screen.getAllByText('Nie zeskanowano')).toHaveLength(3);
    fireEvent.press(screen.getByLabelText(/^Cofnij: /));
    await waitFor(() => expect(screen.queryByText(/^Zeskanowano: /)).toBeNull());
    fireEvent.press(screen.getByText('Zgodne (0)'));
    expect(screen.getByText('Brak oczekiwanych pozycji na tym przyjęciu')).toBeTruthy();
    fireEvent.press(screen.getByText('Zatwierdź przyjęcie'));
    await waitFor(() => expect(s.alerts.current()?.title).toBe('Nic nie zeskanowano'));
  });

  it('a container on 50 receipts draws a window of them; a tap and a reload redraw only the receipt that changed', async () => {
    const drawn: number[] = [];
    const text = containerReceipt.contentRowText;
    jest
      .spyOn(containerReceipt, 'contentRowText')
      .mockImplementation((row) => (drawn.push(row.id), text(row)));
    await open(
      (x) => `/dyspozycje/plans/collect/scan?warehouseId=${x.remote.warehouseId}&barcode=${many!.barcode}`,
      18,
      50,
    );
    expect(await screen.findByText('Weryfikuj przyjęcie (50)')).toBeTruthy();
    const rows = screen.getAllByTestId(/^receipt-/).length;
    expect(rows).toBeGreaterThan(0);
    expect(rows).toBeLessThan(50);
    // one content row each, drawn once
    expect(drawn).toHaveLength(rows);
    expect(screen.getAllByText(/^1 × \[WODA-15\]/)).toHaveLength(rows);

    drawn.length = 0;
    const first = screen.getAllByTestId(/^receipt-/)[0]!;
    fireEvent.press(first);
    expect(screen.getByText('Weryfikuj przyjęcie (49)')).toBeTruthy();
    expect(screen.getByTestId(first.props.testID).props.accessibilityState).toEqual({ checked: false });
    // its content rows are memoised: a change of the choice draws none of them again
    expect(drawn).toHaveLength(0);

    // the same code again: the server's receipts are unchanged, each is chosen again, so only the first changes
    drawn.length = 0;
    fireEvent(screen.getByLabelText('Zeskanuj lub wpisz kod pojemnika'), 'submitEditing');
    expect(await screen.findByText('Weryfikuj przyjęcie (50)')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('container-busy')).toBeNull());
    // the rows read the same, so none of them is drawn again
    expect(drawn).toHaveLength(0);
  });

  it('a receipt of 10,000 content rows draws a window of them', async () => {
    const drawn: number[] = [];
    const text = containerReceipt.contentRowText;
    jest
      .spyOn(containerReceipt, 'contentRowText')
      .mockImplementation((row) => (drawn.push(row.id), text(row)));
    let rows = 0;
    ({ s, sim } = await setupServerScreen({
      generation: 18,
      fixtures: (x) => {
        w = seedWarehouse(x);
        d = seedDispatch(x, w)!;
        shipped = shipDispatchContainer(x, w, d);
        const [first] = x.env.searchRead(
          'dispatch.pojemnik.zawartosc',
          [['pojemnik_id', '=', shipped.container]],
          ['product_id', 'lot_id', 'qty', 'uom_id', 'move_line_id'],
        );
        const pair = (v: unknown) => (Array.isArray(v) ? v[0] : v);
        const have = x.env.searchIds('dispatch.pojemnik.zawartosc', [
          ['pojemnik_id', '=', shipped.container],
        ]);
        for (let i = have.length; i < 10_000; i++)
          x.env.create('dispatch.pojemnik.zawartosc', {
            pojemnik_id: shipped.container,
            product_id: pair(first!.product_id),
            lot_id: pair(first!.lot_id),
            qty: 1,
            uom_id: pair(first!.uom_id),
            move_line_id: pair(first!.move_line_id),
          });
        rows = x.env.searchIds('dispatch.pojemnik.zawartosc', [
          ['pojemnik_id', '=', shipped.container],
        ]).length;
      },
      routes: {
        _layout: () => <Stack />,
        index: () => <Text>Start</Text>,
        'dyspozycje/plans/collect/[pickingId]': CollectRoute,
      },
      url: '/',
    }));
    act(() =>
      router.push(
        `/dyspozycje/plans/collect/scan?warehouseId=${d.remote.warehouseId}&barcode=${shipped.barcode}` as never,
      ),
    );
    expect(await screen.findByText('Weryfikuj przyjęcie (1)')).toBeTruthy();
    expect(rows).toBe(10_000);
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.length).toBeLessThan(100);
  });
});
