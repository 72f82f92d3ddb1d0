/*
 * Covers the label printing hub and the default labels screen behind it, running the real routes
 * in a simulated app. The hub test walks through the tiles and back. The others start from two
 * stored templates and a map of slot to template id, change choices in the pickers, and compare
 * the save button, the alerts and the stored map. A choice is a draft until it is saved, so
 * storage is read after saving or discarding to see what was really kept.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { Text } from 'react-native';

import { setupServerScreen } from '@/frame/testing/serverScreen';
import { PRINT_SLOT_STORAGE_KEY } from '@/services/printing/labels/printSlots';
import { TEMPLATE_MIGRATION_FLAGS, TEMPLATES_STORAGE_KEY } from '@/services/printing/labels/templateStore';
import type { Standins } from '@/platform/standins';
import * as GroupLayout from '@/screens/print_labels/_layout';
import * as DefaultLabelsRoute from '@/screens/print_labels/default_labels';
import * as HubRoute from '@/screens/print_labels/index';
import * as TemplatesRoute from '@/screens/print_labels/templates';

let s: Standins;

/**
 * `assignments` is the stored map of slot to template id. Template 'a' has dimensions and 'b' has
 * none, so the pickers list them as 'Paczka (100×150)' and plain 'Półka'.
 */
async function open(url: string, assignments: Record<string, string> = {}) {
  ({ s } = await setupServerScreen({
    generation: 18,
    store: {
      [TEMPLATES_STORAGE_KEY]: JSON.stringify([
        { id: 'a', name: 'Paczka', zpl: '^XA^XZ', widthMm: 100, heightMm: 150 },
        { id: 'b', name: 'Półka', zpl: '^XA^XZ' },
      ]),
      [PRINT_SLOT_STORAGE_KEY]: JSON.stringify(assignments),
      ...Object.fromEntries(TEMPLATE_MIGRATION_FLAGS.map((flag) => [flag, '1'])),
    },
    routes: {
      _layout: () => <Stack />,
      // The home and print screens are reduced to a text: these tests check where navigation
      // lands, not what those screens do.
      index: () => <Text>home</Text>,
      'print_labels/_layout': GroupLayout,
      'print_labels/index': HubRoute,
      'print_labels/templates': TemplatesRoute,
      'print_labels/default_labels': DefaultLabelsRoute,
      'print_labels/product': () => <Text>product labels</Text>,
      'print_labels/location': () => <Text>location labels</Text>,
      'print_labels/pojemnik': () => <Text>container labels</Text>,
    },
    url,
  }));
}
afterEach(() => jest.restoreAllMocks());

/**
 * A key that was never written reads as an empty map.
 */
const stored = async () => JSON.parse((await s.kv.getItem(PRINT_SLOT_STORAGE_KEY)) ?? '{}');
/**
 * The menu items exist once the picker is open, so the two presses must stay in this order.
 */
const choose = (slot: string, item: string) => {
  fireEvent.press(screen.getByRole('combobox', { name: slot }));
  fireEvent.press(screen.getByRole('menuitem', { name: item }));
};
const PRODUCT = 'Etykieta produktu — Domyślny szablon';
const LOCATION = 'Etykieta lokalizacji — Domyślny szablon';

it('each hub tile opens its screen, on every visit', async () => {
  await open('/print_labels');
  const tiles: [string, string][] = [
    ['Wydruk etykiety produktu', '/print_labels/product'],
    ['Wydruk etykiety lokalizacji', '/print_labels/location'],
    ['Wydruk etykiety pojemnika', '/print_labels/pojemnik'],
    ['Szablony', '/print_labels/templates'],
    ['Domyślne etykiety', '/print_labels/default_labels'],
  ];
  // Each round goes back and waits for the hub's path before the next tile is looked up; five
  // rounds on one mounted hub also show that a tile still works after a return.
  for (const [caption, path] of tiles) {
    fireEvent.press(await screen.findByRole('button', { name: caption }));
    await waitFor(() => expect(screen).toHavePathname(path));
    act(() => router.back());
    await waitFor(() => expect(screen).toHavePathname('/print_labels'));
  }
});

