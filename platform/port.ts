/**
 * A port holds the active implementation of one device facility. The app installs the device
 * implementations at start-up; tests and the web build install stand-ins. Core code asks the port at
 * call time, so it never imports react-native or expo itself.
 */
export interface Port<T> {
  readonly name: string;
  get(): T;
  set(impl: T): void;
  isSet(): boolean;
  reset(): void;
}

export function definePort<T>(name: string): Port<T> {
  let current: T | undefined;
  return {
    name,
    get() {
      if (current === undefined) {
        throw new Error(`Platform facility "${name}" is not installed`);
      }
      return current;
    },
    set(impl: T) {
      current = impl;
    },
    isSet() {
      return current !== undefined;
    },
    reset() {
      current = undefined;
    },
  };
}
