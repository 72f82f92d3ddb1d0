import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Stack } from 'expo-router';

import { setupServerScreen } from '@/frame/testing/serverScreen';
import type { Generation, OdooSim } from '@/tools/odoo-sim';
import {
  TEMPLATE_MIGRATION_FLAGS,
  TEMPLATES_MANIFEST_KEY,
  TEMPLATES_STORAGE_KEY,
} from '@/services/printing/labels/templateStore';
import type { LabelTemplate } from '@/services/printing/labels/types';
import type { Standins } from '@/platform/standins';
import * as GroupLayout from '@/screens/print_labels/_layout';
import * as TemplatesRoute from '@/screens/print_labels/templates';
import { storedTemplates } from '@/services/printing/labels/testing/storedTemplates';

const MODEL = 'zpl.label.template';

/**
 * Both are replaced by each `open`, so the helpers below must not be called before it.
 */
let s: Standins;
let sim: OdooSim;

/**
 * Seeds the storage and, if asked, the server, then mounts the screen at its URL. All migration
 * flags are set to '1', marking the migrations as done, so a test starts from exactly the list it
 * passed.
 */
async function open(generation: Generation, list: LabelTemplate[], fixtures?: (sim: OdooSim) => void) {
  ({ s, sim } = await setupServerScreen({
    generation,
    ...(fixtures ? { fixtures } : {}),
    store: {
      [TEMPLATES_STORAGE_KEY]: JSON.stringify(list),
      ...Object.fromEntries(TEMPLATE_MIGRATION_FLAGS.map((flag) => [flag, '1'])),
    },
    routes: {
      _layout: () => <Stack />,
      'print_labels/_layout': GroupLayout,
      'print_labels/templates': TemplatesRoute,
    },
    url: '/print_labels/templates',
  }));
}
afterEach(() => jest.restoreAllMocks());

/**
 * The id doubles as the name and is printed in the ZPL, so two templates differ in content unless
 * a test overrides it.
 */
const tpl = (id: string, over: Partial<LabelTemplate> = {}): LabelTemplate => ({
  id,
  name: id,
  zpl: `^XA^FD${id}^FS^XZ`,
  ...over,
});
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Undefined until a first alert is shown, hence the `?.` where a test waits for one.
 */
const lastAlert = () => s.alerts.shown.at(-1);
/**
 * A missing stored list counts as no templates.
 */
const storedNames = async () => (storedTemplates(s.kv) ?? []).map((t) => t.name);
/**
 * Sorted, so the expectations do not depend on the order of the server's records.
 */
const serverNames = () =>
  sim.env
    .searchRead(MODEL, [], ['name'])
    .map((r) => r.name)
    .sort();

it('an edited template is pushed to the server, and a pull brings the server’s own', async () => {
  await open(
    16,
    [tpl('tpl_1', { name: 'Paczka', widthMm: 100, heightMm: 150, barcodeFormat: 'qr' })],
    (x) => void x.env.create(MODEL, { name: 'Z serwera', zpl: '^XA^FDs^FS^XZ', mobile_uuid: 'srv-1' }),
  );
  expect(await screen.findByText('Paczka (100×150) · qr')).toBeTruthy();
  expect(screen.getByText('Nowy szablon')).toBeTruthy();

  fireEvent.press(button('Edytuj szablon: Paczka'));
  expect(screen.getByText('Edytuj szablon')).toBeTruthy();
  // The row being edited carries the pencil mark, and the form title changes from 'Nowy szablon'.
  expect(screen.getByText('Paczka (100×150) · qr ✎')).toBeTruthy();
  // The width field is found by its placeholder '50'; the value 100 comes from the seeded
  // `widthMm`.
  expect(screen.getByPlaceholderText('50').props.value).toBe('100');
  fireEvent.changeText(screen.getByPlaceholderText('Nazwa szablonu'), 'Paczka duża');
  fireEvent.changeText(screen.getByPlaceholderText('^XA ... ^XZ'), '^XA{{barcode_zpl}}^XZ');
  fireEvent.press(button('Zapisz'));
  expect(await screen.findByText('Paczka duża (100×150) · qr')).toBeTruthy();
  // Saving returns the form to adding a new template.
  expect(screen.getByText('Nowy szablon')).toBeTruthy();
  expect(await storedNames()).toEqual(['Paczka duża']);

  fireEvent.press(button('Wyślij do Odoo'));
  // The server holds just 'srv-1', which the local template is not linked to, so the push creates
  // one record and updates none.
  await waitFor(() => expect(lastAlert()?.message).toBe('Utworzono: 1, zaktualizowano: 0'));
  expect(lastAlert()?.title).toBe('Sukces');
  const [pushed] = sim.env.searchRead(
    MODEL,
    [['name', '=', 'Paczka duża']],
    ['zpl', 'width_mm', 'barcode_format'],
  );
  expect(pushed).toMatchObject({ zpl: '^XA{{barcode_zpl}}^XZ', width_mm: 100, barcode_format: 'qr' });

  fireEvent.press(button('Pobierz z Odoo'));
  expect(await screen.findByText('Z serwera')).toBeTruthy();
  // The server now has two records, but 'Paczka duża' came from this device and matches it, so one
  // is pulled and nothing conflicts.
  expect(lastAlert()?.message).toBe('Pobrano: 1, konflikty rozwiązane: 0');
  expect(await storedNames()).toEqual(['Paczka duża', 'Z serwera']);
  expect(serverNames()).toEqual(['Paczka duża', 'Z serwera']);
});

