// first: the build settings read the allowed hosts when they load
import '../odoo/testing/allowLoopback';

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { WAREHOUSE_TASKS_UNSUPPORTED } from '../odoo/calls/warehouseTasks';
import { USERS, asUser } from '../odoo/testing/users';
import { deviceWorld, startDeviceSim } from './deviceTestKit';
import {
  buildTaskFilters,
  changeTaskStage,
  changeTaskState,
  defaultStateSelection,
  fetchOverview,
  fetchTask,
  fetchTasksPage,
  formatTaskDeadline,
  getOverviewIfAvailable,
  hasMoreTasks,
  isClosedState,
  isHighPriority,
  isTaskOverdue,
  mergeTaskPages,
  normalizeOverview,
  normalizePage,
  stageCount,
  stateTone,
  toggleState,
  totalStageCount,
  userFacingError,
  type WarehouseTask,
} from './warehouseTasks';
import { SHELF_TASKS, seedTaskBoard, type TaskBoard } from './warehouseTasksTestKit';

const PROJECT = 'trovik_mobile.warehouse_project';
const STATES = [
  { value: '01_in_progress', label: 'W toku', closed: false },
  { value: '03_approved', label: 'Zatwierdzone', closed: false },
  { value: '1_done', label: 'Zrobione', closed: true },
];

describe('task rules', () => {
  test('filters, selection and toggling', () => {
    assert.deepEqual(buildTaskFilters({ stageId: null, selectedStates: [], search: '  regał ' }), {
      stageId: false,
      states: null,
      search: 'regał',
      offset: 0,
      limit: 30,
    });
    assert.deepEqual(
      buildTaskFilters({ stageId: 4, selectedStates: ['1_done'], search: '', offset: 30, limit: 10 }),
      { stageId: 4, states: ['1_done'], search: '', offset: 30, limit: 10 },
    );
    assert.deepEqual(defaultStateSelection(STATES), ['01_in_progress', '03_approved']);
    assert.deepEqual(defaultStateSelection([{ value: 'x', label: 'X', closed: true }]), []);
    assert.deepEqual(toggleState(['a'], 'b'), ['a', 'b']);
    assert.deepEqual(toggleState(['a'], 'a'), []);
    assert.equal(isClosedState(STATES, '1_done'), true);
    assert.equal(isClosedState(STATES, '01_in_progress'), false);
    assert.equal(isClosedState(STATES, 'unknown'), false);
    assert.deepEqual(['1', '0', '', 1].map(isHighPriority), [true, false, false, false]);
  });

  test('deadline text and the overdue rule by local calendar day', () => {
    const cases: [unknown, string | null][] = [
      ['2026-03-07', '07.03.2026'],
      ['2026-03-07 23:30:00', '07.03.2026'],
      ['07.03.2026', null],
      ['', null],
      [false, null],
      ['2026-02-31', null],
    ];
    for (const [value, text] of cases) assert.equal(formatTaskDeadline(value as string), text, String(value));
    const now = new Date(2026, 2, 7, 0, 5).getTime();
    assert.equal(isTaskOverdue('2026-03-06 23:59:00', false, now), true);
    assert.equal(isTaskOverdue('2026-03-07', false, now), false);
    assert.equal(isTaskOverdue('2026-03-06', true, now), false);
    assert.equal(isTaskOverdue(false, false, now), false);
    assert.equal(isTaskOverdue('06.03.2026', false, now), false);
  });

  test('paging, counts, tones and the error line', () => {
    const task = (id: number) => ({ id }) as WarehouseTask;
    assert.deepEqual(
      mergeTaskPages([task(1), task(2)], [task(2), task(3)]).map((t) => t.id),
      [1, 2, 3],
    );
    assert.equal(hasMoreTasks(30, 31), true);
    assert.equal(hasMoreTasks(31, 31), false);
    assert.equal(stageCount({ '4': 2 }, 4), 2);
    assert.equal(stageCount({ '4': 2 }, 5), 0);
    assert.equal(stageCount(null, 5), 0);
    assert.equal(totalStageCount({ '4': 2, '5': 3, '6': 'x' }), 5);
    assert.equal(totalStageCount({}), 0);
    const tones: [string, boolean, string][] = [
      ['01_in_progress', true, 'info'],
      ['02_changes_requested', false, 'warning'],
      ['03_approved', false, 'success'],
      ['04_waiting_normal', false, 'danger'],
      ['1_done', false, 'success'],
      ['1_canceled', false, 'neutral'],
      ['custom', true, 'neutral'],
      ['custom', false, 'info'],
      ['constructor', false, 'info'],
    ];
    for (const [state, closed, tone] of tones) assert.equal(stateTone(state, closed), tone, state);
    assert.equal(userFacingError(new Error('\n   Brak dostępu  \nszczegóły'), 'x'), 'Brak dostępu');
    assert.equal(userFacingError('tekst', 'x'), 'tekst');
    assert.equal(userFacingError(new Error(''), 'zapas'), 'zapas');
    assert.equal(userFacingError(42, 'zapas'), 'zapas');
  });

  test('answers of the wrong shape are put into shape', () => {
    assert.deepEqual(normalizeOverview({ project: false, stages: 'x' }), {
      project: null,
      stages: [],
      states: [],
    });
    assert.deepEqual(normalizeOverview(null), { project: null, stages: [], states: [] });
    assert.equal(normalizeOverview({ project: { name: 'P' } }).project?.name, 'P');
    // what the server leaves out is never shown as "undefined"
    const partial = normalizeOverview({
      stages: [{ id: 3 }, { id: 4, name: 'Nowe' }, null],
      states: [{ value: '01_in_progress' }, { value: '1_done', label: 'Zrobione', closed: true }],
    });
    assert.deepEqual(
      partial.stages.map((s) => s.name),
      ['Etap 3', 'Nowe'],
    );
    assert.deepEqual(
      partial.states.map((s) => [s.label, s.closed]),
      [
        ['01_in_progress', false],
        ['Zrobione', true],
      ],
    );
    assert.deepEqual(normalizePage({ total: '3', tasks: {} }), { total: 0, tasks: [], stage_counts: {} });
    assert.deepEqual(normalizePage({ total: 2, tasks: [{ id: 1 }], stage_counts: { '1': 2 } }), {
      total: 2,
      tasks: [{ id: 1 }],
      stage_counts: { '1': 2 },
    });
  });
});

