import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Stack } from 'expo-router';

import { setupServerScreen } from '@/frame/testing/serverScreen';
import type { OdooSim } from '@/tools/odoo-sim';
import { seedDispatch, seedWarehouse } from '@/tools/odoo-sim/fixtures';
import type { Standins } from '@/platform/standins';
import { EXAMPLE_TEMPLATE } from '@/services/printing/labels/builtinTemplates';
import PojemnikRoute from '@/screens/print_labels/pojemnik';

import { templateEntries } from '../../../services/printing/labelScreens/labelTestKit';

let s: Standins;
let sim: OdooSim;
let box: { id: number; name: string };

async function open(config: Record<string, unknown> = {}) {
  ({ s, sim } = await setupServerScreen({
    generation: 18,
    // The dispatch data builds on the warehouse fixture, so seedWarehouse runs first and its
    // result is passed on.
    fixtures: (x) => {
      seedDispatch(x, seedWarehouse(x));
      const typ = x.env.create('dispatch.pojemnik.typ', { name: 'Paleta EUR' });
      const id = x.env.create('dispatch.pojemnik', { typ_id: typ });
      // The barcode is written after the record exists, which gives the tests a known code to
      // search for.
      x.env.write('dispatch.pojemnik', [id], { kod_kreskowy: 'KRT-77801' });
      // No name was given at creation, so the one the simulator holds is read back rather than
      // assumed.
      box = { id, name: String(x.env.value('dispatch.pojemnik', id, 'name')) };
    },
    store: {
      odooConfig: JSON.stringify(config),
      ...templateEntries([{ ...EXAMPLE_TEMPLATE, name: 'Pojemnik' }], { pojemnik: EXAMPLE_TEMPLATE.id }),
    },
    routes: { _layout: () => <Stack />, 'print_labels/pojemnik': PojemnikRoute },
    url: '/print_labels/pojemnik',
  }));
  expect(await screen.findByText('Zeskanuj kod pojemnika lub wyszukaj po nazwie/kodzie.')).toBeTruthy();
}
afterEach(() => jest.restoreAllMocks());

it('a typed part of a code lists the container with its type; chosen, it prints on the TCP printer', async () => {
  await open({ printerTcpEnabled: true, printerIp: '192.168.1.50', printerPort: 6101 });
  // Part of the code in lower case must still find KRT-77801.
  fireEvent.changeText(screen.getByPlaceholderText('Szukaj po nazwie lub kodzie pojemnika'), 'krt-778');
  fireEvent.press(screen.getByRole('button', { name: 'Szukaj' }));
  fireEvent.press(await screen.findByText(box.name));

  const card = within(screen.getByTestId('label-subject'));
  expect(card.getByText('KRT-77801')).toBeTruthy();
  expect(card.getByText('Paleta EUR')).toBeTruthy();
  expect(screen.getByText('Pojemnik (50×25)')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Drukuj' })));
  expect(await screen.findByText('Wysłano testowy wydruk')).toBeTruthy();
  const [sent] = s.tcp.connections;
  // The port comes from the stored settings, here 6101, and not from a default.
  expect(sent!.options).toMatchObject({ host: '192.168.1.50', port: 6101 });
  expect(sent!.text).toContain(`^FD${box.name}^FS`);
  expect(sent!.text).toContain('^FDKRT-77801^FS');

  // Clearing drops only the choice: the earlier result list is shown again, with code and type
  // joined on one line.
  fireEvent.press(card.getByRole('button', { name: 'Wyczyść' }));
  expect(screen.getByText(box.name)).toBeTruthy();
  expect(screen.getByText('KRT-77801 · Paleta EUR')).toBeTruthy();
});

it('a scan is searched at once and leaves the chosen container; a short text and a failure are alerted', async () => {
  await open();
  act(() => void s.scanner.scan('KRT-77801'));
  fireEvent.press(await screen.findByText(box.name));
  expect(screen.getByTestId('label-subject')).toBeTruthy();

  // The fault is set after the first scan has succeeded, so it hits the search_read of the second
  // one.
  sim.faults.failNext('dispatch.pojemnik', 'search_read', 'Brak dostępu do pojemników');
  act(() => void s.scanner.scan('KRT-77801'));
  await waitFor(() => expect(s.alerts.shown).toHaveLength(1));
  expect(s.alerts.shown[0]!.message).toContain('Brak dostępu do pojemników');
  // The chosen container goes even though the new search failed, so no label for the earlier scan
  // can be printed by mistake.
  expect(screen.queryByTestId('label-subject')).toBeNull();
  expect(screen.getByPlaceholderText('Szukaj po nazwie lub kodzie pojemnika').props.value).toBe('KRT-77801');
  expect(screen.getByText('Zeskanuj kod pojemnika lub wyszukaj po nazwie/kodzie.')).toBeTruthy();

  // The text has three characters but only one after trimming, so it falls short of the minimum of
  // two.
  fireEvent.changeText(screen.getByPlaceholderText('Szukaj po nazwie lub kodzie pojemnika'), ' K ');
  fireEvent(screen.getByPlaceholderText('Szukaj po nazwie lub kodzie pojemnika'), 'submitEditing');
  // The alert from the failed search is still in the list, so the newest is taken from the end.
  expect(s.alerts.shown.at(-1)).toMatchObject({ title: 'Błąd', message: 'Wpisz co najmniej 2 znaki' });
});
