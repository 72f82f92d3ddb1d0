import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { Text } from 'react-native';

import { notificationBadge } from '@/frame/home/TabOneScreen';
import { TabLayout } from '@/frame/TabLayout';
import { setupServerScreen } from '@/frame/testing/serverScreen';
import type { OdooSim } from '@/tools/odoo-sim';
import { OdooClient } from '@/services/odoo/client';
import { checkMobilePermissionsIfDue, clearCachedMobilePermissions } from '@/services/odoo/permissions';
import * as HomeRoute from '@/screens/(tabs)/index';
import * as NotFoundRoute from '@/screens/+not-found';

let sim: OdooSim;

const ALL_TILES = [
  'Zadania',
  'Zadania magazynu',
  'Wyszukiwanie globalne',
  'Inwentaryzacja',
  'Utwórz przesunięcie wewnętrzne',
  'Drukuj etykiety',
  'Przyjęcie do paczek',
  'Zarządzaj paczkami',
  'Odczyt etykiety produktu',
  'RFID',
  'Weryfikacja wydań',
  'Liczenie produktów',
  'Magazyny',
  'Przesunięcia międzymagazynowe',
  'Wiadomości',
  'Zebra DataWedge',
  'Zwroty',
];

async function start(opts: {
  generation: 16 | 18;
  addons?: string[];
  features?: string[];
  openCount?: number;
}) {
  ({ sim } = await setupServerScreen({
    generation: opts.generation,
    ...(opts.addons ? { addons: opts.addons } : {}),
    fixtures: (x) => {
      if (!opts.openCount) return;
      const item = x.env.create('notify.item', { name: 'Sprawdź dostawę' });
      for (let i = 0; i < opts.openCount; i++)
        x.env.create('notify.recipient', { item_id: item, user_id: x.uid });
    },
    store: opts.features ? { mobilePermissions: JSON.stringify(opts.features) } : {},
    routes: {
      _layout: () => <Stack />,
      '(tabs)/_layout': { default: TabLayout },
      '(tabs)/index': HomeRoute,
      '+not-found': NotFoundRoute,
      'zebra-profile': () => <Text>zebra profile screen</Text>,
    },
    url: '/',
  }));
}

afterEach(() => jest.restoreAllMocks());

const busy = () => screen.getByTestId('home-tiles').props['aria-busy'] as boolean;

const tiles = () => screen.getAllByTestId(/^tile-/).map((b) => b.props.accessibilityLabel as string);

it('on a generation 18 server with every module and permission all tiles show, in order', async () => {
  await start({ generation: 18, features: ['projekt.view', 'paczki.unpack'], openCount: 7 });
  await waitFor(() => expect(tiles()).toEqual(ALL_TILES.map((t) => (t === 'Zadania' ? 'Zadania (7)' : t))));
  expect(screen.getByTestId('badge-notifications')).toHaveTextContent('7');
});

it('the grid says it is busy while a check that can add a tile is still out', async () => {
  let answer: (count: number) => void = () => {};
  jest.spyOn(OdooClient.prototype, 'getMyNotifyOpenCount').mockReturnValue(new Promise((r) => (answer = r)));
  await start({ generation: 18, features: ['projekt.view', 'paczki.unpack'] });
  await waitFor(() => expect(tiles()).toContain('Weryfikacja wydań'));
  expect(busy()).toBe(true);
  expect(tiles()).not.toContain('Zadania');
  await act(async () => answer(3));
  expect(busy()).toBe(false);
  expect(tiles()[0]).toBe('Zadania (3)');
});

it('the gated tiles hide without their module, service or permission', async () => {
  await start({
    generation: 16,
    addons: ['trovik_mobile'],
    features: ['projekt.view', 'inwentaryzacja.quick'],
  });
  // both requests this server can answer have been made; their answers are in
  await waitFor(() =>
    expect(sim.log.map((e) => e.model)).toEqual(
      expect.arrayContaining(['stock.picking.verification.line', 'notify.recipient']),
    ),
  );
  await act(async () => {});
  expect(tiles()).toEqual(
    ALL_TILES.filter(
      (t) => !['Zadania', 'Zadania magazynu', 'Zarządzaj paczkami', 'Weryfikacja wydań'].includes(t),
    ),
  );
  // generation 16 has no warehouse tasks: nothing is asked
  expect(sim.log.some((e) => e.model === 'trovik_mobile.warehouse_project')).toBe(false);
});

it('a change of the permission cache shows and hides the tasks and packages tiles while the screen is shown', async () => {
  await start({ generation: 18 });
  await waitFor(() => expect(screen.getByRole('button', { name: 'Zadania' })).toBeTruthy());
  expect(screen.queryByRole('button', { name: 'Zarządzaj paczkami' })).toBeNull();
  expect(screen.queryByRole('button', { name: 'Zadania magazynu' })).toBeNull();

  await act(() => checkMobilePermissionsIfDue(true));
  expect(await screen.findByRole('button', { name: 'Zarządzaj paczkami' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Zadania magazynu' })).toBeTruthy();

  await act(() => clearCachedMobilePermissions());
  await waitFor(() => expect(screen.queryByRole('button', { name: 'Zarządzaj paczkami' })).toBeNull());
  expect(screen.queryByRole('button', { name: 'Zadania magazynu' })).toBeNull();
});

it('a tile opens its route; one not built yet shows the not-found screen; the count is asked again on return', async () => {
  await start({ generation: 18, openCount: 100 });
  expect(await screen.findByRole('button', { name: 'Zadania (99+)' })).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Zebra DataWedge' }));
  expect(await screen.findByText('zebra profile screen')).toBeTruthy();
  expect(screen).toHavePathname('/zebra-profile');

  // the notification service fails meanwhile: the tile goes once the new count request has failed
  sim.faults.failNext('notify.recipient', 'get_my_open_count', 'notify_hub down');
  act(() => router.back());
  await waitFor(() => expect(screen.queryByRole('button', { name: /^Zadania/ })).toBeNull());

  fireEvent.press(screen.getByRole('button', { name: 'Magazyny' }));
  expect(await screen.findByText("This screen doesn't exist.")).toBeTruthy();
  expect(screen).toHavePathname('/magazyny');
});

it('a double tap on a tile opens its screen once', async () => {
  await start({ generation: 18 });
  const tile = await screen.findByRole('button', { name: 'Zebra DataWedge' });
  fireEvent.press(tile);
  fireEvent.press(tile);
  expect(await screen.findByText('zebra profile screen')).toBeTruthy();
  act(() => router.back());
  expect(screen).toHavePathname('/');
  expect(router.canGoBack()).toBe(false);
});

it.each([
  [null, null],
  [0, null],
  [7, '7'],
  [99, '99'],
  [100, '99+'],
])('an open count of %s gives the badge %s', (count, badge) => {
  expect(notificationBadge(count)).toBe(badge);
});
