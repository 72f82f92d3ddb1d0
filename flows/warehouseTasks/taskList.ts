// The warehouse task list: the overview with its stages and states, and the tasks of the chosen filters 30 a
// page. Every first-page load takes a ticket; only the newest one may change the list, and a further page
// counts only while no first-page load has started since it was asked for.
import {
  buildTaskFilters,
  defaultStateSelection,
  hasMoreTasks,
  mergeTaskPages,
  toggleState,
  userFacingError,
  type TaskOverview,
  type TaskPage,
  type WarehouseTask,
  type WarehouseTaskFilters,
} from '../../services/device/warehouseTasks';
import { RequestCounter } from '../../frame/requestCounter';
import { keepUnchanged } from '../../frame/sameRecords';
import type { Clock, TimerHandle } from '../../platform/clock/types';

export const SEARCH_WAIT_MS = 400;

export interface TaskListState {
  overview: TaskOverview | null;
  tasks: readonly WarehouseTask[];
  total: number;
  stageCounts: Record<string, unknown>;
  stageId: number | null;
  selectedStates: readonly string[];
  searchText: string;
  searchFilter: string;
  loading: boolean;
  loadingMore: boolean;
  refreshing: boolean;
  error: string | null;
  firstLoadDone: boolean;
}

export const INITIAL_TASK_LIST_STATE: TaskListState = {
  overview: null,
  tasks: [],
  total: 0,
  stageCounts: {},
  stageId: null,
  selectedStates: [],
  searchText: '',
  searchFilter: '',
  loading: true,
  loadingMore: false,
  refreshing: false,
  error: null,
  firstLoadDone: false,
};

export interface TaskListDeps {
  fetchOverview(): Promise<TaskOverview>;
  fetchTasksPage(filters: WarehouseTaskFilters): Promise<TaskPage>;
  clock(): Clock;
  /** "Wystąpił nieznany błąd" */
  unknownError: string;
}

const keyOf = (s: Pick<TaskListState, 'stageId' | 'selectedStates' | 'searchFilter'>) =>
  JSON.stringify([s.stageId, s.selectedStates, s.searchFilter]);

export class TaskListController {
  private current: TaskListState = INITIAL_TASK_LIST_STATE;
  private readonly listeners = new Set<() => void>();
  private readonly firstPages = new RequestCounter();
  private lastKey = keyOf(INITIAL_TASK_LIST_STATE);
  private searchTimer: TimerHandle | undefined;

  constructor(private readonly deps: TaskListDeps) {}

  getState = (): TaskListState => this.current;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(patch: Partial<TaskListState>): void {
    this.current = { ...this.current, ...patch };
    for (const l of this.listeners) l();
  }

  focus(): Promise<void> {
    const first = !this.current.firstLoadDone;
    if (first) this.update({ loading: true });
    return this.loadAll(first).finally(() => this.update({ firstLoadDone: true }));
  }

  refresh(): Promise<void> {
    this.update({ refreshing: true });
    return this.loadAll(false);
  }

  retry(): Promise<void> {
    this.update({ loading: true });
    return this.loadAll(true);
  }

  /** The screen is gone for good: a pending search is not applied. */
  dispose(): void {
    this.deps.clock().clearTimeout(this.searchTimer);
    this.searchTimer = undefined;
  }

  /**
   * The overview, then the first page; with `first` the default state selection applies. What was read is
   * shown in one change with the page, so a reload changes the list once.
   */
  private async loadAll(first: boolean): Promise<void> {
    let overview: TaskOverview;
    try {
      overview = await this.deps.fetchOverview();
    } catch (e) {
      this.update({
        error: userFacingError(e, this.deps.unknownError),
        loading: false,
        refreshing: false,
      });
      return;
    }
    if (!overview.project) {
      this.update({ overview, error: null, loading: false, refreshing: false });
      return;
    }
    const read: Partial<TaskListState> = { overview };
    if (first) {
      // the new selection is loaded right here, so its change of filters needs no load of its own
      read.selectedStates = defaultStateSelection(overview.states);
      this.lastKey = keyOf({ ...this.current, ...read });
    }
    await this.loadFirstPage(read);
  }

  /** The first page under the filters (with `read`, what the reload read before it, shown with the page). */
  private async loadFirstPage(read: Partial<TaskListState> = {}): Promise<void> {
    const isNewest = this.firstPages.start();
    const s = { ...this.current, ...read };
    const filters = buildTaskFilters({
      stageId: s.stageId,
      selectedStates: s.selectedStates,
      search: s.searchFilter,
    });
    let patch: Partial<TaskListState>;
    try {
      const page = await this.deps.fetchTasksPage(filters);
      if (!isNewest()) {
        // a later load shows the page; what this one read still holds
        if (read.overview) this.update(read);
        return;
      }
      // the tasks that did not change stay the records shown, so only their changed cards redraw
      patch = {
        error: null,
        tasks: keepUnchanged(this.current.tasks, page.tasks),
        total: page.total,
        stageCounts: page.stage_counts,
      };
    } catch (e) {
      if (!isNewest()) {
        if (read.overview) this.update(read);
        return;
      }
      patch = { error: userFacingError(e, this.deps.unknownError) };
    }
    this.update({ ...read, ...patch, loading: false, refreshing: false });
  }

  /** A change of stage, states or search filter loads the first page again, without the spinner. */
  private filtersChanged(): Promise<void> {
    const key = keyOf(this.current);
    if (key === this.lastKey) return Promise.resolve();
    this.lastKey = key;
    return this.current.overview?.project ? this.loadFirstPage() : Promise.resolve();
  }

  chooseStage(stageId: number | null): Promise<void> {
    this.update({ stageId });
    return this.filtersChanged();
  }

  toggleState(state: string): Promise<void> {
    this.update({ selectedStates: toggleState(this.current.selectedStates, state) });
    return this.filtersChanged();
  }

  setSearchText(searchText: string): void {
    this.update({ searchText });
    const clock = this.deps.clock();
    clock.clearTimeout(this.searchTimer);
    this.searchTimer = clock.setTimeout(() => {
      this.searchTimer = undefined;
      this.update({ searchFilter: searchText });
      void this.filtersChanged();
    }, SEARCH_WAIT_MS);
  }

  async loadMore(): Promise<void> {
    const s = this.current;
    if (s.loadingMore || s.loading || !hasMoreTasks(s.tasks.length, s.total)) return;
    const stillCurrent = this.firstPages.current();
    this.update({ loadingMore: true });
    const filters = buildTaskFilters({
      stageId: s.stageId,
      selectedStates: s.selectedStates,
      search: s.searchFilter,
      offset: s.tasks.length,
    });
    try {
      const page = await this.deps.fetchTasksPage(filters);
      if (stillCurrent()) {
        this.update({
          tasks: mergeTaskPages(this.current.tasks, page.tasks),
          total: page.total,
          stageCounts: page.stage_counts,
        });
      }
    } catch (e) {
      if (stillCurrent()) this.update({ error: userFacingError(e, this.deps.unknownError) });
    } finally {
      this.update({ loadingMore: false });
    }
  }
}
