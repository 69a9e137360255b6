import { signal, type Signal } from '@preact/signals-core';

export interface ValueRecord {
  equals(other: unknown): boolean;
}

/**
 * A global observable record. Assigning a record equal to the current one keeps the current one
 * and wakes no watcher; any other assignment replaces it.
 */
export class RecordSignal<T extends ValueRecord> {
  private readonly inner: Signal<T>;

  constructor(initial: T) {
    this.inner = signal(initial);
  }

  get value(): T {
    return this.inner.value;
  }

  set value(next: T) {
    if (next.equals(this.inner.peek())) return;
    this.inner.value = next;
  }

  peek(): T {
    return this.inner.peek();
  }

  /** Calls the listener after every replacement; returns the unsubscribe function. */
  subscribe(listener: (value: T) => void): () => void {
    let first = true;
    return this.inner.subscribe((value) => {
      // signals-core calls at once with the current value; watchers only want changes.
      if (first) {
        first = false;
        return;
      }
      listener(value);
    });
  }
}
