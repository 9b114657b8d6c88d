// A value that listeners follow: the editor's drag preview, snap guide, sketch preview and fit counter.

export type Unsubscribe = () => void;

export interface ObservableValue<T> {
  readonly value: T;
  /** Called after every change; returns the way to stop listening. */
  subscribe(listener: (value: T) => void): Unsubscribe;
}

export class ValueHolder<T> implements ObservableValue<T> {
  private readonly _listeners = new Set<(value: T) => void>();
  constructor(private _value: T) {}

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    for (const l of [...this._listeners]) l(next);
  }

  subscribe(listener: (value: T) => void): Unsubscribe {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
}
