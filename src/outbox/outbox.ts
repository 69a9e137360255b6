// Every write the app sends waits here until the backend has it. A write is kept on the phone
// (in a durable store) from the moment it is made; it goes out at once when it can, oldest
// first and one at a time, and is tried again with a growing pause when the backend cannot be
// reached, gives no answer, or answers that it is busy or broken.
import { computed, signal, type ReadonlySignal } from '@preact/signals-core';
import { isAccepted, writeHeaders, type BackendWrite, type WriteOutcome } from '../repo/backend';
import { withTimeout } from '../core/with_timeout';
import type { HttpTransport } from '../platform/http_transport';
import type { RecordChange, RecordStore } from '../platform/record_store';
import type { WriteEvent, WriteListener, WriteSummary } from './write_events';

/** A write as the store holds it: its place in the line and, once refused, why. */
export interface StoredWrite {
  readonly write: WriteSummary;
  readonly seq: number;
  readonly refused?: { readonly status: number; readonly at: number };
}

export interface RefusedWrite {
  readonly write: WriteSummary;
  readonly status: number;
  readonly at: number;
}

export interface Timers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export const systemTimers: Timers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface OutboxServices {
  readonly store: RecordStore<StoredWrite>;
  readonly transport: HttpTransport;
  /** The full URL of a path, read at each try: the backend setting may change meanwhile. */
  readonly url: (path: string) => string;
  /** Now, in ms since the epoch. */
  readonly clock: () => number;
  readonly timers?: Timers;
  readonly newId?: () => string;
  /** What waited from before is read once this resolves (start-up: after the first frame). */
  readonly loadAfter?: Promise<void>;
}

/** How long a write waits for its answer before it counts as not delivered. */
export const answerTimeoutMs = 10_000;
export const firstRetryMs = 1_000;
export const longestRetryMs = 30_000;
/** A store that has not answered by then is given up on for this run of the app. */
export const loadTimeoutMs = 5_000;

type Verdict = 'delivered' | 'keep' | 'refused';

/** 2xx delivered; no answer, 408, 429 and 5xx are worth another try; anything else is refused. */
export function verdictOf(status: number | undefined): Verdict {
  if (status === undefined) return 'keep';
  if (isAccepted(status)) return 'delivered';
  if (status === 408 || status === 429 || (status >= 500 && status <= 599)) return 'keep';
  return 'refused';
}

/**
 * Whether `newer`, made later, makes `older` pointless while both wait: the same kind of write
 * for the same athlete and stage (a run start and a run stop are different writes), and a
 * save in place of the live updates before it, but never a live update in place of a save.
 */
export function replaces(newer: BackendWrite, older: BackendWrite): boolean {
  if (
    newer.kind !== older.kind ||
    newer.athleteId !== older.athleteId ||
    newer.stageId !== older.stageId
  ) {
    return false;
  }
  if (newer.kind === 'updateTimerInfo') return newer.isRunStart === older.isRunStart;
  return !newer.live || older.live;
}

interface Entry {
  readonly write: WriteSummary;
  /** Its place in the line; given anew to writes made before the store was loaded. */
  seq: number;
  /** The makers waiting for the first try's end. */
  waiters: ((outcome: WriteOutcome) => void)[];
  /** Its makers were told that it waits, or it waited from before a restart. */
  waited: boolean;
}

/** What the views show of the outbox. */
export interface WaitingWrites {
  /** Writes not yet delivered, oldest first, the one on its way included. */
  readonly waiting: ReadonlySignal<readonly WriteSummary[]>;
  /** Writes the backend refused, until the operator dismisses them. */
  readonly refused: ReadonlySignal<readonly RefusedWrite[]>;
  dismiss(id: string): void;
}

