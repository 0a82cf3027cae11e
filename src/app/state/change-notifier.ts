// State objects that tell their listeners when they change, and the hooks that re-render on it.
import { useEffect, useReducer, useRef, useSyncExternalStore } from 'react';

export class ChangeNotifier {
  private listeners = new Set<() => void>();
  private _disposed = false;
  /** Bumped on every notification, so React can tell that something changed. */
  private version = 0;

  get disposed(): boolean {
    return this._disposed;
  }

  addListener(fn: () => void): void {
    if (!this._disposed) this.listeners.add(fn);
  }

  removeListener(fn: () => void): void {
    this.listeners.delete(fn);
  }

  notifyListeners(): void {
    if (this._disposed) return;
    this.version++;
    for (const fn of [...this.listeners]) fn();
  }

  dispose(): void {
    this._disposed = true;
    this.listeners.clear();
  }

  /** @internal for the hooks below */
  _subscribe = (fn: () => void): (() => void) => {
    this.addListener(fn);
    return () => this.removeListener(fn);
  };

  /** @internal */
  _version = (): number => this.version;
}

/** Re-renders the calling component whenever `notifier` notifies. */
export function useListenable<T extends ChangeNotifier>(notifier: T): T {
  useSyncExternalStore(notifier._subscribe, notifier._version, notifier._version);
  return notifier;
}

/** A screen's state object: made once, disposed when the screen goes away, re-rendering on change. */
export function useScreenState<T extends ChangeNotifier>(factory: () => T): T {
  const ref = useRef<T | null>(null);
  if (ref.current === null || ref.current.disposed) ref.current = factory();
  const state = ref.current;
  const [, force] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    // Strict mode and re-mounts: a state disposed by an earlier unmount is made anew.
    if (state.disposed) {
      ref.current = null;
      force();
    }
    return () => state.dispose();
  }, [state]);
  return useListenable(state);
}
