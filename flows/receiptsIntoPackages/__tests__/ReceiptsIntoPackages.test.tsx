import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';

import { setupServerScreen } from '@/frame/testing/serverScreen';
import { SOUND_ASSETS } from '@/services/input/sounds/assets';
import type { Generation, OdooSim } from '@/tools/odoo-sim';
import { seedWarehouse, storable, type WarehouseFixture } from '@/tools/odoo-sim/fixtures';
import { callMethod } from '@/tools/odoo-sim/methods';
import { createWarehouse } from '@/tools/odoo-sim/seed';
import type { ScanToken } from '@/platform/scanner/types';
import type { Standins } from '@/platform/standins';
import WarehouseRoute from '@/screens/picking-in-package-warehouse';
import AutoRoute from '@/screens/picking_in_package/[id]/auto';
import ChooseRoute from '@/screens/picking_in_package/[id]/index';
import PreviewRoute from '@/screens/picking_in_package/[id]/preview';
import ListRoute from '@/screens/picking_in_package/index';
import { lineDone } from '../../../tools/odoo-sim/stock';
import * as preview from '../preview';

let s: Standins;
let sim: OdooSim;
let w: WarehouseFixture;

const ROUTES = {
  _layout: () => <Stack />,
  'picking-in-package-warehouse': WarehouseRoute,
  'picking_in_package/index': ListRoute,
  'picking_in_package/[id]/index': ChooseRoute,
  'picking_in_package/[id]/auto': AutoRoute,
  'picking_in_package/[id]/preview': PreviewRoute,
};

/** The stand-in seeded, then the route of `url` (which may name the seeded records) rendered. */
async function start(
  url: () => string,
  opts: {
    generation?: Generation;
    before?: (sim: OdooSim) => void;
    store?: Record<string, string>;
    standins?: (s: Standins) => void;
  } = {},
) {
  ({ s, sim } = await setupServerScreen({
    generation: opts.generation ?? 18,
    fixtures: (x) => {
      w = seedWarehouse(x);
      opts.before?.(x);
    },
    store: opts.store,
  }));
  opts.standins?.(s);
  renderRouter(ROUTES, { initialUrl: url() });
}

const autoScreen = () => `/picking_in_package/${receipt()}/auto`;
afterEach(() => jest.restoreAllMocks());

const receipt = () => w.pickings.receiptReady;
const receiptName = () => String(sim.env.value('stock.picking', receipt(), 'name'));

/** A GS1 label of a product with whatever else it carries, as the scanner splits it. */
function scanLabel(barcode: string, extra: { lot?: string; expiry?: string; count?: string } = {}) {
  const tokens: ScanToken[] = [{ token_id: 'global_trade_item_number', token_string_data: `0${barcode}` }];
  if (extra.lot) tokens.push({ token_id: 'lot_number', token_string_data: extra.lot });
  if (extra.expiry) tokens.push({ token_id: 'expiration_date', token_string_data: extra.expiry });
  if (extra.count) tokens.push({ token_id: 'count_of_trade_items', token_string_data: extra.count });
  act(() => void s.scanner.scan(`01${barcode}`, 'LABEL-TYPE-GS1-128', tokens));
}

/** The picking's received lines on the server: quantity and package. */
const receivedLines = () =>
  sim.env
    .searchIds('stock.move.line', [['picking_id', '=', receipt()]])
    .filter((id) => lineDone(sim.env, id) > 0)
    .sort((a, b) => a - b)
    .map((id) => [lineDone(sim.env, id), sim.env.value('stock.move.line', id, 'result_package_id')]);

/** The stack header shows this title (the header is drawn natively, so it is no text node here). */
const headerTitle = (title: string) =>
  waitFor(() => expect(screen.UNSAFE_queryAllByProps({ title }).length).toBeGreaterThan(0));

async function alertShown(title: string) {
  await waitFor(() => expect(s.alerts.current()?.title).toBe(title));
  return s.alerts.current()!;
}

/** On the open automatic screen: one water through the no-package question and a new package. */
async function firstLineInNewPackage() {
  expect(await screen.findByText('Brak zeskanowanych pozycji')).toBeTruthy();
  scanLabel(w.products.water.barcode, { count: '1' });
  await alertShown('Brak paczki z towarem');
  act(() => s.alerts.press('Nowa paczka'));
  fireEvent.press(await screen.findByRole('button', { name: 'Zapisz' }));
  expect(await screen.findByText('Dodane pozycje (1)')).toBeTruthy();
}

