import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router, Stack, type Href } from 'expo-router';
import { Text } from 'react-native';

import { seedTaskBoard } from '@/services/device/warehouseTasksTestKit';
import { setupServerScreen } from '@/frame/testing/serverScreen';
import type { OdooSim } from '@/tools/odoo-sim';
import type { Standins } from '@/platform/standins';
import * as DetailRoute from '@/screens/notifications/[id]';
import * as ListRoute from '@/screens/notifications/index';

import { recipientState, seedNotifyItems, seedTaskItem, type NotifyFixture } from '../testing/notifyItems';

let sim: OdooSim;
let s: Standins;
let ids: NotifyFixture;

/** The stand-in with the items (and what `seed` adds), the app at home, then `url` or the one `seed` gives. */
async function open(
  generation: 14 | 16 | 18,
  url: string | null = '/notifications',
  seed?: (sim: OdooSim) => string,
) {
  let target = url;
  ({ sim, s } = await setupServerScreen({
    generation,
    fixtures: (x) => {
      ids = seedNotifyItems(x);
      if (seed) target = seed(x);
    },
    routes: {
      _layout: () => <Stack />,
      index: () => <Text>home</Text>,
      'notifications/index': ListRoute,
      'notifications/[id]': DetailRoute,
      'zadania-magazynu/[id]': () => <Text>task screen</Text>,
    },
    url: '/',
  }));
  await screen.findByText('home');
  if (target) act(() => router.replace(target as Href));
}

afterEach(() => jest.restoreAllMocks());

describe('notifications', () => {
  it('Given open items, the list shows each with its kind, urgency and deadline, and Done in the detail closes one', async () => {
    await open(16);
    expect(await screen.findByText('Przyjęcie palet')).toBeTruthy();
    expect(screen.getByText('PILNE')).toBeTruthy();
    expect(screen.getByText('Rampa 2, dostawa z Hurtowni Napojów.')).toBeTruthy();
    expect(screen.getByText(/^Termin: 01\.03\.2026 \d\d:30$/)).toBeTruthy();
    expect(screen.getByText('Informacja')).toBeTruthy();

    fireEvent.press(screen.getByText('Przyjęcie palet'));
    expect(await screen.findByText('Pilny')).toBeTruthy();
    expect(screen.getByText('Zadanie')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Zrobione' }));
    await waitFor(() => expect(recipientState(sim, ids.task)).toBe('done'));
    // back on the list, reloaded without the handled item
    await waitFor(() => expect(screen.queryByText('Przyjęcie palet')).toBeNull());
    expect(screen.getByText('Inwentaryzacja w piątek')).toBeTruthy();
    expect(s.push.cancelled).toEqual([ids.task]);
  });

  it('Passing on waits for a chosen person and sends the trimmed note', async () => {
    await open(18, null, () => `/notifications/${ids.task}`);
    fireEvent.press(await screen.findByRole('button', { name: 'Przekaż dalej' }));
    expect(await screen.findByText('Anna Nowak')).toBeTruthy();
    const confirm = screen.getByRole('button', { name: 'Potwierdź' });
    expect(confirm).toBeDisabled();
    fireEvent.press(screen.getByText('Anna Nowak'));
    fireEvent.changeText(screen.getByPlaceholderText('Uwaga (opcjonalnie)'), '  po południu ');
    fireEvent.press(screen.getByRole('button', { name: 'Potwierdź' }));
    await waitFor(() => expect(recipientState(sim, ids.task)).toBe('reassigned'));
    expect(sim.env.value('notify.recipient', ids.task, 'note')).toBe('po południu');
    // the first screen of the stack leaves to the list
    expect(await screen.findByText('Inwentaryzacja w piątek')).toBeTruthy();
  });

  it('An item pointing to a task opens the task on generation 18; one no longer open shows the closed view', async () => {
    let item = 0;
    await open(18, null, (x) => {
      const board = seedTaskBoard(x);
      item = seedTaskItem(x, board.pallets, 'task.simple');
      return `/notifications/${item}`;
    });
    expect(await screen.findByText('task screen')).toBeTruthy();
    expect(recipientState(sim, item)).toBe('pending');

    sim.env.write('notify.recipient', [ids.info], { state: 'done' });
    act(() => router.replace(`/notifications/${ids.info}` as Href));
    expect(await screen.findByText('Zadanie już zamknięte')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Wróć do listy' }));
    expect(await screen.findByText('Przyjęcie palet')).toBeTruthy();
  });

  it('A failed first load shows the error with Retry, which loads again', async () => {
    await open(14, null);
    sim.faults.failNext('notify.recipient', 'get_my_items', 'Brak dostępu do powiadomień');
    act(() => router.push('/notifications'));
    expect(await screen.findByText('Nie udało się pobrać zadań.')).toBeTruthy();
    expect(screen.getByText(/Brak dostępu do powiadomień/)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Spróbuj ponownie' }));
    expect(await screen.findByText('Przyjęcie palet')).toBeTruthy();
  });
  it('A thousand items show the first at once, draw a window of rows, and a double tap opens one', async () => {
    await open(16, null, (x) => {
      for (let i = 0; i < 1000; i += 1) {
        const item = x.env.create('notify.item', { name: `Pozycja ${i}`, kind: 'info.readonly' });
        x.env.create('notify.recipient', { item_id: item, user_id: x.uid });
      }
      return '/notifications';
    });
    const start = performance.now();
    // the newest first
    const first = await screen.findByText('Pozycja 999', {}, { timeout: 30_000 });
    // drawn in full this took 24 s
    expect(performance.now() - start).toBeLessThan(8_000);
    expect(screen.queryAllByText(/^Pozycja \d+$/).length).toBeLessThan(100);
    const push = jest.spyOn(router, 'push');
    const second = screen.getByText('Pozycja 998');
    fireEvent.press(first);
    fireEvent.press(second);
    expect(push).toHaveBeenCalledTimes(1);
  });
});
