// The state holder of a flow screen's controller: a state object, its listeners, and patches. Plain TypeScript.
export abstract class Store<S> {
  private readonly listeners = new Set<() => void>();
  protected constructor(private current: S) {}

  getState = (): S => this.current;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  protected update(patch: Partial<S>): void {
    this.current = { ...this.current, ...patch };
    for (const l of this.listeners) l();
  }
}