export class Outbox implements WaitingWrites {
  readonly #services: OutboxServices;
  readonly #timers: Timers;
  readonly #newId: () => string;
  readonly #listeners = new Set<WriteListener>();
  #queue: Entry[] = [];
  #seq = 0;
  #inFlight: Entry | undefined;
  /** Set when a newer write replaced the one on its way: it is not tried again. */
  #inFlightReplacedBy: string | undefined;
  #retryTimer: unknown;
  #pauseMs = firstRetryMs;
  /** Told to try now while a try was on its way: if that one fails, the next goes at once. */
  #tryAgainAtOnce = false;
  #closed = false;
  /** Every store change so far has ended; they land in the order made, after the load. */
  #storing: Promise<void>;
  readonly #ready: Promise<void>;
  #loaded = false;
  #storeBroken = false;
  readonly #waiting = signal<readonly WriteSummary[]>([]);
  readonly #refused = signal<readonly RefusedWrite[]>([]);
  readonly waiting: ReadonlySignal<readonly WriteSummary[]> = computed(() => this.#waiting.value);
  readonly refused: ReadonlySignal<readonly RefusedWrite[]> = computed(() => this.#refused.value);

  private constructor(services: OutboxServices) {
    this.#services = services;
    this.#timers = services.timers ?? systemTimers;
    this.#newId = services.newId ?? (() => crypto.randomUUID());
    this.#ready = this.#load();
    this.#storing = this.#ready;
  }

  /**
   * Opens the outbox and loads what the store holds from before in the background, so the
   * first frame does not wait for it; writes made meanwhile are kept and go out after those.
   */
  static open(services: OutboxServices): Outbox {
    return new Outbox(services);
  }

  /** Resolves once what waited from before is loaded (or could not be). */
  get ready(): Promise<void> {
    return this.#ready;
  }

  async #load(): Promise<void> {
    if (this.#services.loadAfter) await this.#services.loadAfter;
    let stored: StoredWrite[] = [];
    try {
      stored = await withTimeout(this.#services.store.all(), loadTimeoutMs);
    } catch (error) {
      // Writes are still sent, but cannot outlive the app until the store works again.
      this.#storeBroken = true;
      console.error('The outbox runs without its store:', error);
    }
    stored.sort((a, b) => a.seq - b.seq);
    let older: Entry[] = stored
      .filter((s) => !s.refused)
      .map((s) => ({ write: s.write, seq: s.seq, waiters: [], waited: true }));
    this.#refused.value = stored.flatMap((s) =>
      s.refused ? [{ write: s.write, ...s.refused }] : [],
    );
    // What was made meanwhile comes after what waited from before, and may replace it.
    let seq = stored.at(-1)?.seq ?? 0;
    const at = this.#services.clock();
    const remove: string[] = [];
    for (const entry of this.#queue) {
      const replaced = older.filter((o) => replaces(entry.write, o.write));
      older = older.filter((o) => !replaced.includes(o));
      for (const old of replaced) {
        remove.push(old.write.id);
        this.#supersede(old, entry.write.id, at);
      }
      entry.seq = ++seq;
    }
    this.#seq = seq;
    const early = this.#queue;
    this.#queue = [...older, ...early];
    this.#loaded = true;
    this.#storeNow({
      put: early.map((e) => [e.write.id, { write: e.write, seq: e.seq }] as const),
      remove,
    });
    this.#publish();
    this.#tryNow();
  }

