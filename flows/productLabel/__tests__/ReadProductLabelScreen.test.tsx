import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { Alert, type AlertButton } from 'react-native';

import { standinCamera } from '@/frame/camera/PhotoCamera.standin';
import { setupServerScreen } from '@/frame/testing/serverScreen';
import type { OdooSim } from '@/tools/odoo-sim';
import { seedWarehouse, type WarehouseFixture } from '@/tools/odoo-sim/fixtures';
import type { HttpFetch } from '@/platform/http/port';
import type { Standins } from '@/platform/standins';
import ReadProductLabelRoute from '@/screens/read-product-label';

jest.mock('@/frame/camera/PhotoCamera', () => require('@/frame/camera/PhotoCamera.standin'));

let s: Standins;
let sim: OdooSim;
let w: WarehouseFixture;
let general: number;
let alertSpy: jest.SpyInstance;

async function start(channels: string[] = ['general']) {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  standinCamera.reset();
  ({ s, sim } = await setupServerScreen({
    generation: 18,
    fixtures: (x) => {
      w = seedWarehouse(x);
      const ids = channels.map((name) => x.env.create('discuss.channel', { name }));
      general = ids[0] ?? 0;
    },
    routes: { _layout: () => <Stack />, 'read-product-label': ReadProductLabelRoute },
    url: '/read-product-label',
  }));
  expect(await screen.findByText('Skaner aktywny')).toBeTruthy();
}
afterEach(() => jest.restoreAllMocks());

const objectCalls = () => sim.log.filter((e) => e.service === 'object');
const sendButton = () => screen.getByRole('button', { name: 'Wyślij' });
const posts = () => objectCalls().filter((e) => e.method === 'message_post');

/** A GS1 label of the juice: its code, a lot, an expiry and a count. */
const juiceLabel = (extra: { token_id: string; token_string_data: string }[] = []) =>
  s.scanner.scan('0105901234123464', 'LABEL-TYPE-GS1-128', [
    { token_id: 'global_trade_item_number', token_string_data: '05901234123464' },
    { token_id: 'lot_number', token_string_data: 'L-2026' },
    { token_id: 'expiration_date', token_string_data: '261231' },
    { token_id: 'count_of_trade_items', token_string_data: '5' },
    ...extra,
  ]);