describe('the way in', () => {
  it('one warehouse: straight to its assigned receipts; a receipt opens the three modes', async () => {
    await start(() => '/picking-in-package-warehouse');
    expect(await screen.findByText(receiptName())).toBeTruthy();
    expect(screen.getByText('PO00012')).toBeTruthy();
    fireEvent.press(screen.getByText(receiptName()));
    expect(await screen.findByText('Przyjęcie do paczek — automatyczne')).toBeTruthy();
    expect(screen.getByTestId('modeManual')).toBeTruthy();
    expect(screen.getByTestId('modeNoPackage')).toBeTruthy();
    fireEvent.press(screen.getByTestId('modeAuto'));
    expect(await screen.findByText('Brak zeskanowanych pozycji')).toBeTruthy();
  });

  it('two warehouses: the choice; one without receipt types says so', async () => {
    await start(() => '/picking-in-package-warehouse', {
      before: (x) => {
        const krk = createWarehouse(x.env, 'Magazyn Kraków', 'KRK');
        x.env.write('stock.picking.type', [krk.inTypeId], { code: 'internal' });
      },
    });
    expect(await screen.findByText('Magazyn Główny')).toBeTruthy();
    fireEvent.press(screen.getByText('Magazyn Kraków'));
    expect(await screen.findByText('Nie wybrano typu operacji. Wybierz typ operacji.')).toBeTruthy();
  });
});

describe('the automatic mode', () => {
  it.each([14, 18] as const)(
    'generation %p: a first scan asks for a package and books it through its sheet; the next goes to it with the existing-package sound',
    async (generation) => {
      await start(autoScreen, { generation });
      expect(await screen.findByText('Brak zeskanowanych pozycji')).toBeTruthy();
      await headerTitle(`${receiptName()} · auto`);

      scanLabel(w.products.water.barcode, { count: '6' });
      const question = await alertShown('Brak paczki z towarem');
      expect(question.buttons.map((b) => b.text)).toEqual(['Nie', 'Wybierz paczkę', 'Nowa paczka']);
      act(() => s.alerts.press('Nowa paczka'));
      expect(await screen.findByText('Ilość w nowej paczce')).toBeTruthy();
      expect(screen.getByTestId('newPackage-value')).toHaveTextContent('6');
      fireEvent.press(screen.getByRole('button', { name: 'Zapisz' }));
      expect(await screen.findByText('Dodane pozycje (1)')).toBeTruthy();
      const [[qty, pkg]] = receivedLines() as [[number, number]];
      expect(qty).toBe(6);
      const pkgName = String(sim.env.displayName('stock.quant.package', pkg));
      expect(screen.getAllByText(`Aktywna paczka: ${pkgName}`)).toHaveLength(1);
      expect(screen.getByLabelText('flash-new')).toBeTruthy();
      // the question's error sound, then the line's success
      expect(s.audio.played).toEqual([SOUND_ASSETS.error, SOUND_ASSETS.success]);

      s.audio.played.length = 0;
      scanLabel(w.products.water.barcode, { count: '4' });
      expect(await screen.findByText('Dodane pozycje (2)')).toBeTruthy();
      expect(receivedLines()).toEqual([
        [6, pkg],
        [4, pkg],
      ]);
      expect(s.audio.played).toEqual([SOUND_ASSETS.existingPackage]);
      expect(screen.getByLabelText('flash-existing')).toBeTruthy();
    },
  );

  it('an existing-package sound that fails to play gives way to the built-in one, which then stays', async () => {
    await start(autoScreen);
    await firstLineInNewPackage();

    const players = s.audio.players.length;
    s.audio.played.length = 0;
    s.audio.failNextPlay();
    scanLabel(w.products.water.barcode, { count: '1' });
    expect(await screen.findByText('Dodane pozycje (2)')).toBeTruthy();
    const standIn = s.audio.players.slice(players);
    expect(standIn.map((p) => p.source)).toEqual([SOUND_ASSETS.existingPackage]);
    expect(s.audio.played).toEqual([SOUND_ASSETS.existingPackage]);
    scanLabel(w.products.water.barcode, { count: '1' });
    expect(await screen.findByText('Dodane pozycje (3)')).toBeTruthy();
    expect(standIn[0]!.plays).toBe(2);
  });

  const OWN = 'file:///standin/document/custom-sounds/auto.existingPackage.mp3';
  it.each([
    ['is missing', null],
    ['reports an error once loaded', 'load'],
    ['reports an error after its play', 'play'],
  ] as const)(
    'an own existing-package sound that %s gives way to the built-in one, which then stays',
    async (_, failure) => {
      jest.spyOn(console, 'warn').mockImplementation(() => {});
      await start(autoScreen, {
        store: { soundSettings: JSON.stringify({ 'auto.existingPackage': { customUri: OWN } }) },
        standins: (x) => {
          if (!failure) return;
          x.fileSystem.put(OWN, 'ID3');
          x.audio.reportErrorsFor({ uri: OWN }, failure);
        },
      });
      await firstLineInNewPackage();

      s.audio.played.length = 0;
      for (const n of [2, 3]) {
        scanLabel(w.products.water.barcode, { count: '1' });
        expect(await screen.findByText(`Dodane pozycje (${n})`)).toBeTruthy();
      }
      await act(async () => {});
      expect(s.audio.played).toEqual([SOUND_ASSETS.existingPackage, SOUND_ASSETS.existingPackage]);
      const builtIn = s.audio.livePlayers().filter((p) => p.source === SOUND_ASSETS.existingPackage);
      expect(builtIn.map((p) => p.plays)).toEqual([2]);
    },
  );

  it('an incomplete scan opens the form; an impossible date is refused there', async () => {
    await start(autoScreen);
    expect(await screen.findByText('Brak zeskanowanych pozycji')).toBeTruthy();
    scanLabel(w.products.juice.barcode, { count: '5' });
    expect(await screen.findByText('Niekompletny skan')).toBeTruthy();
    expect(screen.getByPlaceholderText('EAN / barcode').props.value).toBe(w.products.juice.barcode);
    expect(screen.getByTestId('form-value')).toHaveTextContent('5');
    fireEvent.changeText(screen.getByPlaceholderText('Lot'), 'L-5');
    fireEvent.changeText(screen.getByPlaceholderText('2030-01-07'), '2026-02-31');
    fireEvent.press(screen.getByRole('button', { name: 'Zapisz' }));
    const refusal = await alertShown('Błąd walidacji danych');
    expect(refusal.message).toMatch(/^Nieprawidłowa data ważności/);
    expect(receivedLines()).toEqual([]);
  });

  it('a failed read of the received lines shows with its Retry, not as an empty list', async () => {
    await start(autoScreen, {
      before: (x) => x.faults.failNext('stock.move.line', 'search_read', 'Serwer chwilowo niedostępny'),
    });
    expect(await screen.findByText(/Serwer chwilowo niedostępny/)).toBeTruthy();
    expect(screen.queryByText('Brak zeskanowanych pozycji')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Spróbuj ponownie' }));
    expect(await screen.findByText('Brak zeskanowanych pozycji')).toBeTruthy();
  });

  it('a line is deleted after its question, on the server too', async () => {
    await start(autoScreen);
    expect(await screen.findByText('Brak zeskanowanych pozycji')).toBeTruthy();
    scanLabel(w.products.water.barcode, { count: '2' });
    await alertShown('Brak paczki z towarem');
    act(() => s.alerts.press('Nowa paczka'));
    fireEvent.press(await screen.findByRole('button', { name: 'Zapisz' }));
    expect(await screen.findByText('Dodane pozycje (1)')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '×' }));
    const question = await alertShown('Czy na pewno chcesz usunąć ten element?');
    expect(question.message).toContain('Dostępna ilość: 2');
    act(() => s.alerts.press('Tak'));
    expect(await screen.findByText('Brak zeskanowanych pozycji')).toBeTruthy();
    expect(receivedLines()).toEqual([]);
  });
});

