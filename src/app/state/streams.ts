// Streams of values for state that changes outside React: a replaying one (every new listener gets the
// latest value at once) and the hook that renders from it.
import { useSyncExternalStore } from 'react';
import { debugPrint } from '../../shared/log';
import { errorMessage } from '../../shared/errors';

export type Unsubscribe = () => void;

/** A stream that remembers its latest value and hands it to every new listener at once. */
export class ValueStream<T> {
  private readonly listeners = new Set<(v: T) => void>();
  private _value: T | undefined;
  private _hasValue = false;

  constructor(...initial: [] | [T]) {
    if (initial.length) {
      this._value = initial[0];
      this._hasValue = true;
    }
  }

  get hasValue(): boolean {
    return this._hasValue;
  }

  /** The latest value, or undefined before the first. */
  get value(): T | undefined {
    return this._value;
  }

  add(v: T): void {
    this._value = v;
    this._hasValue = true;
    for (const fn of [...this.listeners]) deliver(fn, v);
  }

  listen(fn: (v: T) => void): Unsubscribe {
    this.listeners.add(fn);
    if (this._hasValue) deliver(fn, this._value as T);
    return () => { this.listeners.delete(fn); };
  }
}

function deliver<T>(fn: (v: T) => void, v: T): void {
  try {
    fn(v);
  } catch (e) {
    debugPrint(`Stream listener failed: ${errorMessage(e)}`);
  }
}

/** Renders from a stream's latest value (undefined until it has one). */
export function useValueStream<T>(stream: ValueStream<T>): T | undefined {
  return useSyncExternalStore(
    (cb) => stream.listen(() => cb()),
    () => stream.value,
    () => stream.value,
  );
}
