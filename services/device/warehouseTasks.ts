// The warehouse tasks of the maker's project module: the server operations with their answers put into shape,
// the home screen's probe, and the pure rules the task screens share. Only generation 18 servers have them;
// the client refuses them on the others before anything is sent.
import { formatDate } from '../shared/dates';
import { t } from '../text';
import { WAREHOUSE_TASKS_PAGE_LIMIT } from '../odoo/calls/warehouseTasks';
import type {
  WarehouseTask,
  WarehouseTaskFilters,
  WarehouseTaskOverview,
  WarehouseTaskPage,
  WarehouseTaskStage,
  WarehouseTaskStateOption,
} from '../odoo/calls/warehouseTasksTypes';
import { getOdooClientInstance } from '../odoo/factory';
import { clock } from '../../platform/clock/port';

export type {
  WarehouseTask,
  WarehouseTaskFilters,
  WarehouseTaskOverview,
  WarehouseTaskPage,
  WarehouseTaskStage,
  WarehouseTaskStateOption,
} from '../odoo/calls/warehouseTasksTypes';

export const WAREHOUSE_TASKS_PAGE_SIZE = WAREHOUSE_TASKS_PAGE_LIMIT;

/** The overview as the screens read it: a project or null, and lists that are lists. */
export interface TaskOverview extends WarehouseTaskOverview {
  project: { id?: number; name?: string; [key: string]: unknown } | null;
  stages: WarehouseTaskStage[];
  states: WarehouseTaskStateOption[];
}

export interface TaskPage extends WarehouseTaskPage {
  total: number;
  tasks: WarehouseTask[];
  stage_counts: Record<string, number>;
}

export type StageCounts = Record<string, unknown>;

export type TaskTone = 'neutral' | 'info' | 'warning' | 'success' | 'danger';

const isObject = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

export function normalizeOverview(answer: unknown): TaskOverview {
  const o = isObject(answer) ? answer : {};
  const project = isObject(o.project) ? (o.project as TaskOverview['project']) : null;
  return {
    ...o,
    project,
    stages: Array.isArray(o.stages) ? o.stages.filter(isObject).map(stageOf) : [],
    states: Array.isArray(o.states) ? o.states.filter(isObject).map(stateOptionOf) : [],
  };
}

const nonEmptyText = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v : null);

/** A stage the server sends without its name is shown by its number. */
function stageOf(s: Record<string, unknown>): WarehouseTaskStage {
  return {
    ...s,
    id: s.id as number,
    name: nonEmptyText(s.name) ?? `${t('warehouseTasks.stage')} ${String(s.id)}`,
  };
}

/** A state without its label is shown by its value. */
function stateOptionOf(s: Record<string, unknown>): WarehouseTaskStateOption {
  const value = String(s.value ?? '');
  return { ...s, value, label: nonEmptyText(s.label) ?? value, closed: s.closed === true };
}

export function normalizePage(answer: unknown): TaskPage {
  const p = isObject(answer) ? answer : {};
  return {
    ...p,
    total: typeof p.total === 'number' && Number.isFinite(p.total) ? p.total : 0,
    tasks: Array.isArray(p.tasks) ? (p.tasks as WarehouseTask[]) : [],
    stage_counts: isObject(p.stage_counts) ? (p.stage_counts as Record<string, number>) : {},
  };
}

export async function fetchOverview(): Promise<TaskOverview> {
  const client = await getOdooClientInstance();
  return normalizeOverview(await client.getWarehouseProjectOverview());
}

/** The overview, or null when it cannot be had (not a generation 18 server, no module, offline). */
export async function getOverviewIfAvailable(): Promise<TaskOverview | null> {
  try {
    return await fetchOverview();
  } catch (e) {
    console.warn('warehouse tasks unavailable:', e instanceof Error ? e.message : String(e));
    return null;
  }
}

export async function fetchTasksPage(filters: WarehouseTaskFilters): Promise<TaskPage> {
  const client = await getOdooClientInstance();
  return normalizePage(await client.getWarehouseTasks(filters));
}

/** The server's answer as it is; an empty one means no such task. */
export async function fetchTask(taskId: number): Promise<WarehouseTask | null> {
  const client = await getOdooClientInstance();
  const answer = await client.getWarehouseTask(taskId);
  return answer ? (answer as WarehouseTask) : null;
}