describe('the preview', () => {
  it('expected beside received, the lines on demand', async () => {
    await start(() => `/picking_in_package/${receipt()}/preview`);
    await headerTitle(`${receiptName()} · Podgląd dokumentu`);
    expect(screen.getAllByText('Oczekiwane')).toHaveLength(2);
    expect(screen.getByText('120 szt')).toBeTruthy();
    fireEvent.press(screen.getAllByText('Szczegóły (1)')[0]!);
    expect(await screen.findByText('Tylko zarezerwowane: 120 szt')).toBeTruthy();
    fireEvent.press(screen.getByText('Ukryj szczegóły'));
    await waitFor(() => expect(screen.queryByText('Tylko zarezerwowane: 120 szt')).toBeNull());
  });

  it('a 300-move receipt draws a window of moves, and opening one move’s lines redraws only that move', async () => {
    let big = 0;
    await start(() => `/picking_in_package/${big}/preview`, {
      before: (x) => {
        const db = x.env;
        const { supplier, stock } = w.locations;
        big = db.create('stock.picking', {
          picking_type_id: w.warehouse.inTypeId,
          location_id: supplier,
          location_dest_id: stock,
        });
        for (let i = 0; i < 300; i += 1) {
          const product = db.create('product.product', { name: `Towar ${i}`, ...storable(db) });
          db.create('stock.move', {
            name: 'm',
            product_id: product,
            product_uom_qty: 5,
            product_uom: db.value('product.product', product, 'uom_id'),
            location_id: supplier,
            location_dest_id: stock,
            picking_id: big,
            company_id: 1,
          });
        }
        callMethod(db, 'stock.picking', 'action_confirm', [big]);
      },
    });
    const drawn: number[] = [];
    const status = preview.moveStatus;
    jest.spyOn(preview, 'moveStatus').mockImplementation((m) => (drawn.push(m.moveId), status(m)));
    const rows = (await screen.findAllByTestId(/^move-/)).length;
    expect(rows).toBeGreaterThan(0);
    expect(rows).toBeLessThan(100);
    drawn.length = 0;
    const first = screen.getAllByTestId(/^move-/)[0]!;
    fireEvent.press(within(first).getByText(/^Szczegóły/));
    expect(await within(first).findByText('Ukryj szczegóły')).toBeTruthy();
    expect(new Set(drawn).size).toBe(1);
  });
});
