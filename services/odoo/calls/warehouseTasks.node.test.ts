import '../testing/allowLoopback';

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { OdooClient } from '../client';
import { WAREHOUSE_TASKS_UNSUPPORTED } from './warehouseTasks';
import { asUser, quietLogs, startStockServer, USERS } from './stockTestKit';

const PROJECT = 'trovik_mobile.warehouse_project';

const calls: [string, (c: OdooClient) => Promise<unknown>][] = [
  ['getWarehouseProjectOverview', (c) => c.getWarehouseProjectOverview()],
  ['getWarehouseTasks', (c) => c.getWarehouseTasks()],
  ['getWarehouseTask', (c) => c.getWarehouseTask(1)],
  ['setWarehouseTaskStage', (c) => c.setWarehouseTaskStage(1, 1)],
  ['setWarehouseTaskState', (c) => c.setWarehouseTaskState(1, '1_done')],
];

describe('warehouse tasks before generation 18', () => {
  for (const g of [14, 16] as const) {
    test(`generation ${g}: every call fails at once and sends nothing`, async (t) => {
      quietLogs(t);
      const s = await startStockServer(g);
      t.after(() => s.sim.close());
      const client = await s.client();
      for (const [name, run] of calls) {
        await assert.rejects(run(client), { message: WAREHOUSE_TASKS_UNSUPPORTED }, name);
      }
      assert.equal(s.sim.log.length, 0);
    });
  }
});

describe('warehouse tasks on generation 18', () => {
  for (const user of USERS)
    test(`overview, pages, a task and its changes${asUser(user)}`, async (t) => {
      quietLogs(t);
      const s = await startStockServer(18);
      t.after(() => s.sim.close());
      const env = s.sim.env;
      const client = await s.client(user);
      const project = env.create('project.project', { name: 'Zadania magazynu' });
      env.create('ir.config_parameter', {
        key: 'trovik_mobile.warehouse_project_id',
        value: String(project),
      });
      const todo = env.create('project.task.type', { name: 'Do zrobienia', sequence: 1 });
      const doing = env.create('project.task.type', { name: 'W trakcie', sequence: 2 });
      const task = env.create('project.task', {
        name: 'Uporządkować regał A-01',
        project_id: project,
        stage_id: todo,
        priority: '1',
      });
      env.create('project.task', { name: 'Palety zwrotne', project_id: project, stage_id: doing });

      const overview = await client.getWarehouseProjectOverview();
      assert.equal(overview.project && overview.project.name, 'Zadania magazynu');
      assert.ok(Array.isArray(overview.stages) && overview.stages.length >= 2);

      const page = await client.getWarehouseTasks();
      assert.equal(page.total, 2);
      const filtered = await client.getWarehouseTasks({
        stageId: doing,
        states: ['01_in_progress'],
        search: 'Palety',
        offset: 0,
        limit: 10,
      });
      assert.deepEqual(
        filtered.tasks?.map((x) => x.name),
        ['Palety zwrotne'],
      );
      await client.getWarehouseTasks({ stageId: 0 });
      const [all, some, zero] = s.callsOf(PROJECT, 'get_warehouse_tasks');
      assert.deepEqual(all?.kwargs, { stage_id: false, states: null, search: '', offset: 0, limit: 30 });
      assert.deepEqual(some?.kwargs, {
        stage_id: doing,
        states: ['01_in_progress'],
        search: 'Palety',
        offset: 0,
        limit: 10,
      });
      assert.equal(zero?.kwargs.stage_id, false);

      const one = await client.getWarehouseTask(task);
      assert.equal(one && one.priority, '1');
      assert.equal((await client.setWarehouseTaskStage(task, doing)).stage_id, doing);
      assert.equal((await client.setWarehouseTaskState(task, '1_done')).state, '1_done');
      assert.deepEqual(
        s
          .calls()
          .map((c) => [c.via, c.method, c.args])
          .slice(-3),
        [
          ['execute_kw', 'get_warehouse_task', [task]],
          ['execute_kw', 'set_task_stage', [task, doing]],
          ['execute_kw', 'set_task_state', [task, '1_done']],
        ],
      );

      // answers of the wrong shape fail with the operation's name; an empty task is no task
      const odd: [string, unknown, (c: OdooClient) => Promise<unknown>, RegExp | 'passes'][] = [
        [
          'get_warehouse_project_overview',
          false,
          (c) => c.getWarehouseProjectOverview(),
          /getWarehouseProjectOverview: /,
        ],
        ['get_warehouse_tasks', [], (c) => c.getWarehouseTasks(), /getWarehouseTasks: .*expected an object/],
        ['get_warehouse_task', false, (c) => c.getWarehouseTask(task), 'passes'],
        ['get_warehouse_task', 'x', (c) => c.getWarehouseTask(task), /getWarehouseTask: /],
        ['set_task_stage', true, (c) => c.setWarehouseTaskStage(task, todo), /setWarehouseTaskStage: /],
      ];
      for (const [method, answer, run, outcome] of odd) {
        env.model(PROJECT).methods.get(method)!.fn = () => answer;
        if (outcome === 'passes') assert.equal(await run(client), answer);
        else await assert.rejects(run(client), outcome, method);
      }
    });
});
