import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { Text } from 'react-native';

import * as rules from '@/flows/dispatch/packRules';
import { setupServerScreen } from '@/frame/testing/serverScreen';
import { OdooClient } from '@/services/odoo/client';
import type { OdooSim } from '@/tools/odoo-sim';
import { seedDispatch, seedWarehouse, storable, type WarehouseFixture } from '@/tools/odoo-sim/fixtures';
import { callMethod } from '@/tools/odoo-sim/methods';
import type { SimEnv } from '@/tools/odoo-sim/orm';
import { reservedField } from '@/tools/odoo-sim/standard';
import type { Standins } from '@/platform/standins';
import PackRoute from '@/screens/dyspozycje/plans/pack';

let s: Standins;
let sim: OdooSim;

/** `count` products with 5 each in stock, and outgoing pickings of them: all in one, or one picking each. */
function dispatchOf(env: SimEnv, w: WarehouseFixture, transit: number, count: number, apart: boolean) {
  const products = Array.from({ length: count }, (_, i) => {
    const id = env.create('product.product', { name: `Towar ${i + 1}`, ...storable(env) });
    env.create('stock.quant', { product_id: id, location_id: w.locations.stock, quantity: 5, company_id: 1 });
    return id;
  });
  const newPicking = () =>
    env.create('stock.picking', {
      picking_type_id: w.warehouse.outTypeId,
      location_id: w.locations.stock,
      location_dest_id: transit,
    });
  const one = apart ? 0 : newPicking();
  const pickings = products.map((product) => {
    const picking = apart ? newPicking() : one;
    env.create('stock.move', {
      name: 'm',
      product_id: product,
      product_uom_qty: 5,
      product_uom: env.value('product.product', product, 'uom_id'),
      location_id: w.locations.stock,
      location_dest_id: transit,
      picking_id: picking,
      company_id: 1,
    });
    return picking;
  });
  const ids = [...new Set(pickings)];
  callMethod(env, 'stock.picking', 'action_confirm', ids);
  callMethod(env, 'stock.picking', 'action_assign', ids);
  return ids;
}

/** Opens the pack screen on a dispatch of `count` lines, every line but `unpacked` of them packed. */
async function openPack(count: number, apart: boolean, unpacked: number) {
  let pickings: number[] = [];
  let box = 0;
  ({ s, sim } = await setupServerScreen({
    generation: 16,
    fixtures: (x) => {
      const w = seedWarehouse(x);
      const d = seedDispatch(x, w)!;
      box = d.containers[0]!;
      pickings = dispatchOf(x.env, w, d.transit, count, apart);
      const lines = x.env.searchIds('stock.move.line', [['picking_id', 'in', pickings]], { order: 'id' });
      for (const id of lines.slice(0, lines.length - unpacked)) {
        const qty = x.env.value('stock.move.line', id, reservedField(x.env.generation));
        callMethod(x.env, 'dispatch.pojemnik', 'spakuj_linie', [box], [id, qty]);
      }
    },
    routes: {
      _layout: () => <Stack />,
      index: () => <Text>Start</Text>,
      'dyspozycje/plans/pack': PackRoute,
      'picking_out/[id]/index': () => <Text>Szczegóły wydania</Text>,
    },
    url: '/',
  }));
  act(() => router.push(`/dyspozycje/plans/pack?pickingIds=${pickings.join(',')}` as never));
  return { pickings, box };
}

afterEach(() => jest.restoreAllMocks());

describe('dispatch packing at scale', () => {
  it('a 300-line dispatch draws a window of its packed rows, and a new pack draws only the row it adds', async () => {
    const drawn: unknown[] = [];
    const texts = rules.packedRowTexts;
    jest.spyOn(rules, 'packedRowTexts').mockImplementation((row) => (drawn.push(row.id), texts(row)));
    const { box } = await openPack(300, false, 1);
    expect(await screen.findByText(/^Spakowano: 299 \/ 300/)).toBeTruthy();
    fireEvent.press(screen.getByText('Pokaż spakowane (299)'));
    await waitFor(() => expect(screen.getAllByTestId(/^packed-/).length).toBeGreaterThan(0));
    const rows = screen.getAllByTestId(/^packed-/).length;
    expect(rows).toBeLessThan(100);
    expect(drawn).toHaveLength(rows);
    drawn.length = 0;

    fireEvent.press(screen.getByLabelText('Lokalizacja'));
    fireEvent.press(screen.getByLabelText('Produkt'));
    act(() => void s.scanner.scan(String(sim.env.value('dispatch.pojemnik', box, 'kod_kreskowy'))));
    fireEvent.changeText(screen.getByLabelText('Ilość do pojemnika'), '2');
    fireEvent.press(await screen.findByText('Potwierdź pakowanie'));
    expect(await screen.findByText(/^Już spakowano: 2 \//)).toBeTruthy();
    expect(await screen.findByText('Pokaż spakowane (300)')).toBeTruthy();
    const newest = Math.max(...sim.env.searchIds('dispatch.pojemnik.zawartosc', []));
    expect(screen.getByTestId(`packed-${newest}`)).toBeTruthy();
    // the new row alone; the rows already drawn stay as they are
    expect(drawn).toEqual([newest]);
  });

  it('300 packed pickings draw a window in the end view, and a retried validation redraws only the row it changes', async () => {
    const drawn: string[] = [];
    const text = rules.endRowText;
    jest
      .spyOn(rules, 'endRowText')
      .mockImplementation(
        (kind, name, message) => (drawn.push(`${kind} ${name}`), text(kind, name, message)),
      );
    const validate = OdooClient.prototype.validateStockPickingWithBackorder;
    const { pickings } = await openPack(300, true, 0);
    // the connection goes after the third picking, and is back for the retry
    let down = true;
    jest.spyOn(OdooClient.prototype, 'validateStockPickingWithBackorder').mockImplementation(function (
      this: OdooClient,
      id,
    ) {
      if (down && pickings.indexOf(id) >= 3) return Promise.reject(new Error('Brak połączenia'));
      return validate.call(this, id);
    });
    expect(await screen.findByText('Wszystkie pozycje zebrane!')).toBeTruthy();
    const views = () => screen.getAllByText(/ — Podgląd$/).length;
    expect(views()).toBeLessThan(100);
    expect(drawn).toHaveLength(views());

    fireEvent.press(screen.getByText('Zatwierdź wydania'));
    const nameOf = (id: number) => sim.env.displayName('stock.picking', id);
    expect(await screen.findByText(`✗ ${nameOf(pickings[3]!)}: Brak połączenia`)).toBeTruthy();
    expect(screen.getAllByText(/^✓ /)).toHaveLength(3);
    const failedShown = screen.getAllByText(/: Brak połączenia$/).map((e) => String(e.props.children));
    expect(failedShown.length + 3).toBeLessThan(100);
    drawn.length = 0;
    down = false;
    fireEvent.press(screen.getByText('Zatwierdź wydania'));
    await waitFor(() => expect(screen.queryByText('Zatwierdź wydania')).toBeNull());
    expect(
      sim.env.searchIds('stock.picking', [
        ['id', 'in', pickings],
        ['state', '=', 'done'],
      ]),
    ).toHaveLength(300);
    // the rows that failed, now validated; the three validated before are not drawn again
    expect(drawn).toEqual(failedShown.map((t) => `ok ${t.slice(2, t.indexOf(': Brak'))}`));
  });
});