it('default labels: every slot with its picker; a choice saved is stored, and save turns off again', async () => {
  // The product slot points at an existing template, while 'gone' matches none of the stored ids.
  await open('/print_labels/default_labels', { product: 'a', location: 'gone' });
  expect(
    await screen.findByText(/^Przypisz szablon do ekranu, żeby drukowanie etykiety nie pytało/),
  ).toBeTruthy();
  expect(screen.getAllByRole('combobox')).toHaveLength(8);
  expect(screen.getByRole('combobox', { name: PRODUCT }).props.accessibilityValue).toEqual({
    text: 'Paczka (100×150)',
  });
  // a deleted template has no entry in its picker
  expect(screen.getByRole('combobox', { name: LOCATION }).props.accessibilityValue).toEqual({ text: '' });
  const save = () => screen.getByRole('button', { name: 'Zapisz' });
  // Nothing has changed yet, so there is nothing to save.
  expect(save().props.accessibilityState).toMatchObject({ disabled: true });

  fireEvent.press(screen.getByRole('combobox', { name: PRODUCT }));
  // The two stored templates plus the built-in default.
  expect(screen.getAllByRole('menuitem')).toHaveLength(3);
  fireEvent.press(screen.getByRole('menuitem', { name: 'Domyślny (sam kod kreskowy)' }));
  choose('Etykieta zwrotu — Domyślny szablon', 'Półka');
  expect(save().props.accessibilityState).toMatchObject({ disabled: false });
  fireEvent.press(save());
  await waitFor(() => expect(save().props.accessibilityState).toMatchObject({ disabled: true }));
  // Choosing the default removes the product entry, and the return slot gains 'b'. The untouched
  // location keeps its 'gone' id although its picker shows nothing: saving does not clean up other
  // slots.
  expect(await stored()).toEqual({ location: 'gone', zwrot: 'b' });
  expect(s.alerts.shown).toEqual([]);
});

it('leaving with unsaved choices asks: cancel stays with them, discard leaves', async () => {
  await open('/print_labels');
  fireEvent.press(await screen.findByRole('button', { name: 'Domyślne etykiety' }));
  await screen.findByRole('combobox', { name: PRODUCT });
  choose(PRODUCT, 'Półka');
  // The first way back is held up by the question, so the path is checked after the answer.
  act(() => router.back());
  expect(s.alerts.current()).toMatchObject({
    title: 'Niezapisane zmiany',
    message: 'Masz niezapisane zmiany w przypisaniach szablonów. Czy chcesz je odrzucić?',
  });
  act(() => s.alerts.press('Anuluj'));
  expect(screen).toHavePathname('/print_labels/default_labels');
  // Cancelling must keep the draft, not just the screen.
  expect(screen.getByRole('combobox', { name: PRODUCT }).props.accessibilityValue).toEqual({ text: 'Półka' });

  act(() => router.back());
  act(() => s.alerts.press('Odrzuć zmiany'));
  await waitFor(() => expect(screen).toHavePathname('/print_labels'));
  // Discarding wrote nothing: the map is as empty as it was seeded.
  expect(await stored()).toEqual({});

  // choices that restore the stored ones leave without a question
  fireEvent.press(await screen.findByRole('button', { name: 'Domyślne etykiety' }));
  await screen.findByRole('combobox', { name: PRODUCT });
  choose(PRODUCT, 'Półka');
  // The slot started on the default, so choosing it again leaves no difference from what is
  // stored, even though the picker was used twice.
  choose(PRODUCT, 'Domyślny (sam kod kreskowy)');
  // `shown` keeps earlier alerts, so the test compares counts before and after instead of
  // expecting an empty list.
  const asked = s.alerts.shown.length;
  act(() => router.back());
  await waitFor(() => expect(screen).toHavePathname('/print_labels'));
  expect(s.alerts.shown).toHaveLength(asked);
});

it('a slot that fails to store is reported, and the choices stay to save again', async () => {
  await open('/print_labels/default_labels');
  await screen.findByRole('combobox', { name: PRODUCT });
  choose(PRODUCT, 'Paczka (100×150)');
  // Fails one write to the slot key, so the second press of save goes through with the same
  // choice.
  s.kv.failNext('setItem', { key: PRINT_SLOT_STORAGE_KEY, error: new Error('Brak miejsca') });
  fireEvent.press(screen.getByRole('button', { name: 'Zapisz' }));
  await waitFor(() => expect(s.alerts.current()).toMatchObject({ title: 'Błąd', message: 'Brak miejsca' }));
  // Save stays enabled after the failure because the draft still differs from the storage.
  expect(screen.getByRole('button', { name: 'Zapisz' }).props.accessibilityState).toMatchObject({
    disabled: false,
  });
  fireEvent.press(screen.getByRole('button', { name: 'Zapisz' }));
  // The promise is returned to `waitFor`, which tries again while it rejects, until the write has
  // landed.
  await waitFor(() => expect(stored()).resolves.toEqual({ product: 'a' }));
});
