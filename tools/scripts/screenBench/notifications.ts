// The notification list and an action with the reload that follows, and the warehouse task list (first page,
// a further page) and a stage change with its reload, through the controllers the screens use.
import { fetchOpenItems, performAction } from '../../../services/device/notifyHub';
import {
  changeTaskStage,
  changeTaskState,
  fetchOverview,
  fetchTask,
  fetchTasksPage,
} from '../../../services/device/warehouseTasks';
import { seedTaskBoard, type TaskBoard } from '../../../services/device/warehouseTasksTestKit';
import { NotificationListController } from '../../../flows/notifications/notificationList';
import { seedNotifyItems, type NotifyFixture } from '../../../flows/notifications/testing/notifyItems';
import { appState } from '../../../platform/appState/port';
import { clock } from '../../../platform/clock/port';
import { pushBridge } from '../../../platform/pushBridge/port';
import { TaskDetailController } from '../../../flows/warehouseTasks/taskDetail';
import { TaskListController } from '../../../flows/warehouseTasks/taskList';
import type { ScreenBenchRow } from './kit';

const list = () =>
  new NotificationListController({
    fetchOpenItems,
    push: () => pushBridge.get(),
    appState: () => appState.get(),
    unknownError: 'unknown',
  });

const taskList = () =>
  new TaskListController({
    fetchOverview,
    fetchTasksPage,
    clock: () => clock.get(),
    unknownError: 'unknown',
  });

const noText = () => ({ title: '', message: '' });

let items: NotifyFixture | null = null;
let board: TaskBoard | null = null;
let prepared: TaskListController | null = null;
let detail: TaskDetailController | null = null;

export const NOTIFICATION_ROWS: readonly ScreenBenchRow[] = [
  {
    name: 'notifications: list load',
    prepare: ({ sim }) => void (items = seedNotifyItems(sim)),
    run: async () => {
      const controller = list();
      await controller.load();
      if (controller.getState().items.length !== 2) throw new Error('the items did not load');
    },
  },
  {
    name: 'notifications: Done with the list reload',
    prepare: ({ sim }) => void (items = seedNotifyItems(sim)),
    run: async () => {
      await performAction(items!.task, { type: 'done' });
      const controller = list();
      await controller.load();
      if (controller.getState().items.length !== 1) throw new Error('the item is still listed');
    },
  },
  {
    name: 'warehouse tasks: first page',
    generations: [18],
    prepare: ({ sim }) => void (board = seedTaskBoard(sim)),
    run: async () => {
      const controller = taskList();
      await controller.focus();
      if (controller.getState().tasks.length !== 30) throw new Error('the first page did not load');
    },
  },
  {
    name: 'warehouse tasks: further page',
    generations: [18],
    prepare: async ({ sim }) => {
      board = seedTaskBoard(sim);
      prepared = taskList();
      await prepared.focus();
    },
    run: async () => {
      await prepared!.loadMore();
      const s = prepared!.getState();
      if (s.tasks.length !== s.total) throw new Error('the further page did not load');
    },
  },
  {
    name: 'warehouse task: stage change with its reload',
    generations: [18],
    prepare: async ({ sim }) => {
      board = seedTaskBoard(sim);
      detail = new TaskDetailController({
        taskId: board.pallets,
        fetchTask,
        fetchOverview,
        changeTaskStage,
        changeTaskState,
        confirm: async () => true,
        texts: {
          unknownError: 'unknown',
          saveError: 'save',
          confirmStage: noText,
          confirmState: noText,
          confirmClosed: noText,
        },
      });
      await detail.load();
    },
    run: async () => {
      const stage = detail!.getState().overview!.stages.find((s) => s.id === board!.stages.ready)!;
      await detail!.pickStage(stage);
      if (detail!.getState().task?.stage_id !== board!.stages.ready)
        throw new Error('the stage did not change');
    },
  },
];
