// The app-wide work of the root container: start-up calls, the calls on every route change, the three
// app-state watchers (push, heartbeat, root checks) and the one heartbeat timer.
import type { AppStateSource, AppStateValue } from '../platform/appState/types';
import type { Clock, TimerHandle } from '../platform/clock/types';
import type { AppServices, ShowIncompatibleVersion } from '../services/shared/appServices';

export const HEARTBEAT_TIMER_MS = 60000;

export interface AppLifecycleDeps {
  services: () => AppServices;
  appState: AppStateSource;
  clock: Clock;
  /** The version-check provider's current show function. */
  showIncompatibleVersion: () => ShowIncompatibleVersion;
  warn?: (message: string, error: unknown) => void;
}

export interface AppLifecycle {
  /** Tells the lifecycle the current route path; repeats of the same path do nothing. */
  routeChanged(path: string): void;
  /** Removes the app-state subscriptions and stops the timer. */
  stop(): void;
  timerRunning(): boolean;
}

/**
 * Runs the start-up sequence for the first route path and sets up the watchers. Nothing here waits for
 * an operation or lets one fail into the caller: each reports its own failures, and what is left is
 * only logged.
 */
export function startAppLifecycle(firstPath: string, deps: AppLifecycleDeps): AppLifecycle {
  const warn = deps.warn ?? ((message, error) => console.warn(message, error));
  const run = (name: string, op: () => Promise<unknown>) => {
    try {
      op().catch((e: unknown) => warn(`[APP] ${name} failed:`, e));
    } catch (e) {
      warn(`[APP] ${name} failed:`, e);
    }
  };
  const svc = deps.services;

  let timer: TimerHandle | undefined;
  const startTimer = () => {
    if (timer !== undefined) return;
    timer = deps.clock.setInterval(
      () => run('sendHeartbeat', () => svc().sendHeartbeat(false)),
      HEARTBEAT_TIMER_MS,
    );
  };
  const stopTimer = () => {
    if (timer === undefined) return;
    deps.clock.clearInterval(timer);
    timer = undefined;
  };

  const runChecks = (force: boolean) => {
    run('checkAppVersionIfDue', () => svc().checkAppVersionIfDue(deps.showIncompatibleVersion(), force));
    run('checkMobilePermissionsIfDue', () => svc().checkMobilePermissionsIfDue(force));
    run('checkBatteryIfDue', () => svc().checkBatteryIfDue(false));
  };

  // Each watcher keeps its own last known state; only "active" is the foreground.
  const watch = (onChange: (next: AppStateValue, last: AppStateValue) => void) => {
    let last = deps.appState.current();
    return deps.appState.subscribe((next) => {
      onChange(next, last);
      last = next;
    });
  };

  let lastPath: string | undefined;
  const routeChanged = (path: string) => {
    if (path === lastPath) return;
    lastPath = path;
    run('ensureStarted', () => svc().ensureStarted(true));
    run('sendHeartbeat', () => svc().sendHeartbeat(false));
  };

  const unsubscribers = [
    watch((next, last) => {
      if (next === 'active' && last !== 'active') run('ensureStarted', () => svc().ensureStarted(false));
    }),
    watch((next, last) => {
      if (next !== 'active') {
        stopTimer();
        return;
      }
      startTimer();
      if (last !== 'active') run('sendHeartbeat', () => svc().sendHeartbeat(false));
    }),
    watch((next, last) => {
      if (next === 'active' && last !== 'active') runChecks(false);
    }),
  ];

  routeChanged(firstPath);
  if (deps.appState.current() === 'active') startTimer();
  runChecks(true);

  return {
    routeChanged,
    stop() {
      for (const unsubscribe of unsubscribers.splice(0)) unsubscribe();
      stopTimer();
    },
    timerRunning: () => timer !== undefined,
  };
}