export async function changeTaskStage(taskId: number, stageId: number): Promise<WarehouseTask> {
  const client = await getOdooClientInstance();
  return client.setWarehouseTaskStage(taskId, stageId);
}

export async function changeTaskState(taskId: number, state: string): Promise<WarehouseTask> {
  const client = await getOdooClientInstance();
  return client.setWarehouseTaskState(taskId, state);
}

export function buildTaskFilters(input: {
  stageId: number | null;
  selectedStates: readonly string[];
  search: string;
  offset?: number;
  limit?: number;
}): WarehouseTaskFilters & { stageId: number | false; states: string[] | null; search: string } {
  return {
    stageId: input.stageId ?? false,
    states: input.selectedStates.length > 0 ? [...input.selectedStates] : null,
    search: input.search.trim(),
    offset: input.offset ?? 0,
    limit: input.limit ?? WAREHOUSE_TASKS_PAGE_SIZE,
  };
}

/** The states that do not close a task, in the server's order. */
export function defaultStateSelection(states: readonly WarehouseTaskStateOption[]): string[] {
  return states.filter((s) => !s.closed).map((s) => s.value);
}

export function toggleState(selection: readonly string[], state: string): string[] {
  return selection.includes(state) ? selection.filter((s) => s !== state) : [...selection, state];
}

export function isClosedState(states: readonly WarehouseTaskStateOption[], state: string): boolean {
  return states.some((s) => s.value === state && s.closed === true);
}

export function isHighPriority(priority: unknown): boolean {
  return priority === '1';
}

const LEADING_DATE = /^(\d{4})-(\d{2})-(\d{2})/;

/** DD.MM.YYYY of the deadline's leading date; null when it does not begin with one. */
export function formatTaskDeadline(deadline: string | false | null | undefined): string | null {
  if (typeof deadline !== 'string') return null;
  const m = LEADING_DATE.exec(deadline);
  if (!m) return null;
  const text = formatDate(m[0]);
  // a text of date form that names no calendar day comes back unchanged
  return text === m[0] ? null : text;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Whether the deadline's calendar day lies before today's, in local time; a closed task is never overdue. */
export function isTaskOverdue(
  deadline: string | false | null | undefined,
  closed: boolean,
  now: number | Date = clock.get().now(),
): boolean {
  if (closed || typeof deadline !== 'string') return false;
  const m = LEADING_DATE.exec(deadline);
  if (!m) return false;
  const d = new Date(now);
  const today = `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
  return m[0] < today;
}

export function hasMoreTasks(listed: number, total: number): boolean {
  return listed < total;
}

/** The listed tasks followed by the page's tasks not yet listed. */
export function mergeTaskPages(
  listed: readonly WarehouseTask[],
  page: readonly WarehouseTask[],
): WarehouseTask[] {
  const seen = new Set(listed.map((t) => t.id));
  const out = [...listed];
  for (const t of page) {
    if (seen.has(t.id)) continue;
    seen.add(t.id);
    out.push(t);
  }
  return out;
}

export function stageCount(counts: StageCounts | null | undefined, stageId: number): number {
  const v = counts?.[String(stageId)];
  return typeof v === 'number' ? v : 0;
}

export function totalStageCount(counts: StageCounts | null | undefined): number {
  let sum = 0;
  for (const v of Object.values(counts ?? {})) if (typeof v === 'number' && Number.isFinite(v)) sum += v;
  return sum;
}

const STATE_TONES = new Map<string, TaskTone>([
  ['01_in_progress', 'info'],
  ['02_changes_requested', 'warning'],
  ['03_approved', 'success'],
  ['04_waiting_normal', 'danger'],
  ['1_done', 'success'],
  ['1_canceled', 'neutral'],
]);

export function stateTone(state: string, closed: boolean): TaskTone {
  return STATE_TONES.get(state) ?? (closed ? 'neutral' : 'info');
}

/** The failure's first non-empty line, trimmed; the fallback when there is none. */
export function userFacingError(failure: unknown, fallback: string): string {
  const message =
    typeof failure === 'string'
      ? failure
      : failure && typeof failure === 'object'
        ? (failure as { message?: unknown }).message
        : '';
  for (const line of (typeof message === 'string' ? message : '').split(/\r?\n/)) {
    const trimmed = line.trim();
    if (trimmed) return trimmed;
  }
  return fallback;
}
