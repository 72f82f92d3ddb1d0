/** trovik_mobile_warehouse_project: the warehouse-task board on project.task, as the app reads it. */
import { userError } from '../errors';
import type { SimEnv } from '../orm';
import { defineModel, f, model, num } from './dsl';
import type { AddonDef } from './types';

const ADDON = 'trovik_mobile_warehouse_project';

const STATES: { value: string; label: string; closed: boolean }[] = [
  { value: '01_in_progress', label: 'W toku', closed: false },
  { value: '02_changes_requested', label: 'Wymaga zmian', closed: false },
  { value: '03_approved', label: 'Zatwierdzone', closed: false },
  { value: '04_waiting_normal', label: 'Oczekuje', closed: false },
  { value: '1_done', label: 'Zrobione', closed: true },
  { value: '1_canceled', label: 'Anulowane', closed: true },
];

function projectId(env: SimEnv): number | false {
  const p = env.find('ir.config_parameter', [['key', '=', 'trovik_mobile.warehouse_project_id']]);
  const v = p ? parseInt(String(env.value('ir.config_parameter', p, 'value')), 10) : NaN;
  return Number.isInteger(v) && env.exists('project.project', v) ? v : false;
}

function stateOf(env: SimEnv, task: number): string {
  if (env.hasField('project.task', 'state'))
    return String(env.value('project.task', task, 'state') || '01_in_progress');
  const k = env.value('project.task', task, 'kanban_state');
  return k === 'done' ? '03_approved' : k === 'blocked' ? '02_changes_requested' : '01_in_progress';
}

function taskDict(env: SimEnv, task: number): Record<string, unknown> {
  const stage = env.value('project.task', task, 'stage_id');
  const state = stateOf(env, task);
  const users = env.hasField('project.task', 'user_ids')
    ? (env.value('project.task', task, 'user_ids') as number[])
    : [env.value('project.task', task, 'user_id')].filter((u): u is number => typeof u === 'number');
  const description = String(env.value('project.task', task, 'description') || '').replace(/<[^>]*>/g, '');
  return {
    id: task,
    name: env.value('project.task', task, 'name'),
    state,
    state_label: STATES.find((s) => s.value === state)?.label ?? state,
    stage_id: typeof stage === 'number' ? stage : 0,
    stage_name: typeof stage === 'number' ? env.displayName('project.task.type', stage) : '',
    date_deadline: env.value('project.task', task, 'date_deadline') || '',
    priority: env.value('project.task', task, 'priority') || '0',
    assignees: users.map((u) => env.displayName('res.users', u)),
    description,
    message_count: (env.value('project.task', task, 'message_ids') as number[]).length,
  };
}

function requireTask(env: SimEnv, taskId: unknown): number {
  const project = projectId(env);
  const id = typeof taskId === 'number' ? taskId : NaN;
  if (
    !project ||
    !env.exists('project.task', id) ||
    env.value('project.task', id, 'project_id') !== project
  ) {
    throw userError('Nie znaleziono zadania magazynu.');
  }
  return id;
}

export const trovikMobileWarehouseProject: AddonDef = {
  name: ADDON,
  summary: 'Trovik Mobile: warehouse tasks board',
  apply(reg) {
    defineModel(reg, ADDON, 'trovik_mobile.warehouse_project', {
      description: 'Warehouse Project API',
      fields: { name: f.char() },
      methods: {
        get_warehouse_project_overview: model([], ({ env }) => {
          const project = projectId(env);
          const stages = env
            .searchIds('project.task.type', [])
            .map((s) => ({ id: s, name: env.displayName('project.task.type', s) }));
          return {
            project: project ? { id: project, name: env.displayName('project.project', project) } : false,
            stages: project ? stages : [],
            states: STATES,
          };
        }),
        get_warehouse_tasks: model(
          [
            ['stage_id', false],
            ['states', null],
            ['search', ''],
            ['offset', 0],
            ['limit', 30],
          ],
          ({ env, a }) => {
            const project = projectId(env);
            if (!project) return { total: 0, tasks: [], stage_counts: {} };
            const domain: unknown[] = [['project_id', '=', project]];
            if (typeof a.search === 'string' && a.search.trim())
              domain.push(['name', 'ilike', a.search.trim()]);
            let ids = env.searchIds('project.task', domain);
            if (Array.isArray(a.states))
              ids = ids.filter((t) => (a.states as string[]).includes(stateOf(env, t)));
            const counts: Record<string, number> = {};
            for (const t of ids) {
              const s = env.value('project.task', t, 'stage_id');
              if (typeof s === 'number') counts[String(s)] = (counts[String(s)] ?? 0) + 1;
            }
            if (typeof a.stage_id === 'number')
              ids = ids.filter((t) => env.value('project.task', t, 'stage_id') === a.stage_id);
            const offset = num(a.offset);
            const limit = num(a.limit) || 30;
            return {
              total: ids.length,
              tasks: ids.slice(offset, offset + limit).map((t) => taskDict(env, t)),
              stage_counts: counts,
            };
          },
        ),
        get_warehouse_task: model(['task_id'], ({ env, a }) => taskDict(env, requireTask(env, a.task_id))),
        set_task_stage: model(['task_id', 'stage_id'], ({ env, a }) => {
          const id = requireTask(env, a.task_id);
          if (typeof a.stage_id !== 'number' || !env.exists('project.task.type', a.stage_id))
            throw userError('Nieznany etap.');
          env.write('project.task', [id], { stage_id: a.stage_id });
          return taskDict(env, id);
        }),
        set_task_state: model(['task_id', 'state'], ({ env, a }) => {
          const id = requireTask(env, a.task_id);
          if (!STATES.some((s) => s.value === a.state)) throw userError('Nieznany stan zadania.');
          if (env.hasField('project.task', 'state')) env.write('project.task', [id], { state: a.state });
          else {
            const k =
              a.state === '03_approved' || a.state === '1_done'
                ? 'done'
                : a.state === '02_changes_requested'
                  ? 'blocked'
                  : 'normal';
            env.write('project.task', [id], { kanban_state: k });
          }
          return taskDict(env, id);
        }),
      },
    });
  },
};