  on(listener: WriteListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /**
   * Keeps the write and sends it as soon as it is its turn. Resolves when its first try has
   * ended, or at once with `kept` when the line is held up by a backend that cannot be reached.
   */
  send(made: BackendWrite): Promise<WriteOutcome> {
    const write: WriteSummary = { ...made, id: this.#newId() };
    const entry: Entry = { write, seq: ++this.#seq, waiters: [], waited: false };
    const at = this.#services.clock();
    const replaced = this.#queue.filter((e) => e !== this.#inFlight && replaces(write, e.write));
    const remove = replaced.map((e) => e.write.id);
    if (this.#inFlight && replaces(write, this.#inFlight.write)) {
      this.#inFlightReplacedBy = write.id;
      remove.push(this.#inFlight.write.id);
    }
    this.#queue = [...this.#queue.filter((e) => !replaced.includes(e)), entry];
    this.#store({ put: [[write.id, { write, seq: entry.seq }]], remove });
    const outcome = new Promise<WriteOutcome>((resolve) => entry.waiters.push(resolve));
    this.#emit({ type: 'made', write });
    for (const old of replaced) this.#supersede(old, write.id, at);
    this.#publish();
    // A new write is a reason to try at once, even in the middle of a pause.
    this.#tryNow();
    return outcome;
  }

  /** Tries the oldest waiting write now: the browser is online again, the app is back. */
  retryNow(): void {
    if (this.#inFlight) this.#tryAgainAtOnce = true;
    this.#tryNow();
  }

  dismiss(id: string): void {
    this.#refused.value = this.#refused.value.filter((r) => r.write.id !== id);
    this.#store({ remove: [id] });
  }

  /** Stops trying; what waits stays stored for the next start. */
  close(): Promise<void> {
    this.#closed = true;
    this.#timers.clear(this.#retryTimer);
    return this.#storing;
  }

  #tryNow(): void {
    if (this.#closed || this.#inFlight || !this.#loaded) return;
    this.#tryAgainAtOnce = false;
    this.#timers.clear(this.#retryTimer);
    this.#retryTimer = undefined;
    const head = this.#queue[0];
    if (head) void this.#deliver(head);
  }

  async #deliver(entry: Entry): Promise<void> {
    this.#inFlight = entry;
    this.#inFlightReplacedBy = undefined;
    const { write } = entry;
    let status: number | undefined;
    try {
      ({ status } = await this.#services.transport.post(
        this.#services.url(write.path),
        writeHeaders,
        write.body,
        { timeoutMs: answerTimeoutMs },
      ));
    } catch (error) {
      console.warn('A write waits for the backend:', error);
    }
    const replacedBy = this.#inFlightReplacedBy;
    this.#inFlight = undefined;
    this.#inFlightReplacedBy = undefined;
    const at = this.#services.clock();
    const verdict = verdictOf(status);
    if (verdict === 'keep' && replacedBy === undefined) {
      this.#hold();
      return;
    }
    this.#queue = this.#queue.filter((e) => e !== entry);
    if (verdict === 'delivered' && status !== undefined) {
      this.#pauseMs = firstRetryMs;
      if (replacedBy === undefined) this.#store({ remove: [write.id] });
      this.#settle(entry, { kind: 'delivered', status });
      this.#emit({ type: 'delivered', write, at, status, waited: entry.waited });
    } else if (verdict === 'refused' && status !== undefined) {
      this.#store({ put: [[write.id, { write, seq: entry.seq, refused: { status, at } }]] });
      this.#refused.value = [...this.#refused.value, { write, status, at }];
      this.#settle(entry, { kind: 'refused', status });
      this.#emit({ type: 'refused', write, at, status });
    } else if (replacedBy !== undefined) {
      this.#supersede(entry, replacedBy, at);
    }
    this.#publish();
    this.#tryNow();
  }

  /** The backend cannot take it now: everything waits, tried again after a pause. */
  #hold(): void {
    for (const waiting of this.#queue) {
      this.#settle(waiting, { kind: 'kept' });
      waiting.waited = true;
    }
    if (this.#closed) return;
    if (this.#tryAgainAtOnce) {
      this.#tryNow();
      return;
    }
    this.#retryTimer = this.#timers.set(() => this.#tryNow(), this.#pauseMs);
    this.#pauseMs = Math.min(this.#pauseMs * 2, longestRetryMs);
  }

  #supersede(entry: Entry, by: string, at: number): void {
    this.#settle(entry, { kind: 'superseded' });
    this.#emit({ type: 'superseded', write: entry.write, at, by });
  }

  #settle(entry: Entry, outcome: WriteOutcome): void {
    for (const resolve of entry.waiters) resolve(outcome);
    entry.waiters = [];
  }

  #publish(): void {
    this.#waiting.value = this.#queue.map((e) => e.write);
  }

  #emit(event: WriteEvent): void {
    for (const listener of this.#listeners) {
      try {
        listener(event);
      } catch (error) {
        console.error('A listener of the outbox failed:', error);
      }
    }
  }

  #store(change: RecordChange<StoredWrite>): void {
    // Before the load, the load itself stores what was made meanwhile, in its final place.
    if (this.#loaded) this.#storeNow(change);
  }

  #storeNow(change: RecordChange<StoredWrite>): void {
    if (this.#storeBroken) return;
    // The store keeps the order of changes, so this one need not wait for the one before.
    const stored = this.#services.store
      .apply(change)
      .catch((error: unknown) => console.error('Storing the outbox failed:', error));
    this.#storing = Promise.all([this.#storing, stored]).then(() => undefined);
  }
}
