import type { AppStateSource, AppStateValue } from './types';

export class FakeAppState implements AppStateSource {
  private listeners = new Set<(state: AppStateValue) => void>();

  constructor(private state: AppStateValue = 'active') {}

  current(): AppStateValue {
    return this.state;
  }

  subscribe(listener: (state: AppStateValue) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Moves the app to `state` and tells every subscriber, as the platform does. */
  emit(state: AppStateValue): void {
    this.state = state;
    for (const l of [...this.listeners]) l(state);
  }

  listenerCount(): number {
    return this.listeners.size;
  }
}
