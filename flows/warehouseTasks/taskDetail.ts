// One warehouse task: it and the overview load together; a stage or state change is asked twice over for a
// closing state, sent once however often it is tapped, shown at once and followed by a reload. Of loads that
// overlap (a focus and the reload after a change) only the newest one's answer is shown.
import {
  isClosedState,
  userFacingError,
  type TaskOverview,
  type WarehouseTask,
  type WarehouseTaskStage,
  type WarehouseTaskStateOption,
} from '../../services/device/warehouseTasks';
import { RequestCounter } from '../../frame/requestCounter';

export type TaskPicker = 'stage' | 'state';

export interface TaskDetailState {
  task: WarehouseTask | null;
  overview: TaskOverview | null;
  loading: boolean;
  error: string | null;
  picker: TaskPicker | null;
  saving: boolean;
  actionError: string | null;
}

export const INITIAL_TASK_DETAIL_STATE: TaskDetailState = {
  task: null,
  overview: null,
  loading: true,
  error: null,
  picker: null,
  saving: false,
  actionError: null,
};

export interface TaskDetailTexts {
  unknownError: string;
  saveError: string;
  confirmStage(name: string, stage: string): { title: string; message: string };
  confirmState(name: string, state: string): { title: string; message: string };
  confirmClosed(name: string, state: string): { title: string; message: string };
}

export interface TaskDetailDeps {
  taskId: number;
  fetchTask(taskId: number): Promise<WarehouseTask | null>;
  fetchOverview(): Promise<TaskOverview>;
  changeTaskStage(taskId: number, stageId: number): Promise<WarehouseTask>;
  changeTaskState(taskId: number, state: string): Promise<WarehouseTask>;
  /** An alert with "Anuluj" and "Potwierdź": true for "Potwierdź". */
  confirm(title: string, message: string): Promise<boolean>;
  texts: TaskDetailTexts;
}

export class TaskDetailController {
  private current: TaskDetailState = INITIAL_TASK_DETAIL_STATE;
  private readonly listeners = new Set<() => void>();
  private readonly loads = new RequestCounter();
  /** From the choice of an option to the outcome of its change: a second choice is not taken. */
  private changing = false;

  constructor(private readonly deps: TaskDetailDeps) {}

  getState = (): TaskDetailState => this.current;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(patch: Partial<TaskDetailState>): void {
    this.current = { ...this.current, ...patch };
    for (const l of this.listeners) l();
  }

  isClosed(): boolean {
    const { task, overview } = this.current;
    return !!task && !!overview && isClosedState(overview.states, task.state);
  }

  retry(): Promise<void> {
    this.update({ loading: true });
    return this.load();
  }

  async load(): Promise<void> {
    const isNewest = this.loads.start();
    this.update({ error: null });
    try {
      const [task, overview] = await Promise.all([
        this.deps.fetchTask(this.deps.taskId),
        this.deps.fetchOverview(),
      ]);
      if (!isNewest()) return;
      this.update({ task, overview, loading: false });
    } catch (e) {
      if (!isNewest()) return;
      this.update({ error: userFacingError(e, this.deps.texts.unknownError), loading: false });
    }
  }

  openPicker(picker: TaskPicker): void {
    if (this.current.saving) return;
    this.update({ picker });
  }

  closePicker(): void {
    this.update({ picker: null });
  }

  async pickStage(stage: WarehouseTaskStage): Promise<void> {
    this.closePicker();
    const task = this.current.task;
    if (!task || stage.id === task.stage_id || this.changing) return;
    this.changing = true;
    try {
      const ask = this.deps.texts.confirmStage(task.name, stage.name);
      if (!(await this.deps.confirm(ask.title, ask.message))) return;
      await this.save(() => this.deps.changeTaskStage(task.id, stage.id));
    } finally {
      this.changing = false;
    }
  }

  async pickState(state: WarehouseTaskStateOption): Promise<void> {
    this.closePicker();
    const { task, overview } = this.current;
    if (!task || !overview || state.value === task.state || this.changing) return;
    this.changing = true;
    try {
      const ask = this.deps.texts.confirmState(task.name, state.label);
      if (!(await this.deps.confirm(ask.title, ask.message))) return;
      if (isClosedState(overview.states, state.value)) {
        const again = this.deps.texts.confirmClosed(task.name, state.label);
        if (!(await this.deps.confirm(again.title, again.message))) return;
      }
      await this.save(() => this.deps.changeTaskState(task.id, state.value));
    } finally {
      this.changing = false;
    }
  }

  private async save(change: () => Promise<WarehouseTask>): Promise<void> {
    this.update({ saving: true, actionError: null });
    try {
      const task = await change();
      this.update({ task });
    } catch (e) {
      this.update({ actionError: userFacingError(e, this.deps.texts.saveError), saving: false });
      return;
    }
    await this.load();
    this.update({ saving: false });
  }
}
