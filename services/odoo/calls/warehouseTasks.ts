// Warehouse tasks: the task board of the maker's module, which only generation 18 servers carry. The other
// generations refuse every call before anything is sent.
import { OdooClient } from '../client';
import { OdooClientError } from '../errors';
import { defineOperations } from '../operations';
import { OdooClientV18 } from '../variants';
import { type EmptyAnswer, expectObject, isEmptyAnswer } from './answers';
import type {
  WarehouseTask,
  WarehouseTaskFilters,
  WarehouseTaskOverview,
  WarehouseTaskPage,
} from './warehouseTasksTypes';

export const WAREHOUSE_TASKS_UNSUPPORTED =
  'Zadania magazynu są nieobsługiwane w tej wersji Odoo (wymagane Odoo 18).';

export const WAREHOUSE_TASKS_PAGE_LIMIT = 30;

declare module '../client' {
  interface OdooClient {
    getWarehouseProjectOverview(): Promise<WarehouseTaskOverview>;
    getWarehouseTasks(filters?: WarehouseTaskFilters | null): Promise<WarehouseTaskPage>;
    /** An empty answer means no such task. */
    getWarehouseTask(taskId: number): Promise<WarehouseTask | EmptyAnswer>;
    setWarehouseTaskStage(taskId: number, stageId: number): Promise<WarehouseTask>;
    setWarehouseTaskState(taskId: number, state: string): Promise<WarehouseTask>;
  }
}

const PROJECT = 'trovik_mobile.warehouse_project';

const unsupported = (): Promise<never> => Promise.reject(new OdooClientError(WAREHOUSE_TASKS_UNSUPPORTED));

defineOperations(OdooClient, {
  getWarehouseProjectOverview: unsupported,
  getWarehouseTasks: unsupported,
  getWarehouseTask: unsupported,
  setWarehouseTaskStage: unsupported,
  setWarehouseTaskState: unsupported,
});

defineOperations(OdooClientV18, {
  async getWarehouseProjectOverview() {
    const answer = await this.callKw(PROJECT, 'get_warehouse_project_overview', []);
    return expectObject<WarehouseTaskOverview>('getWarehouseProjectOverview', answer);
  },

  async getWarehouseTasks(filters) {
    const f = filters ?? {};
    const answer = await this.callKw(PROJECT, 'get_warehouse_tasks', [], {
      stage_id: f.stageId || false,
      states: f.states ?? null,
      search: f.search ?? '',
      offset: f.offset ?? 0,
      limit: f.limit ?? WAREHOUSE_TASKS_PAGE_LIMIT,
    });
    return expectObject<WarehouseTaskPage>('getWarehouseTasks', answer);
  },

  async getWarehouseTask(taskId) {
    const answer = await this.callKw(PROJECT, 'get_warehouse_task', [taskId]);
    return isEmptyAnswer(answer) ? answer : expectObject<WarehouseTask>('getWarehouseTask', answer);
  },

  async setWarehouseTaskStage(taskId, stageId) {
    const answer = await this.callKw(PROJECT, 'set_task_stage', [taskId, stageId]);
    return expectObject<WarehouseTask>('setWarehouseTaskStage', answer);
  },

  async setWarehouseTaskState(taskId, state) {
    const answer = await this.callKw(PROJECT, 'set_task_state', [taskId, state]);
    return expectObject<WarehouseTask>('setWarehouseTaskState', answer);
  },
});
