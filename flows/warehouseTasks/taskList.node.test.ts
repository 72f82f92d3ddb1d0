// first: the build settings read the allowed hosts when they load
import '../../services/odoo/testing/allowLoopback';

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { deviceWorld, startDeviceSim, until } from '../../services/device/deviceTestKit';
import {
  fetchOverview,
  fetchTasksPage,
  type TaskOverview,
  type TaskPage,
  type WarehouseTask,
  type WarehouseTaskFilters,
} from '../../services/device/warehouseTasks';
import { SHELF_TASKS, seedTaskBoard } from '../../services/device/warehouseTasksTestKit';
import { WAREHOUSE_TASKS_UNSUPPORTED } from '../../services/odoo/calls/warehouseTasks';
import { USERS, asUser } from '../../services/odoo/testing/users';
import { clock } from '../../platform/clock/port';
import { ManualClock } from '../../platform/clock/standin';
import { TaskListController, type TaskListDeps, type TaskListState } from './taskList';

const PROJECT = 'trovik_mobile.warehouse_project';

const listOf = (overrides: Partial<TaskListDeps> = {}) =>
  new TaskListController({
    fetchOverview,
    fetchTasksPage,
    clock: () => clock.get(),
    unknownError: 'Wystąpił nieznany błąd',
    ...overrides,
  });

for (const user of USERS) {
  test(`the task list on generation 18: default states, paging, stages and the search${asUser(user)}`, async (t) => {
    const server = await startDeviceSim(18);
    t.after(() => server.sim.close());
    const board = seedTaskBoard(server.sim);
    const w = await deviceWorld(t, server, { user });
    const pages = () => w.callsOf(PROJECT, 'get_warehouse_tasks').map((c) => c.kwargs);
    const list = listOf();
    const s = () => list.getState();

    await list.focus();
    assert.equal(s().loading, false);
    assert.equal(s().firstLoadDone, true);
    assert.deepEqual(s().selectedStates, [
      '01_in_progress',
      '02_changes_requested',
      '03_approved',
      '04_waiting_normal',
    ]);
    const openShelves = SHELF_TASKS - Math.floor(SHELF_TASKS / 5);
    assert.equal(s().total, openShelves + 1);
    assert.equal(s().tasks.length, 30);
    assert.equal(pages().length, 1, 'the default selection is loaded once');
    assert.deepEqual(pages()[0], {
      stage_id: false,
      states: s().selectedStates,
      search: '',
      offset: 0,
      limit: 30,
    });

    await list.loadMore();
    assert.equal(s().tasks.length, openShelves + 1);
    assert.equal(new Set(s().tasks.map((t) => t.id)).size, s().tasks.length);
    assert.equal(pages()[1]!.offset, 30);
    await list.loadMore();
    assert.equal(pages().length, 2, 'nothing more to load');

    // a stage chosen while a further page is fetched: the further page is dropped
    await list.toggleState('1_done');
    assert.equal(s().total, SHELF_TASKS + 1);
    const more = list.loadMore();
    assert.equal(s().loadingMore, true);
    await list.chooseStage(board.stages.doing);
    await more;
    assert.equal(s().loadingMore, false);
    assert.deepEqual(
      s().tasks.map((t) => t.id),
      [board.pallets],
    );

    // the search waits 400 ms after the last key, and is sent trimmed
    await list.chooseStage(null);
    const before = pages().length;
    for (const text of ['R', 'Re', ' Regał 3 ']) {
      list.setSearchText(text);
      w.clock.advance(300);
    }
    assert.equal(pages().length, before);
    w.clock.advance(100);
    await until(() => s().tasks.length === 10, 'the search answer');
    assert.equal(pages().length, before + 1);
    assert.equal(pages().at(-1)!.search, 'Regał 3');
    assert.ok(s().tasks.every((t) => t.name.startsWith('Regał 3')));

    // back from a task: the filters stay, no spinner
    await list.focus();
    assert.equal(s().searchText, ' Regał 3 ');
    assert.equal(pages().at(-1)!.search, 'Regał 3');
  });
}

describe('the task list', () => {
  const overview: TaskOverview = {
    project: { name: 'P' },
    stages: [{ id: 1, name: 'A' }],
    states: [
      { value: 'open', label: 'Otwarte', closed: false },
      { value: 'shut', label: 'Zamknięte', closed: true },
    ],
  };
  const task = (id: number) => ({ id, name: `T${id}` }) as WarehouseTask;
  const page = (ids: number[], total = ids.length): TaskPage => ({
    total,
    tasks: ids.map(task),
    stage_counts: { '1': total },
  });

  test('of two quick filter changes the later one decides, whichever answers last', async () => {
    clock.set(new ManualClock());
    const held: { filters: WarehouseTaskFilters; answer: (p: TaskPage) => void }[] = [];
    const list = listOf({
      fetchOverview: async () => overview,
      fetchTasksPage: (filters) => new Promise((answer) => held.push({ filters, answer })),
    });
    const focused = list.focus();
    await new Promise((r) => setImmediate(r));
    held[0]!.answer(page([1, 2]));
    await focused;
    void list.toggleState('shut');
    void list.chooseStage(1);
    assert.equal(held.length, 3);
    held[2]!.answer(page([3]));
    held[1]!.answer(page([4, 5]));
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(
      list.getState().tasks.map((t) => t.id),
      [3],
    );
    assert.deepEqual(held[2]!.filters.states, ['open', 'shut']);
  });

  test('a failed first load shows the refusal; Retry applies the defaults, focus the empty selection', async () => {
    clock.set(new ManualClock());
    let fail = true;
    const asked: WarehouseTaskFilters[] = [];
    const list = listOf({
      fetchOverview: async () => {
        if (fail) throw new Error(WAREHOUSE_TASKS_UNSUPPORTED);
        return overview;
      },
      fetchTasksPage: async (filters) => {
        asked.push(filters);
        return page([1]);
      },
    });
    await list.focus();
    assert.equal(list.getState().error, WAREHOUSE_TASKS_UNSUPPORTED);
    assert.equal(list.getState().overview, null);
    fail = false;
    await list.focus();
    assert.equal(asked.at(-1)!.states, null);
    await list.retry();
    assert.deepEqual(asked.at(-1)!.states, ['open']);
    // a later failure keeps the list and says why
    fail = true;
    await list.refresh();
    assert.equal(list.getState().tasks.length, 1);
    assert.equal(list.getState().error, WAREHOUSE_TASKS_UNSUPPORTED);
  });
  test('a pull shows its indicator, then changes the list once; the tasks that did not change stay as shown', async () => {
    clock.set(new ManualClock());
    let ids = [1, 2, 3];
    const list = listOf({ fetchOverview: async () => overview, fetchTasksPage: async () => page(ids) });
    await list.focus();
    const [one, two] = list.getState().tasks;
    const seen: TaskListState[] = [];
    list.subscribe(() => seen.push(list.getState()));
    ids = [1, 2, 4];
    await list.refresh();
    assert.deepEqual(
      seen.map((st) => [st.refreshing, st.tasks.map((t) => t.id)]),
      [
        [true, [1, 2, 3]],
        [false, [1, 2, 4]],
      ],
    );
    assert.equal(list.getState().tasks[0], one);
    assert.equal(list.getState().tasks[1], two);
  });
});
