import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Stack } from 'expo-router';

import { setupServerScreen } from '@/frame/testing/serverScreen';
import { seedWarehouse } from '@/tools/odoo-sim/fixtures';
import type { Standins } from '@/platform/standins';
import { standinPage } from '@/platform/webView/HiddenWebView.standin';
import { EXAMPLE_TEMPLATE } from '@/services/printing/labels/builtinTemplates';
import LocationRoute from '@/screens/print_labels/location';

import { templateEntries } from '../../../services/printing/labelScreens/labelTestKit';

let s: Standins;
const TEMPLATE = { ...EXAMPLE_TEMPLATE, name: 'Regał' };

/**
 * The slots say which template a kind of label uses. The template itself is stored in either case,
 * so an empty object means that one exists but none is assigned to locations.
 */
async function open(slots: Record<string, string>, config: Record<string, unknown> = {}) {
  ({ s } = await setupServerScreen({
    generation: 16,
    fixtures: (x) => void seedWarehouse(x),
    store: { odooConfig: JSON.stringify(config), ...templateEntries([TEMPLATE], slots) },
    routes: { _layout: () => <Stack />, 'print_labels/location': LocationRoute },
    url: '/print_labels/location',
  }));
  expect(await screen.findByText('Zeskanuj kod kreskowy lub wyszukaj lokalizację po nazwie.')).toBeTruthy();
  await waitFor(() => expect(standinPage.views).toHaveLength(1));
}
afterEach(() => jest.restoreAllMocks());

it('a scanned location shows its label inline at once; printed, the TCP printer gets its name and code', async () => {
  await open({ location: TEMPLATE.id }, { printerTcpEnabled: true, printerIp: '10.1.2.3' });
  act(() => void s.scanner.scan('LOC-A-01-01'));
  fireEvent.press(await screen.findByText('WH/Stock/A-01-01'));

  expect(screen.getByText('Regał (50×25)')).toBeTruthy();
  const inline = within(screen.getByTestId('label-preview-inline'));
  expect(await inline.findByTestId('label-preview-image')).toBeTruthy();
  // The box keeps the label's proportions: 50×25 mm is 2 to 1, so a width of 220 gives a height of
  // 110.
  expect(inline.getByTestId('label-preview-image').props.style).toEqual(
    expect.arrayContaining([{ width: 220, height: 110 }]),
  );
  // The picture appears without the dialog, which has a test id of its own.
  expect(screen.queryByTestId('label-preview')).toBeNull();

  // The async act lets the promises started by the press settle before the status is looked up.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Drukuj' })));
  expect(await screen.findByText('Wysłano testowy wydruk')).toBeTruthy();
  // In ZPL, ^FD opens a field's data and ^FS ends it, so these two checks match whole fields, not
  // just text somewhere in the job.
  expect(s.tcp.connections[0]!.text).toContain('^FDWH/Stock/A-01-01^FS');
  expect(s.tcp.connections[0]!.text).toContain('^FDLOC-A-01-01^FS');
});

it('browsing down to a leaf, stepping to its neighbour, and back up by the breadcrumbs', async () => {
  await open({ location: TEMPLATE.id });
  fireEvent.press(screen.getByRole('tab', { name: 'Przeglądaj' }));
  fireEvent.press(await screen.findByText('WH'));
  fireEvent.press(await screen.findByText('Stock'));
  fireEvent.press(await screen.findByText('A-01-02'));

  expect(await screen.findByText('WH/Stock/A-01-02')).toBeTruthy();
  const previous = screen.getByRole('button', { name: '‹ Poprzednia' });
  const next = screen.getByRole('button', { name: 'Następna ›' });
  // A-01-02 has a neighbour on both sides; the one after it is B-02-01.
  expect(previous).toBeEnabled();
  await act(async () => fireEvent.press(next));
  expect(await screen.findByText('WH/Stock/B-02-01')).toBeTruthy();
  const crumbs = within(screen.getByTestId('breadcrumbs'));
  expect(crumbs.getByText('B-02-01')).toBeTruthy();

  fireEvent.press(crumbs.getByText('Stock'));
  expect(await screen.findByText('Strefa wydań')).toBeTruthy();
  // Going up to a parent also drops the chosen location, so no label card is left over the list.
  expect(screen.queryByTestId('label-subject')).toBeNull();
  // The breadcrumbs are looked up again because the trail changed with the last step.
  fireEvent.press(within(screen.getByTestId('breadcrumbs')).getByText('Magazyny'));
  expect(await screen.findByText('WH')).toBeTruthy();
});

it('with no template assigned the preview asks for one; the pick renders both the dialog and the inline picture', async () => {
  await open({});
  fireEvent.changeText(screen.getByPlaceholderText('Szukaj lokalizacji'), 'Strefa');
  fireEvent.press(screen.getByRole('button', { name: 'Szukaj' }));
  fireEvent.press(await screen.findByText('WH/Stock/Strefa przyjęć'));
  expect(screen.getByText('Szablon zostanie wybrany przy podglądzie/druku.')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Podgląd' }));
  fireEvent.press(within(screen.getByTestId('template-picker')).getByText('Regał (50×25)'));
  const dialog = within(await screen.findByTestId('label-preview'));
  expect(await dialog.findByTestId('label-preview-image')).toBeTruthy();
  // A plain getBy is enough here: once the dialog has its picture, the inline one must be there
  // too, without another wait.
  expect(within(screen.getByTestId('label-preview-inline')).getByTestId('label-preview-image')).toBeTruthy();
});
