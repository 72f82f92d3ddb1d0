// One open notification with the actions the server allows on it. An item that points to a warehouse task the
// server answers is not shown: the screen replaces itself with the task, once per opening.
import { RequestCounter } from '../../frame/requestCounter';
import {
  KIND_INFO,
  resolveWarehouseTaskRoute,
  type NotifyAction,
  type NotifyItem,
  type ReassignCandidate,
} from '../../services/device/records';
import type { AppStateSource } from '../../platform/appState/types';

export type NotificationDialog = 'reassign' | 'dismiss';

export interface NotificationDetailState {
  item: NotifyItem | null;
  loading: boolean;
  error: string | null;
  busy: boolean;
  actionError: string | null;
  dialog: NotificationDialog | null;
  note: string;
  /** null while they load. */
  candidates: readonly ReassignCandidate[] | null;
  candidatesError: boolean;
  chosen: number | null;
}

export const INITIAL_NOTIFICATION_DETAIL_STATE: NotificationDetailState = {
  item: null,
  loading: true,
  error: null,
  busy: false,
  actionError: null,
  dialog: null,
  note: '',
  candidates: null,
  candidatesError: false,
  chosen: null,
};

export interface NotificationDetailDeps {
  recipientId: number;
  fetchOpenItems(): Promise<NotifyItem[]>;
  fetchReassignCandidates(recipientId: number): Promise<ReassignCandidate[]>;
  performAction(recipientId: number, action: NotifyAction): Promise<void>;
  fetchTask(taskId: number): Promise<unknown>;
  appState(): AppStateSource;
  /** Replaces this screen with another route. */
  replace(route: string): void;
  /** Back, or to the list when this is the first screen. */
  leave(): void;
  warn(...parts: unknown[]): void;
  texts: { unknownError: string; actionError: string };
}

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : '');

export class NotificationDetailController {
  private current: NotificationDetailState = INITIAL_NOTIFICATION_DETAIL_STATE;
  private readonly listeners = new Set<() => void>();
  private readonly loads = new RequestCounter();
  private readonly candidateLoads = new RequestCounter();
  private redirectTried = false;
  private running = false;
  private gone = false;

  constructor(private readonly deps: NotificationDetailDeps) {}

  getState = (): NotificationDetailState => this.current;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(patch: Partial<NotificationDetailState>): void {
    this.current = { ...this.current, ...patch };
    for (const l of this.listeners) l();
  }

  /** The screen gained focus: a load, and one on each return to the foreground until the answer is called. */
  focus(): () => void {
    this.update({ loading: true });
    void this.load();
    return this.deps.appState().subscribe((state) => {
      if (state === 'active') void this.load();
    });
  }

  /** The screen is gone: a redirect still being worked out is not carried out. */
  dispose(): void {
    this.gone = true;
  }

  retry(): Promise<void> {
    this.update({ loading: true });
    return this.load();
  }

  async load(): Promise<void> {
    const isNewest = this.loads.start();
    this.update({ error: null });
    let items: NotifyItem[];
    try {
      items = await this.deps.fetchOpenItems();
    } catch (e) {
      if (isNewest()) this.update({ error: messageOf(e) || this.deps.texts.unknownError, loading: false });
      return;
    }
    const item = items.find((i) => i.recipientId === this.deps.recipientId) ?? null;
    if (item && !this.redirectTried) {
      // the first answer that finds the item decides, whichever load it belongs to
      this.redirectTried = true;
      const route = await resolveWarehouseTaskRoute(item, this.deps.fetchTask);
      if (route && !this.gone) {
        if (item.kind === KIND_INFO) {
          try {
            await this.deps.performAction(item.recipientId, { type: 'done' });
          } catch (e) {
            this.deps.warn('marking the notification read failed:', messageOf(e));
          }
        }
        if (!this.gone) this.deps.replace(route);
        return;
      }
    }
    if (!isNewest()) return;
    this.update({ item, loading: false });
  }

  /** Sends one action; a second one waits for the outcome of the first and is not sent. */
  async run(action: NotifyAction): Promise<void> {
    if (this.running) return;
    this.running = true;
    this.update({ busy: true, actionError: null });
    try {
      await this.deps.performAction(this.deps.recipientId, action);
      this.update({ dialog: null });
      this.deps.leave();
    } catch (e) {
      this.update({ actionError: messageOf(e) || this.deps.texts.actionError });
    } finally {
      this.running = false;
      this.update({ busy: false });
    }
  }

  done(): Promise<void> {
    return this.run({ type: 'done' });
  }

  openDialog(dialog: NotificationDialog): void {
    this.update({ dialog, note: '', actionError: null, chosen: null });
    if (dialog !== 'reassign') return;
    const isNewest = this.candidateLoads.start();
    this.update({ candidates: null, candidatesError: false });
    this.deps.fetchReassignCandidates(this.deps.recipientId).then(
      (candidates) => {
        if (isNewest()) this.update({ candidates });
      },
      () => {
        if (isNewest()) this.update({ candidatesError: true });
      },
    );
  }

  /** Cancel and the back action; not while an action runs. */
  closeDialog(): void {
    if (this.current.busy) return;
    this.update({ dialog: null });
  }

  setNote(note: string): void {
    this.update({ note });
  }

  choose(userId: number): void {
    this.update({ chosen: userId });
  }

  canConfirm(): boolean {
    const s = this.current;
    return !s.busy && (s.dialog !== 'reassign' || s.chosen !== null);
  }

  confirm(): Promise<void> {
    const s = this.current;
    if (s.dialog === 'reassign') {
      if (s.chosen === null) return Promise.resolve();
      return this.run({ type: 'reassign', toUserId: s.chosen, note: s.note });
    }
    if (s.dialog === 'dismiss') return this.run({ type: 'dismissed', note: s.note });
    return Promise.resolve();
  }
}
