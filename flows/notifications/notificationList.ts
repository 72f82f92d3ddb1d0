// The operator's open notifications. A focus, a push (re)connection, a return to the foreground, a pull and
// Retry each start a load; they may overlap, and only the newest one's answer is shown, so an older answer
// cannot bring back an item the operator has just handled.
import { RequestCounter } from '../../frame/requestCounter';
import { keepUnchanged } from '../../frame/sameRecords';
import type { NotifyItem } from '../../services/device/records';
import type { AppStateSource } from '../../platform/appState/types';
import type { PushBridge, PushState } from '../../platform/pushBridge/types';

export interface NotificationListState {
  items: readonly NotifyItem[];
  loading: boolean;
  refreshing: boolean;
  error: string | null;
  loadedOnce: boolean;
}

export const INITIAL_NOTIFICATION_LIST_STATE: NotificationListState = {
  items: [],
  loading: true,
  refreshing: false,
  error: null,
  loadedOnce: false,
};

export interface NotificationListDeps {
  fetchOpenItems(): Promise<NotifyItem[]>;
  push(): PushBridge;
  appState(): AppStateSource;
  /** "Wystąpił nieznany błąd" */
  unknownError: string;
}

export class NotificationListController {
  private current: NotificationListState = INITIAL_NOTIFICATION_LIST_STATE;
  private readonly listeners = new Set<() => void>();
  private readonly loads = new RequestCounter();

  constructor(private readonly deps: NotificationListDeps) {}

  getState = (): NotificationListState => this.current;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(patch: Partial<NotificationListState>): void {
    this.current = { ...this.current, ...patch };
    for (const l of this.listeners) l();
  }

  /**
   * The screen gained focus: a load (with the spinner until one has succeeded), and reloads on a push
   * (re)connection and on each return to the foreground until the answer is called at the loss of focus.
   */
  focus(): () => void {
    if (!this.current.loadedOnce) this.update({ loading: true });
    void this.load();
    let last: PushState | null = null;
    const stopPush = this.deps.push().addPushStatusListener((status) => {
      if (status.state === 'CONNECTED' && last !== 'CONNECTED') void this.load();
      last = status.state;
    });
    const stopAppState = this.deps.appState().subscribe((state) => {
      if (state === 'active') void this.load();
    });
    return () => {
      stopPush();
      stopAppState();
    };
  }

  refresh(): Promise<void> {
    this.update({ refreshing: true });
    return this.load();
  }

  retry(): Promise<void> {
    this.update({ loading: true });
    return this.load();
  }

  async load(): Promise<void> {
    const isNewest = this.loads.start();
    let patch: Partial<NotificationListState>;
    try {
      const items = await this.deps.fetchOpenItems();
      if (!isNewest()) return;
      // one change with the answer; the items that read the same stay the records shown, so only the changed
      // rows redraw
      patch = {
        items: keepUnchanged(this.current.items, items, { keyOf: (i) => i.recipientId }),
        error: null,
        loadedOnce: true,
      };
    } catch (e) {
      if (!isNewest()) return;
      const message = e instanceof Error ? e.message : '';
      patch = { error: message || this.deps.unknownError };
    }
    this.update({ ...patch, loading: false, refreshing: false });
  }
}