describe('reading a label', () => {
  it('a scan fills code, lot and expiry, finds the product; the count is not used', async () => {
    await start();
    expect(await screen.findByText(`general (#${general})`)).toBeTruthy();
    act(() => void juiceLabel());
    expect(await screen.findByText('Sok jabłkowy 1 l')).toBeTruthy();
    expect(screen.getByText('Ostatnio zeskanowane: 5901234123464')).toBeTruthy();
    expect(screen.getByPlaceholderText('Kod kreskowy').props.value).toBe('5901234123464');
    expect(screen.getByPlaceholderText('Wprowadź numer partii').props.value).toBe('L-2026');
    expect(screen.getByText('2026-12-31')).toBeTruthy();
    expect(screen.getByPlaceholderText('0').props.value).toBe('');
    const search = objectCalls().find((e) => e.model === 'product.product' && e.method === 'search_read')!;
    expect(search.args[0]).toEqual([
      '|',
      ['barcode', 'ilike', '5901234123464'],
      '|',
      ['packaging_ids.barcode', 'ilike', '5901234123464'],
      ['packaging_ids.barcode_ids.name', 'ilike', '5901234123464'],
    ]);
    expect(search.args.slice(2)).toEqual([0, 5, 'name DESC']);
    // the pallet preset of the product's "Paleta" packaging
    fireEvent.press(await screen.findByText('Paleta (480)'));
    expect(screen.getByPlaceholderText('0').props.value).toBe('480');
  });

  it('an SSCC alone shows the SSCC field and searches again with the code already typed', async () => {
    await start();
    fireEvent.changeText(screen.getByPlaceholderText('Kod kreskowy'), '5901234123457');
    sim.clearLog();
    act(() => {
      s.scanner.scan('00390123456789012345', 'LABEL-TYPE-GS1-128', [
        { token_id: 'serial_shipping_container_code', token_string_data: '390123456789012345' },
      ]);
    });
    expect(await screen.findByText('Woda mineralna 1,5 l')).toBeTruthy();
    expect(screen.getByPlaceholderText('SSCC').props.value).toBe('390123456789012345');
    expect(screen.queryByText(/Ostatnio zeskanowane/)).toBeNull();
    expect(screen.queryByPlaceholderText('Wprowadź numer partii')).toBeNull();
  });

  it('several matches show the first by name descending and their count; none says not found', async () => {
    await start();
    for (const [name, code] of [
      ['Alfa', '7700001'],
      ['Gamma', '7700003'],
      ['Beta', '7700002'],
    ]) {
      sim.env.create('product.product', { name, barcode: code });
    }
    const field = screen.getByPlaceholderText('Kod kreskowy');
    fireEvent.changeText(field, ' 770000 ');
    fireEvent.press(screen.getByText('Szukaj'));
    expect(await screen.findByText('Gamma')).toBeTruthy();
    expect(screen.getByText('3 Produkt znaleziony')).toBeTruthy();

    fireEvent.changeText(field, '0000000');
    fireEvent(field, 'submitEditing');
    expect(await screen.findByText('Nie znaleziono produktu')).toBeTruthy();
    expect(screen.queryByText('Gamma')).toBeNull();

    sim.faults.failNext('product.product', 'search_read', 'Serwer przeciążony');
    fireEvent.changeText(field, '5901234123457');
    fireEvent.press(screen.getByText('Szukaj'));
    expect(await screen.findByText(/Serwer przeciążony/)).toBeTruthy();
  });

  it('a search answered after a newer scan leaves the scanned product in place', async () => {
    await start();
    const water = '5901234123457';
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const fetch = sim.fetch as unknown as HttpFetch;
    s.setFetch(async (url, init) => {
      if (String(init?.body).includes(water)) await held;
      return fetch(url, init);
    });
    const field = screen.getByPlaceholderText('Kod kreskowy');
    fireEvent.changeText(field, water);
    fireEvent(field, 'submitEditing');
    act(() => void juiceLabel());
    expect(await screen.findByText('Sok jabłkowy 1 l')).toBeTruthy();

    const waterSearches = () =>
      objectCalls().filter((e) => e.model === 'product.product' && JSON.stringify(e.args).includes(water));
    await act(async () => release());
    await waitFor(() => expect(waterSearches()).toHaveLength(1));
    for (let i = 0; i < 5; i += 1) await act(async () => Promise.resolve());
    expect(screen.queryByText('Woda mineralna 1,5 l')).toBeNull();
    expect(screen.getByText('Sok jabłkowy 1 l')).toBeTruthy();
    expect(screen.getByPlaceholderText('Kod kreskowy').props.value).toBe('5901234123464');
    expect(screen.getByRole('button', { name: 'Szukaj' })).toBeEnabled();
  });

  it('quantity: the typed text is cleaned; the calculator multiplies by the chosen packaging', async () => {
    await start();
    fireEvent.changeText(screen.getByPlaceholderText('Kod kreskowy'), '5901234123464');
    fireEvent.press(screen.getByText('Szukaj'));
    const qty = await screen.findByPlaceholderText('0');
    for (const [typed, shown] of [
      ['', '0'],
      ['1,5', '1.5'],
      ['0012.345', '12.34'],
      ['12345678', '123456'],
      ['1.2.3', '1.23'],
      ['12.', '12.'],
    ]) {
      fireEvent.changeText(qty, typed);
      expect(screen.getByPlaceholderText('0').props.value).toBe(shown);
    }

    const calculate = async (keys: string[], packaging: string | null) => {
      fireEvent.press(screen.getByLabelText('Kalkulator'));
      expect(await screen.findByTestId('calculator-value')).toHaveTextContent('1');
      expect(screen.getByTestId('calculator-result')).toHaveTextContent('N/D');
      for (const k of keys) fireEvent.press(screen.getByLabelText(k));
      if (packaging) fireEvent.press(await screen.findByText(packaging));
    };
    await calculate(['2'], 'Karton - w opak.: 12');
    expect(screen.getByTestId('calculator-value')).toHaveTextContent('2');
    expect(screen.getByTestId('calculator-result')).toHaveTextContent('24.00');
    // a second tap keeps the choice
    fireEvent.press(screen.getByText('Karton - w opak.: 12'));
    expect(screen.getByTestId('calculator-result')).toHaveTextContent('24.00');
    fireEvent.press(screen.getByText('Zapisz'));
    await waitFor(() => expect(screen.getByPlaceholderText('0').props.value).toBe('24'));

    await calculate(['0'], 'Paleta - w opak.: 480');
    fireEvent.press(screen.getByText('Zapisz'));
    await waitFor(() => expect(screen.getByPlaceholderText('0').props.value).toBe('0'));

    sim.env.create('product.packaging', { name: 'Trójpak', qty: 3, product_id: w.products.juice.id });
    fireEvent.press(screen.getByText('Szukaj'));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Szukaj' })).toBeEnabled());
    await calculate(['0', '.', '1'], null);
    expect(screen.getByRole('button', { name: 'Zapisz' })).toBeDisabled();
    fireEvent.press(await screen.findByText('Trójpak - w opak.: 3'));
    fireEvent.press(screen.getByText('Zapisz'));
    await waitFor(() => expect(screen.getByPlaceholderText('0').props.value).toBe('0.30'));

    // long press on erase clears the value; Cancel leaves the quantity
    await calculate([], null);
    fireEvent(screen.getByLabelText('⌫'), 'longPress');
    expect(screen.getByTestId('calculator-value')).toHaveTextContent('0');
    fireEvent.press(screen.getByText('Anuluj'));
    expect(screen.getByPlaceholderText('0').props.value).toBe('0.30');
  });

  it('a product without packagings says so in the calculator', async () => {
    await start();
    sim.env.create('product.product', { name: 'Luzem', barcode: '4400001' });
    fireEvent.changeText(screen.getByPlaceholderText('Kod kreskowy'), '4400001');
    fireEvent.press(screen.getByText('Szukaj'));
    fireEvent.press(await screen.findByLabelText('Kalkulator'));
    expect(await screen.findByText('No packagings available for this product')).toBeTruthy();
  });

  it('the expiry picked is the local calendar day', async () => {
    await start();
    act(() => void juiceLabel());
    fireEvent.press(await screen.findByText('2026-12-31'));
    fireEvent.press(await screen.findByLabelText('Next month'));
    fireEvent.press(screen.getByLabelText('January 15, 2027'));
    fireEvent.press(screen.getByText('OK'));
    expect(await screen.findByText('2027-01-15')).toBeTruthy();
  });
});

