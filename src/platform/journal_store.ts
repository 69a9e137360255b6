// Where the journal keeps its entries: an append-only list of texts under increasing numbers.
// IndexedDB in the browser and in the Android app's WebView alike; in memory for tests.

export interface StoredJournalEntry {
  readonly seq: number;
  readonly text: string;
}

/** Its writes land in the order they were asked for, each without waiting for the one before. */
export interface JournalStore {
  /** Every stored entry, lowest number first. */
  readAll(): Promise<StoredJournalEntry[]>;
  /** Adds an entry; fails, and changes nothing, when the number is taken. */
  append(seq: number, text: string): Promise<void>;
  /** Drops every entry numbered `seq` or lower. */
  removeThrough(seq: number): Promise<void>;
}

export class MemoryJournalStore implements JournalStore {
  readonly items = new Map<number, string>();

  readAll(): Promise<StoredJournalEntry[]> {
    const entries = [...this.items].map(([seq, text]) => ({ seq, text }));
    return Promise.resolve(entries.sort((a, b) => a.seq - b.seq));
  }

  append(seq: number, text: string): Promise<void> {
    if (this.items.has(seq)) return Promise.reject(new Error(`journal entry ${seq} exists`));
    this.items.set(seq, text);
    return Promise.resolve();
  }

  removeThrough(seq: number): Promise<void> {
    for (const key of this.items.keys()) if (key <= seq) this.items.delete(key);
    return Promise.resolve();
  }
}
