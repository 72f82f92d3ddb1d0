// first: the build settings read the allowed hosts when they load
import '../../services/odoo/testing/allowLoopback';

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { deviceWorld, startDeviceSim } from '../../services/device/deviceTestKit';
import {
  changeTaskStage,
  changeTaskState,
  fetchOverview,
  fetchTask,
  type TaskOverview,
  type WarehouseTask,
} from '../../services/device/warehouseTasks';
import { seedTaskBoard } from '../../services/device/warehouseTasksTestKit';
import { WAREHOUSE_TASKS_UNSUPPORTED } from '../../services/odoo/calls/warehouseTasks';
import { USERS, asUser } from '../../services/odoo/testing/users';
import { TaskDetailController, type TaskDetailDeps } from './taskDetail';

const PROJECT = 'trovik_mobile.warehouse_project';

function detailOf(taskId: number, answers: boolean[], overrides: Partial<TaskDetailDeps> = {}) {
  const asked: string[] = [];
  const controller = new TaskDetailController({
    taskId,
    fetchTask,
    fetchOverview,
    changeTaskStage,
    changeTaskState,
    confirm: async (title) => {
      asked.push(title);
      return answers.shift() ?? false;
    },
    texts: {
      unknownError: 'Wystąpił nieznany błąd',
      saveError: 'Nie udało się zapisać zmiany.',
      confirmStage: (name, stage) => ({ title: 'Zmienić etap?', message: `${name} → ${stage}` }),
      confirmState: (name, state) => ({ title: 'Zmienić stan?', message: `${name} → ${state}` }),
      confirmClosed: (name, state) => ({ title: 'Zamknąć zadanie?', message: `${name} → ${state}` }),
    },
    ...overrides,
  });
  return { controller, asked, state: () => controller.getState() };
}

for (const user of USERS) {
  test(`a task's stage and state change after confirmation on generation 18${asUser(user)}`, async (t) => {
    const server = await startDeviceSim(18);
    t.after(() => server.sim.close());
    const board = seedTaskBoard(server.sim);
    const w = await deviceWorld(t, server, { user });
    const writes = () =>
      w.callsOf(PROJECT).filter((c) => c.method === 'set_task_stage' || c.method === 'set_task_state');
    const value = (field: string) => server.sim.env.value('project.task', board.pallets, field);
    const answers: boolean[] = [];
    const d = detailOf(board.pallets, answers);

    await d.controller.load();
    assert.equal(d.state().task?.name, 'Palety zwrotne');
    assert.equal(d.state().overview?.stages.length, 3);
    const stages = d.state().overview!.stages;
    const states = d.state().overview!.states;
    const byValue = (v: string) => states.find((s) => s.value === v)!;

    // the stage it has: nothing asked, nothing sent
    await d.controller.pickStage(stages.find((s) => s.id === board.stages.doing)!);
    assert.deepEqual(d.asked, []);

    // a double tap on the chosen stage asks and sends once
    answers.push(true);
    const ready = stages.find((s) => s.id === board.stages.ready)!;
    await Promise.all([d.controller.pickStage(ready), d.controller.pickStage(ready)]);
    assert.deepEqual(d.asked, ['Zmienić etap?']);
    assert.equal(writes().length, 1);
    assert.equal(value('stage_id'), board.stages.ready);
    assert.equal(d.state().task?.stage_id, board.stages.ready);
    assert.equal(d.state().saving, false);

    // a closing state asks twice; Cancel at the second question sends nothing
    d.asked.length = 0;
    answers.push(true, false);
    await d.controller.pickState(byValue('1_done'));
    assert.deepEqual(d.asked, ['Zmienić stan?', 'Zamknąć zadanie?']);
    assert.equal(writes().length, 1);
    answers.push(true, true);
    await d.controller.pickState(byValue('1_done'));
    assert.equal(value('state'), '1_done');
    assert.equal(d.controller.isClosed(), true);

    // an open state asks once
    d.asked.length = 0;
    answers.push(true);
    await d.controller.pickState(byValue('02_changes_requested'));
    assert.deepEqual(d.asked, ['Zmienić stan?']);
    assert.equal(value('state'), '02_changes_requested');
    assert.equal(writes().length, 3);
  });
}

describe('the task detail', () => {
  const overview: TaskOverview = {
    project: { name: 'P' },
    stages: [
      { id: 1, name: 'A' },
      { id: 2, name: 'B' },
    ],
    states: [{ value: 'open', label: 'Otwarte', closed: false }],
  };
  const task = { id: 7, name: 'T', stage_id: 1, state: 'open' } as WarehouseTask;

  test('a refused change shows its first line and keeps the task; a refused load shows the error', async () => {
    const d = detailOf(7, [true, true], {
      fetchTask: async () => task,
      fetchOverview: async () => overview,
      changeTaskStage: async () => {
        throw new Error('\nNieznany etap.\nTraceback');
      },
    });
    await d.controller.load();
    await d.controller.pickStage(overview.stages[1]!);
    assert.equal(d.state().actionError, 'Nieznany etap.');
    assert.equal(d.state().task, task);
    assert.equal(d.state().saving, false);

    const old = detailOf(7, [], {
      fetchTask: () => Promise.reject(new Error(WAREHOUSE_TASKS_UNSUPPORTED)),
    });
    await old.controller.load();
    assert.equal(old.state().error, WAREHOUSE_TASKS_UNSUPPORTED);
    assert.equal(old.state().loading, false);
  });

  test('of a focus load and the reload after a change, the newest answer is shown', async () => {
    const held: ((t: WarehouseTask) => void)[] = [];
    const d = detailOf(7, [], {
      fetchTask: () => new Promise((resolve) => held.push(resolve)),
      fetchOverview: async () => overview,
    });
    const first = d.controller.load();
    const second = d.controller.load();
    held[1]!({ ...task, name: 'nowsze' });
    await second;
    held[0]!({ ...task, name: 'starsze' });
    await first;
    assert.equal(d.state().task?.name, 'nowsze');
  });
});