// The local template and the server record share the id 'srv-1' but differ in name and ZPL, which
// is what makes the conflict.
it('a conflict asks which version to keep; keeping both lists the server’s copy too', async () => {
  await open(
    18,
    [tpl('tpl_1', { name: 'Paleta', mobileUuid: 'srv-1' })],
    (x) => void x.env.create(MODEL, { name: 'Paleta (Odoo)', zpl: '^XA^FDinna^FS^XZ', mobile_uuid: 'srv-1' }),
  );
  fireEvent.press(await screen.findByRole('button', { name: 'Pobierz z Odoo' }));
  await waitFor(() => expect(lastAlert()?.title).toBe('Konflikt szablonu'));
  expect(lastAlert()?.message).toBe('Szablon "Paleta" różni się od wersji w Odoo. Co zrobić?');
  // The pull is still waiting for the answer, so its button stays busy and cannot start a second
  // one.
  expect(button('Pobierz z Odoo').props.accessibilityState).toMatchObject({ disabled: true, busy: true });
  s.alerts.press('Zachowaj oba');
  expect(await screen.findByText('Paleta (Odoo)')).toBeTruthy();
  expect(screen.getByText('Paleta')).toBeTruthy();
  // The kept copy is counted as a resolved conflict, not as a pulled template.
  expect(lastAlert()?.message).toBe('Pobrano: 0, konflikty rozwiązane: 1');

  // a check of the linked template finds the same conflict again
  fireEvent.press(button('Pobierz z Odoo: Paleta'));
  await waitFor(() => expect(lastAlert()?.title).toBe('Konflikt szablonu'));
  s.alerts.press('Nadpisz wersją z Odoo');
  // One row is the copy kept earlier; the other is the linked template, now overwritten with the
  // server's name.
  await waitFor(() => expect(screen.getAllByText('Paleta (Odoo)')).toHaveLength(2));
});

it('with no templates: the empty text, push and clear disabled; the built-ins button adds three', async () => {
  await open(14, []);
  expect(await screen.findByText('Brak szablonów. Dodaj pierwszy poniżej.')).toBeTruthy();
  expect(button('Wyślij do Odoo').props.accessibilityState).toMatchObject({ disabled: true });
  expect(button('Usuń wszystkie').props.accessibilityState).toMatchObject({ disabled: true });
  fireEvent.press(button('Dodaj domyślne szablony'));
  // The size appears twice because it is part of the built-in's name and the row adds the
  // dimensions again.
  expect(await screen.findByText('Nazwa + kod (50×25) (50×25)')).toBeTruthy();
  expect(screen.getByText('Nazwa + kod (100×150) (100×150)')).toBeTruthy();
  expect(screen.getByText('PTFE — opakowanie zbiorcze (100×150)')).toBeTruthy();
  expect(await storedNames()).toHaveLength(3);
  // An empty log shows that the built-ins were added without the server.
  expect(sim.log).toEqual([]);
});

it('a deletion asks first; one whose store fails is reported and the row stays', async () => {
  await open(18, [tpl('tpl_1', { name: 'Pierwszy' }), tpl('tpl_2', { name: 'Drugi' })]);
  fireEvent.press(await screen.findByRole('button', { name: 'Usuń: Pierwszy' }));
  expect(lastAlert()).toMatchObject({
    title: 'Czy na pewno chcesz usunąć ten element?',
    message: 'Pierwszy',
  });
  // The failure is armed for one write, so the first deletion fails and the same deletion succeeds
  // when repeated below.
  s.kv.failNext('setItem', { key: TEMPLATES_MANIFEST_KEY, error: new Error('Brak miejsca na urządzeniu') });
  s.alerts.press('Tak');
  await waitFor(() => expect(lastAlert()?.message).toBe('Brak miejsca na urządzeniu'));
  expect(lastAlert()?.title).toBe('Błąd');
  // The row must survive a failed write, or the screen would disagree with the storage.
  expect(screen.getByText('Pierwszy')).toBeTruthy();

  fireEvent.press(button('Usuń: Pierwszy'));
  s.alerts.press('Tak');
  await waitFor(() => expect(screen.queryByText('Pierwszy')).toBeNull());
  expect(screen.getByText('Drugi')).toBeTruthy();
  expect(await storedNames()).toEqual(['Drugi']);
});