describe('reporting to the general channel', () => {
  it('with only a typed text the body is the text alone; afterwards everything is cleared', async () => {
    await start();
    await screen.findByText(`general (#${general})`);
    expect(sendButton()).toBeDisabled();
    fireEvent.changeText(screen.getByPlaceholderText('Napisz wiadomość...'), '  Etykieta nieczytelna ');
    fireEvent.press(sendButton());
    await waitFor(() => expect(posts()).toHaveLength(1));
    expect(posts()[0]).toMatchObject({
      model: 'discuss.channel',
      args: [general],
      kwargs: { body: 'Etykieta nieczytelna', message_type: 'comment', subtype_xmlid: 'mail.mt_comment' },
    });
    await waitFor(() =>
      expect(alertSpy).toHaveBeenCalledWith(
        'Sukces',
        'Wiadomość wysłana pomyślnie',
        expect.any(Array),
        expect.anything(),
      ),
    );
    expect(screen.getByPlaceholderText('Napisz wiadomość...').props.value).toBe('');
    expect(sendButton()).toBeDisabled();
  });

  it('a scanned label with a photo: summary, time and place, the attached photo; then empty fields', async () => {
    await start();
    await screen.findByText(`general (#${general})`);
    act(
      () =>
        void juiceLabel([
          { token_id: 'serial_shipping_container_code', token_string_data: '390123456789012345' },
        ]),
    );
    expect(await screen.findByText('Sok jabłkowy 1 l')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('0'), '12');

    s.camera.granted = true;
    fireEvent.press(screen.getByText('Zrób zdjęcie'));
    const view = await screen.findByTestId('photo-camera');
    await act(async () => fireEvent(view, 'cameraReady'));
    expect(screen.getByTestId('photo-camera').props.accessibilityLabel).toBe('back 4000x3000');
    fireEvent.press(screen.getByText('Obróć'));
    expect(screen.getByTestId('photo-camera').props.accessibilityLabel).toBe('front 4000x3000');
    standinCamera.pictures.push({ uri: 'file:///standin/cache/raw.jpg', width: 4000, height: 3000 });
    fireEvent.press(screen.getByText('Zapisz'));
    // the overlay is drawn, then captured
    for (let i = 0; i < 30; i += 1) {
      await act(async () => {
        await Promise.resolve();
        jest.advanceTimersByTime(100);
      });
    }
    expect(await screen.findByTestId('label-photo')).toBeTruthy();
    expect(standinCamera.taken).toEqual([{ quality: 0.7 }]);
    const [capture] = s.viewShot.captures;
    expect(capture?.options).toMatchObject({ width: 4000, height: 3000 });

    fireEvent.press(sendButton());
    await waitFor(() => expect(posts()).toHaveLength(1));
    const body = posts()[0]!.kwargs.body as string;
    expect(body.split('\n')).toEqual([
      'Produkt: Sok jabłkowy 1 l',
      'Kod kreskowy: 5901234123464',
      'Dostępna ilość: 12',
      'Numer partii: L-2026',
      'Data ważności: 2026-12-31',
      'SSCC: 390123456789012345',
      expect.stringMatching(/^Czas: \d{1,2}\.\d{2}\.\d{4}, \d{2}:\d{2}:\d{2}$/),
      'Lokalizacja: Marszałkowska 1, Warszawa, Polska',
    ]);
    const attachmentIds = posts()[0]!.kwargs.attachment_ids as number[];
    const [att] = sim.env.read('ir.attachment', attachmentIds, [
      'name',
      'mimetype',
      'datas',
      'res_model',
      'res_id',
    ]);
    expect(att).toMatchObject({ mimetype: 'image/jpeg', res_model: 'discuss.channel', res_id: general });
    expect(att!.name).toMatch(/^read_label_\d+\.jpg$/);
    expect(att!.datas).toBe(await s.fileSystem.readAsBase64(capture!.uri));

    await waitFor(() => expect(screen.queryByText('Sok jabłkowy 1 l')).toBeNull());
    expect(screen.getByPlaceholderText('Kod kreskowy').props.value).toBe('');
    expect(screen.queryByPlaceholderText('SSCC')).toBeNull();
    expect(screen.queryByTestId('label-photo')).toBeNull();
    expect(screen.queryByText(/Ostatnio zeskanowane/)).toBeNull();
    expect(sendButton()).toBeDisabled();
    expect(screen.getByText(`general (#${general})`)).toBeTruthy();

    // the notice can be silenced for good
    const buttons = alertSpy.mock.calls.at(-1)?.[2] as AlertButton[];
    expect(buttons.length).toBeGreaterThan(1);
  });

  it('a failed report keeps every value; with only a code the body is the code line', async () => {
    await start();
    await screen.findByText(`general (#${general})`);
    fireEvent.changeText(screen.getByPlaceholderText('Kod kreskowy'), '123');
    sim.faults.failNext('discuss.channel', 'message_post', 'Kanał zablokowany');
    fireEvent.press(sendButton());
    await waitFor(() =>
      expect(alertSpy).toHaveBeenCalledWith('Błąd', expect.stringContaining('Kanał zablokowany')),
    );
    expect(screen.getByPlaceholderText('Kod kreskowy').props.value).toBe('123');
    fireEvent.press(sendButton());
    await waitFor(() => expect(posts().at(-1)?.kwargs.body).toBe('Kod kreskowy: 123'));
  });

  it('of two channels named like "general" the lower id receives the report', async () => {
    await start(['General-2', 'general', 'Magazyn']);
    expect(await screen.findByText(`general (#${general})`)).toBeTruthy();
  });

  it('without a general channel photo and Send stay disabled', async () => {
    await start(['Magazyn']);
    expect(await screen.findByText('General channel not found')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('Napisz wiadomość...'), 'x');
    expect(sendButton()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Zrób zdjęcie' })).toBeDisabled();
  });

  it('a refused camera is told and the camera stays closed', async () => {
    await start();
    await screen.findByText(`general (#${general})`);
    s.camera.grantOnRequest = false;
    fireEvent.press(screen.getByText('Zrób zdjęcie'));
    await waitFor(() => expect(alertSpy).toHaveBeenCalledWith('Błąd', 'Odmowa dostępu do kamery'));
    expect(screen.queryByTestId('photo-camera')).toBeNull();
  });
});
