import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Stack } from 'expo-router';

import { standinCamera } from '@/frame/camera/PhotoCamera.standin';
import { setupServerScreen } from '@/frame/testing/serverScreen';
import type { OdooSim } from '@/tools/odoo-sim';
import { seedWarehouse } from '@/tools/odoo-sim/fixtures';
import { PhotoUploadService } from '@/services/photos/PhotoUploadService';
import { http } from '@/platform/http/port';
import type { Standins } from '@/platform/standins';
import {
  EXAMPLE_TEMPLATE,
  PRINT_SLOT_STORAGE_KEY,
  TEMPLATE_MIGRATION_FLAGS,
  TEMPLATES_STORAGE_KEY,
} from '@/services/printing/labels';
import DetailRoute from '@/screens/zwroty/[id]';
import CreateRoute from '@/screens/zwroty/create';
import ListRoute from '@/screens/zwroty/index';

jest.mock('@/frame/camera/PhotoCamera', () => require('@/frame/camera/PhotoCamera.standin'));

const RETURN = 'velmora.zwroty.return';
const JPEG = '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwc';
const TEMPLATE = {
  ...EXAMPLE_TEMPLATE,
  id: 'tpl_zwrot',
  name: 'Zwrot',
  zpl: '^XA^FO20,20^FD{{name}}^FS^FO20,80^BQN,2,4^FDQA,{{zwrot_qr}}^FS^XZ',
};

let s: Standins;
let sim: OdooSim;
const ids: Record<string, number> = {};

/**
 * create: false stores an empty permission list. Entries in store are spread last and so win over
 * the defaults. more() runs after the seeding, so it can add faults or records to what is already
 * there.
 */
async function open(
  url: string,
  opts: { create?: boolean; store?: Record<string, string>; more?: (x: OdooSim) => void } = {},
) {
  PhotoUploadService.resetInstance();
  standinCamera.reset();
  ({ s, sim } = await setupServerScreen({
    generation: 18,
    fixtures: (x) => {
      const w = seedWarehouse(x);
      const camera = x.env.searchIds('velmora.blueiris.camera', [])[0]!;
      ids.received = x.env.create(RETURN, {
        state: 'received',
        partner_id: w.partners.customer,
        verification_camera_id: camera,
      });
      ids.inspecting = x.env.create(RETURN, { state: 'inspecting', reason_note: 'Pęknięta butelka' });
      ids.done = x.env.create(RETURN, { state: 'done' });
      ids.photo = x.env.create('ir.attachment', {
        name: 'paczka.jpg',
        datas: JPEG,
        mimetype: 'image/jpeg',
        res_model: RETURN,
        res_id: ids.inspecting,
      });
      // Command 4 links an existing record to the many2many and leaves its other links alone. The
      // res_id on the attachment does not by itself put it into photo_ids.
      x.env.write(RETURN, [ids.inspecting], { photo_ids: [[4, ids.photo]] });
      opts.more?.(x);
    },
    store: {
      mobilePermissions: JSON.stringify(opts.create === false ? [] : ['zwroty.create']),
      ...opts.store,
    },
    routes: {
      _layout: () => <Stack />,
      'zwroty/index': ListRoute,
      'zwroty/create': CreateRoute,
      'zwroty/[id]': DetailRoute,
    },
    url,
  }));
  s.camera.granted = true;
}
// Restores jest spies only; a replaced http port is not among them, so the test that swaps it puts
// it back itself.
afterEach(() => jest.restoreAllMocks());

/**
 * The fixtures give no names; the simulator assigns them, so the tests read them back instead of
 * fixing them in the text.
 */
const nameOf = (id: number) => String(sim.env.value(RETURN, id, 'name'));

