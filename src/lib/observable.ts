import { useSyncExternalStore } from 'react';

/** A value that React components can read and follow with useSyncExternalStore. */
export class Observable<T> {
  private _value: T;
  private readonly _listeners = new Set<() => void>();

  constructor(value: T) {
    this._value = value;
  }

  get value(): T {
    return this._value;
  }

  set(value: T): void {
    if (Object.is(value, this._value)) return;
    this._value = value;
    for (const l of [...this._listeners]) l();
  }

  update(fn: (v: T) => T): void {
    this.set(fn(this._value));
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  get listenerCount(): number {
    return this._listeners.size;
  }
}

/** What followers of a value see: its value and its changes, not the way to set it. */
export type Readable<T> = Pick<Observable<T>, 'value' | 'subscribe'>;

export function useObservable<T>(o: Readable<T>): T {
  return useSyncExternalStore(
    o.subscribe,
    () => o.value,
    () => o.value,
  );
}
