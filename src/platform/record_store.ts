// A small durable table of plain records by key, for what must outlive a reload, a crash and a
// restart (the outbox). One change lands as a whole or not at all.

export interface RecordChange<T> {
  readonly put?: readonly (readonly [key: string, value: T])[];
  readonly remove?: readonly string[];
}

/** Its changes land in the order they were applied, each without waiting for the one before. */
export interface RecordStore<T> {
  /** Every record, in no particular order. */
  all(): Promise<T[]>;
  apply(change: RecordChange<T>): Promise<void>;
}

/**
 * For tests: holds each record as its JSON text, as a real store holds a copy, so that a store
 * handed to a second user after a "restart" gives back only what was stored.
 */
export class MemoryRecordStore<T> implements RecordStore<T> {
  readonly texts = new Map<string, string>();

  all(): Promise<T[]> {
    return Promise.resolve([...this.texts.values()].map((text) => JSON.parse(text) as T));
  }

  apply({ put = [], remove = [] }: RecordChange<T>): Promise<void> {
    for (const [key, value] of put) this.texts.set(key, JSON.stringify(value));
    for (const key of remove) this.texts.delete(key);
    return Promise.resolve();
  }
}