for (const g of [14, 16] as const) {
  describe(`warehouse tasks on a generation ${g} server`, () => {
    let server: Awaited<ReturnType<typeof startDeviceSim>>;
    before(async () => (server = await startDeviceSim(g)));
    after(() => server.sim.close());

    test('the probe answers null and every operation is refused, with nothing sent', async (t) => {
      const w = await deviceWorld(t, server);
      assert.equal(await getOverviewIfAvailable(), null);
      assert.ok(w.logs.some((l) => l.includes('warehouse tasks unavailable:')));
      for (const run of [
        () => fetchOverview(),
        () => fetchTasksPage(buildTaskFilters({ stageId: null, selectedStates: [], search: '' })),
        () => fetchTask(1),
        () => changeTaskStage(1, 1),
        () => changeTaskState(1, '1_done'),
      ]) {
        await assert.rejects(run(), { message: WAREHOUSE_TASKS_UNSUPPORTED });
      }
      assert.deepEqual(w.callsOf(PROJECT), []);
    });
  });
}

describe('warehouse tasks on a generation 18 server', () => {
  let server: Awaited<ReturnType<typeof startDeviceSim>>;
  let board: TaskBoard;
  before(async () => (server = await startDeviceSim(18, { fixtures: (s) => (board = seedTaskBoard(s)) })));
  after(() => server.sim.close());

  for (const user of USERS) {
    test(`overview, pages, a task and its changes${asUser(user)}`, async (t) => {
      const w = await deviceWorld(t, server, { user });
      const overview = await fetchOverview();
      assert.equal(overview.project?.name, 'Magazyn główny');
      assert.deepEqual(
        overview.stages.map((s) => s.name),
        ['Do zrobienia', 'W trakcie', 'Gotowe'],
      );
      assert.deepEqual(await getOverviewIfAvailable(), overview);

      const open = defaultStateSelection(overview.states);
      const filters = buildTaskFilters({ stageId: board.stages.todo, selectedStates: open, search: '' });
      const first = await fetchTasksPage(filters);
      const openShelves = SHELF_TASKS - Math.floor(SHELF_TASKS / 5);
      assert.equal(first.total, openShelves);
      assert.equal(first.tasks.length, 30);
      assert.equal(stageCount(first.stage_counts, board.stages.doing), 1);
      const all = await fetchTasksPage(
        buildTaskFilters({ stageId: null, selectedStates: [], search: ' regał ' }),
      );
      assert.equal(all.total, SHELF_TASKS);
      const rest = await fetchTasksPage(
        buildTaskFilters({ stageId: null, selectedStates: [], search: 'regał', offset: 30 }),
      );
      assert.equal(rest.tasks.length, SHELF_TASKS - 30);

      const task = await fetchTask(board.pallets);
      assert.equal(task?.name, 'Palety zwrotne');
      assert.equal(task?.description, 'Ustawić przy rampie');
      const moved = await changeTaskStage(board.pallets, board.stages.ready);
      assert.equal(moved.stage_id, board.stages.ready);
      assert.equal(w.sim.env.value('project.task', board.pallets, 'stage_id'), board.stages.ready);
      const done = await changeTaskState(board.pallets, '1_done');
      assert.equal(done.state, '1_done');
      assert.equal(w.sim.env.value('project.task', board.pallets, 'state'), '1_done');
      w.sim.env.write('project.task', [board.pallets], {
        stage_id: board.stages.doing,
        state: '01_in_progress',
      });
    });
  }
});