it('the list shows the open returns by state; a chip narrows it; a scanned deep link opens the return', async () => {
  await open('/zwroty');
  expect(await screen.findByText(nameOf(ids.received!))).toBeTruthy();
  expect(screen.getByText(nameOf(ids.inspecting!))).toBeTruthy();
  expect(screen.queryByText(nameOf(ids.done!))).toBeNull();
  // the chip and the badge
  expect(screen.getAllByText('Odebrano')).toHaveLength(2);

  fireEvent.press(screen.getByRole('button', { name: 'Zamknięty' }));
  expect(await screen.findByText(nameOf(ids.done!))).toBeTruthy();
  expect(screen.queryByText(nameOf(ids.received!))).toBeNull();

  // The first scan is an ordinary barcode and must lead nowhere; the second carries the link after
  // other text and must still open the return.
  act(() => void s.scanner.scan('5901234123457'));
  act(() => void s.scanner.scan(`QR ruzedozuzozi://zwroty/${ids.inspecting}`));
  expect(await screen.findByText('Szczegóły')).toBeTruthy();
  expect(await screen.findByText('Pęknięta butelka')).toBeTruthy();
});

it('without "zwroty.create" there is no new return, no photo buttons and no deletion', async () => {
  await open('/zwroty', { create: false });
  expect(await screen.findByText(nameOf(ids.inspecting!))).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Nowy zwrot' })).toBeNull();
  fireEvent.press(screen.getByText(nameOf(ids.inspecting!)));
  fireEvent.press(await screen.findByRole('tab', { name: 'Zdjęcia (1)' }));
  expect(screen.queryByRole('button', { name: 'Zrób zdjęcie' })).toBeNull();
  expect(screen.queryByRole('button', { name: 'Wybierz z galerii' })).toBeNull();
  fireEvent.press(screen.getByRole('imagebutton', { name: 'paczka.jpg' }));
  expect(await screen.findByTestId('zwrot-photo-viewer')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Usuń' })).toBeNull();
});

it('the creation screen reached by its address without "zwroty.create" refuses', async () => {
  await open('/zwroty/create', { create: false });
  expect(await screen.findByText('Brak uprawnień do tworzenia zwrotów')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Zapisz' })).toBeNull();
});

it('a parcel registered with a scanned reference and a photo becomes a received return, its photo queued', async () => {
  await open('/zwroty/create');
  fireEvent.changeText(await screen.findByLabelText('Numer przesyłki'), 'wpisany');
  // Without a photo the save is refused with an alert, even though a reference has been typed. The
  // scan that follows replaces the typed text rather than adding to it.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Zapisz' })));
  expect(s.alerts.current()?.message).toBe('Zrób zdjęcie paczki, żeby zapisać zwrot');
  s.alerts.press('OK');

  act(() => void s.scanner.scan('INPOST-777'));
  expect(screen.getByDisplayValue('INPOST-777')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Zrób zdjęcie' })));
  // The form's button and the dialog's shutter have the same name; the shutter is later in the
  // tree, hence at(-1). It stays disabled until the camera reports that it is ready.
  expect(screen.getAllByRole('button', { name: 'Zrób zdjęcie' }).at(-1)).toBeDisabled();
  act(() => fireEvent(screen.getByTestId('photo-camera'), 'cameraReady'));
  standinCamera.pictures.push({ uri: 'file:///cache/paczka.jpg', width: 1600, height: 1200 });
  await act(async () => fireEvent.press(screen.getAllByRole('button', { name: 'Zrób zdjęcie' }).at(-1)!));
  expect(await screen.findByTestId('zwrot-photo')).toBeTruthy();
  expect(standinCamera.taken).toEqual([{ quality: 0.7 }]);

  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Zapisz' })));
  // replaced by the list
  expect(await screen.findByRole('button', { name: 'Otwarte' })).toBeTruthy();
  const created = sim.env.searchRead(
    RETURN,
    [['carrier_tracking_ref', '=', 'INPOST-777']],
    ['state', 'origin'],
  );
  expect(created).toEqual([expect.objectContaining({ state: 'received', origin: 'unannounced' })]);
  // The save ends with the photo still in the queue: the job names the new return and the field in
  // which the photo is to be linked.
  const job = PhotoUploadService.getInstance().getQueue()[0];
  expect(job).toMatchObject({
    model: RETURN,
    resId: created[0]!.id,
    many2manyField: 'photo_ids',
    type: 'overlay',
  });
});

it('a save whose create answer was lost asks whether the return made meanwhile is this parcel; "To ta paczka" takes it', async () => {
  await open('/zwroty/create');
  expect(await screen.findByLabelText('Numer przesyłki')).toBeTruthy();
  act(() => void s.scanner.scan('INPOST-888'));
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Zrób zdjęcie' })));
  act(() => fireEvent(screen.getByTestId('photo-camera'), 'cameraReady'));
  standinCamera.pictures.push({ uri: 'file:///cache/paczka.jpg', width: 1600, height: 1200 });
  await act(async () => fireEvent.press(screen.getAllByRole('button', { name: 'Zrób zdjęcie' }).at(-1)!));
  expect(await screen.findByTestId('zwrot-photo')).toBeTruthy();
  // the create is carried out; its answer never arrives
  const send = http.get();
  // The real request is sent first, so the simulator does create the return; only then is the
  // answer dropped. Calls whose body lacks the quoted word "create" pass unchanged.
  http.set(async (url, init) => {
    const answer = await send(url, init);
    if (String(init?.body).includes('"create"')) throw new TypeError('Network request failed');
    return answer;
  });
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Zapisz' })));
  http.set(send);
  expect(s.alerts.current()?.message).toMatch(/^Nie udało się utworzyć zwrotu/);
  s.alerts.press('OK');
  const made = sim.env.searchIds(RETURN, [['carrier_tracking_ref', '=', 'INPOST-888']]);
  expect(made).toHaveLength(1);

  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Zapisz' })));
  expect(s.alerts.current()?.title).toBe('Czy paczka jest już zarejestrowana?');
  expect(s.alerts.current()?.message).toContain(nameOf(made[0]!));
  await act(async () => s.alerts.press('To ta paczka'));
  expect(await screen.findByRole('button', { name: 'Otwarte' })).toBeTruthy();
  // Still the same single id: confirming the parcel takes over the existing return instead of
  // creating a second one, and the one queued photo goes to it.
  expect(sim.env.searchIds(RETURN, [['carrier_tracking_ref', '=', 'INPOST-888']])).toEqual(made);
  expect(
    PhotoUploadService.getInstance()
      .getQueue()
      .map((j) => j.resId),
  ).toEqual(made);
});

it('a received return is taken into inspection, recorded and passed on; the submit waits for the stop', async () => {
  await open(`/zwroty/${ids.received}`);
  expect(await screen.findByText('Szczegóły')).toBeTruthy();
  fireEvent.press(screen.getByRole('tab', { name: 'Weryfikacja' }));
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Rozpocznij weryfikację' })));
  // While the return reloads, the loading body replaces the tabs, so findByRole waits for them to
  // come back. Pressing the tab again makes the checks independent of which tab the reload leaves
  // open.
  fireEvent.press(await screen.findByRole('tab', { name: 'Weryfikacja' }));
  expect(
    await screen.findByText(
      'Wymagane co najmniej jedno nagranie weryfikacji, żeby przekazać zwrot do decyzji.',
    ),
  ).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Przekaż do decyzji' })).toBeDisabled();
  expect(screen.getByText('Stanowisko zwrotów 1')).toBeTruthy();

  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Rozpocznij nagrywanie' })));
  expect(await screen.findByTestId('snapshot-image')).toBeTruthy();
  // Two buttons bear this name now, the one in the tab and the confirming one in the snapshot
  // dialog; the dialog comes later in the tree, so the last is the one that starts the recording.
  const starts = screen.getAllByRole('button', { name: 'Rozpocznij nagrywanie' });
  await act(async () => fireEvent.press(starts.at(-1)!));
  fireEvent.press(await screen.findByRole('tab', { name: 'Weryfikacja' }));
  expect(await screen.findByText('Zakończ nagrywanie')).toBeTruthy();
  expect(await screen.findByText('W trakcie')).toBeTruthy();
  // A recording exists by now but still runs, so one session alone is not enough: the submit opens
  // only after the stop.
  expect(screen.getByRole('button', { name: 'Przekaż do decyzji' })).toBeDisabled();

  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Zakończ nagrywanie' })));
  fireEvent.press(await screen.findByRole('tab', { name: 'Weryfikacja' }));
  await waitFor(() => expect(screen.queryByText('W trakcie')).toBeNull());
  await waitFor(() => expect(screen.getByRole('button', { name: 'Przekaż do decyzji' })).toBeEnabled());
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Przekaż do decyzji' })));
  expect(await screen.findByText('Czeka na decyzję')).toBeTruthy();
  expect(sim.env.value(RETURN, ids.received!, 'state')).toBe('decision_pending');
});

it('a photo deleted after its confirmation leaves the return and the list; the tab counts the loaded photos', async () => {
  await open(`/zwroty/${ids.inspecting}`);
  fireEvent.press(await screen.findByRole('tab', { name: 'Zdjęcia (1)' }));
  expect(screen.getByRole('button', { name: 'Zrób zdjęcie' })).toBeTruthy();
  fireEvent.press(screen.getByRole('imagebutton', { name: 'paczka.jpg' }));
  await act(async () => fireEvent.press(await screen.findByRole('button', { name: 'Usuń' })));
  expect(s.alerts.current()?.title).toBe('Usuń zdjęcie');
  await act(async () => s.alerts.press('Usuń'));
  expect(await screen.findByRole('tab', { name: 'Zdjęcia (0)' })).toBeTruthy();
  expect(screen.getByText('Brak zdjęć')).toBeTruthy();
  expect(screen.queryByTestId('zwrot-photo-viewer')).toBeNull();
  // Deletion is checked on the server too: the attachment itself is gone and the return's
  // photo_ids no longer lists it.
  expect(sim.env.exists('ir.attachment', ids.photo!)).toBe(false);
  expect(sim.env.value(RETURN, ids.inspecting!, 'photo_ids')).toEqual([]);
});

it('a failed load offers Retry with the client’s text; an unknown return says so', async () => {
  // Only the next search_read fails, so the retry gets through. The test needs a return with id 1
  // to exist; the seeding provides it as the first record of that model.
  await open('/zwroty/1', {
    more: (x) => x.faults.failNext(RETURN, 'search_read', 'Serwer zwrotów niedostępny'),
  });
  expect(await screen.findByText(/Serwer zwrotów niedostępny/)).toBeTruthy();
  expect(screen.queryByText('Nie znaleziono zwrotu o podanym identyfikatorze.')).toBeNull();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Spróbuj ponownie' })));
  expect(await screen.findByText('Szczegóły')).toBeTruthy();

  await open('/zwroty/999999');
  expect(await screen.findByText('Nie znaleziono zwrotu o podanym identyfikatorze.')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Spróbuj ponownie' })).toBeNull();
});

it('the return label: the slot’s template filled with the deep link goes to the printer, reported as printed', async () => {
  // The store switches the network printer on, holds the one template and ties the 'zwrot' slot to
  // it by id, so the screen can show the template's name before anything is printed.
  await open(`/zwroty/${ids.received}`, {
    store: {
      odooConfig: JSON.stringify({ printerTcpEnabled: true, printerIp: '10.1.2.3' }),
      [TEMPLATES_STORAGE_KEY]: JSON.stringify([TEMPLATE]),
      ...Object.fromEntries(TEMPLATE_MIGRATION_FLAGS.map((flag) => [flag, '1'])),
      [PRINT_SLOT_STORAGE_KEY]: JSON.stringify({ zwrot: TEMPLATE.id }),
    },
  });
  expect(await screen.findByText('Etykieta')).toBeTruthy();
  expect(await screen.findByText('Zwrot')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Drukuj' })));
  expect(await screen.findByText('Etykieta wydrukowana pomyślnie')).toBeTruthy();
  // Looks at the text that reached the printer's connection: the template's placeholders must have
  // given way to the return's name between the field marks and to the link that ends in its id.
  const sent = s.tcp.connections[0]!.text;
  expect(sent).toContain(`^FD${nameOf(ids.received!)}^FS`);
  expect(sent).toContain(`ruzedozuzozi://zwroty/${ids.received}`);
  expect(within(screen.getByTestId('print-status')).getByText('Etykieta wydrukowana pomyślnie')).toBeTruthy();
});
