import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router, Stack, useLocalSearchParams } from 'expo-router';
import { RefreshControl, Text } from 'react-native';

import * as warehouseTasks from '@/services/device/warehouseTasks';
import { seedTaskBoard, type TaskBoard } from '@/services/device/warehouseTasksTestKit';
import { setupServerScreen } from '@/frame/testing/serverScreen';
import type { OdooSim } from '@/tools/odoo-sim';
import type { Standins } from '@/platform/standins';
import * as DetailRoute from '@/screens/zadania-magazynu/[id]';
import * as ListRoute from '@/screens/zadania-magazynu/index';

let sim: OdooSim;
let s: Standins;
let board: TaskBoard;

function ChatterStandIn() {
  const params = useLocalSearchParams<{ model: string; id: string; post?: string }>();
  return <Text>{`chatter ${params.model} ${params.id} post=${params.post ?? '-'}`}</Text>;
}

async function open(generation: 16 | 18, url: string, features: string[] = ['projekt.view', 'projekt.edit']) {
  ({ sim, s } = await setupServerScreen({
    generation,
    fixtures: (x) => {
      if (generation === 18) board = seedTaskBoard(x);
    },
    store: { mobilePermissions: JSON.stringify(features) },
    routes: {
      _layout: () => <Stack />,
      'zadania-magazynu/index': ListRoute,
      'zadania-magazynu/[id]': DetailRoute,
      'chatter/[model]/[id]': ChatterStandIn,
    },
    url,
  }));
}

afterEach(() => jest.restoreAllMocks());

describe('warehouse tasks', () => {
  it('Given the board, the list shows the open tasks with their counts; a stage chip filters and a tap opens one', async () => {
    await open(18, '/zadania-magazynu');
    expect(await screen.findByText('Magazyn główny')).toBeTruthy();
    expect(screen.getByText('Wszystkie (33)')).toBeTruthy();
    expect(screen.getByText('Do zrobienia (32)')).toBeTruthy();
    expect(screen.getByText('Gotowe (0)')).toBeTruthy();
    expect(screen.getByText('Wyświetlono 30 z 33')).toBeTruthy();
    expect(screen.getByText('★ Wysoki')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Załaduj więcej' }));
    expect(await screen.findByText('Wyświetlono 33 z 33')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Załaduj więcej' })).toBeNull();

    fireEvent.press(screen.getByText('W trakcie (1)'));
    expect(await screen.findByText('Wyświetlono 1 z 1')).toBeTruthy();
    expect(screen.getByText('Etap: W trakcie')).toBeTruthy();
    expect(screen.getByText(/^Termin: 05\.01\.2026/)).toBeTruthy();
    fireEvent.press(screen.getByText('Palety zwrotne'));
    expect(await screen.findByText('Ustawić przy rampie')).toBeTruthy();
    expect(screen.getByText('Nikt nie jest przypisany')).toBeTruthy();
  });

  it('With the edit right, a stage is changed after confirmation and the chatter opens for posting', async () => {
    await open(18, '/zadania-magazynu');
    act(() => router.push(`/zadania-magazynu/${board.pallets}`));
    fireEvent.press(await screen.findByRole('button', { name: 'Zmień etap' }));
    expect(await screen.findByText('Wybierz etap')).toBeTruthy();
    fireEvent.press(screen.getByText('Gotowe'));
    await waitFor(() => expect(s.alerts.current()?.title).toBe('Zmienić etap?'));
    expect(s.alerts.current()?.message).toBe('Przenieść zadanie „Palety zwrotne” do etapu „Gotowe”?');
    act(() => s.alerts.press('Potwierdź'));
    await waitFor(() =>
      expect(sim.env.value('project.task', board.pallets, 'stage_id')).toBe(board.stages.ready),
    );
    expect(await screen.findByText('Gotowe')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Wiadomości (0)' }));
    expect(await screen.findByText(`chatter project.task ${board.pallets} post=1`)).toBeTruthy();
  });

  it('Without the edit right there are no change buttons and the chatter is read-only', async () => {
    await open(18, '/zadania-magazynu', ['projekt.view']);
    await screen.findByText('Magazyn główny');
    act(() => router.push(`/zadania-magazynu/${board.pallets}`));
    expect(await screen.findByText('Palety zwrotne')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Zmień etap' })).toBeNull();
    expect(screen.queryByText('Zmiany wymagają połączenia z serwerem.')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Wiadomości (0)' }));
    expect(await screen.findByText(`chatter project.task ${board.pallets} post=-`)).toBeTruthy();
  });

  it('Given three hundred tasks, a window of the page is drawn; a keystroke and the next page redraw no card', async () => {
    await open(18, '/zadania-magazynu');
    await screen.findByText('Magazyn główny');
    for (let i = 1; i <= 260; i++)
      sim.env.create('project.task', {
        name: `Półka ${String(i).padStart(3, '0')}`,
        project_id: board.project,
        stage_id: board.stages.todo,
      });
    const drawn = jest.spyOn(warehouseTasks, 'formatTaskDeadline');
    fireEvent(screen.UNSAFE_getByType(RefreshControl), 'refresh');
    expect(await screen.findByText('Wyświetlono 30 z 293')).toBeTruthy();
    const cards = screen.getAllByText(/^(Regał|Półka|Palety)/).length;
    expect(cards).toBeLessThan(30);
    // each card at most once; the tasks shown before that did not change are not drawn again
    expect(drawn.mock.calls.length).toBeGreaterThan(0);
    expect(drawn.mock.calls.length).toBeLessThanOrEqual(cards);
    drawn.mockClear();

    fireEvent.changeText(screen.getByPlaceholderText('Szukaj po nazwie zadania'), 'Reg');
    expect(screen.getByDisplayValue('Reg')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('Szukaj po nazwie zadania'), '');
    fireEvent.press(screen.getByRole('button', { name: 'Załaduj więcej' }));
    expect(await screen.findByText('Wyświetlono 60 z 293')).toBeTruthy();
    expect(drawn).not.toHaveBeenCalled();
  });

  it('On generation 16 the list shows the refusal with Retry, and nothing is sent', async () => {
    await open(16, '/zadania-magazynu');
    expect(await screen.findByText('Nie udało się pobrać zadań.')).toBeTruthy();
    expect(
      screen.getByText('Zadania magazynu są nieobsługiwane w tej wersji Odoo (wymagane Odoo 18).'),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Spróbuj ponownie' })).toBeTruthy();
    expect(sim.log.filter((e) => e.model === 'trovik_mobile.warehouse_project')).toEqual([]);
  });
});
