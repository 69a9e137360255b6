import { fireAndForget } from '../core/fire_and_forget';
import type { RecordSignal } from '../core/record_signal';
import type { AthletesInCompetitionStage } from '../generated_models/athletes_in_competition_stage';
import type { ComptitionStage } from '../generated_models/comptition_stage';
import type { WriteEvent } from '../outbox/write_events';
import type { JournalStore } from '../platform/journal_store';
import type { ActiveStageSignal } from '../signals/active_stage_signal';
import type { SignalTimer } from '../signals/time_signal';
import {
  entryText,
  readEntry,
  type AthleteNames,
  type JournalContent,
  type JournalEntry,
  type StageNames,
} from './journal_entry';

/** The journal keeps at least this many of the latest entries. */
export const journalCap = 10_000;

export interface JournalServices {
  store: JournalStore;
  /** Read at each run and write for the names of the athlete and stage. */
  activeStage: RecordSignal<ActiveStageSignal>;
  cap?: number;
}

/**
 * What happened on this phone, run by run and write by write, kept on the phone so that a
 * result can be traced back after the fact whatever the network did. Entries are only ever
 * added; beyond the cap the oldest go.
 */
export class Journal {
  private list: JournalEntry[] = [];
  private lastSeq = 0;
  private state: 'restoring' | 'stored' | 'memoryOnly' = 'restoring';
  private snapshot: readonly JournalEntry[] | undefined;
  private readonly listeners = new Set<() => void>();
  private pendingWrite: Promise<void> = Promise.resolve();
  private readonly cap: number;

  constructor(private readonly services: JournalServices) {
    this.cap = services.cap ?? journalCap;
  }

  /**
   * Reads the stored entries; what was recorded meanwhile follows them. Entries that no longer
   * read are skipped, the rest kept. When the store cannot be read the journal stays in memory
   * and writes nothing, so that it never overwrites what is stored.
   */
  async restore(): Promise<void> {
    if (this.state !== 'restoring') return;
    let stored: { seq: number; text: string }[];
    try {
      stored = await this.services.store.readAll();
    } catch (error) {
      console.error('The journal cannot be read; it is kept in memory only:', error);
      this.state = 'memoryOnly';
      this.changed();
      return;
    }
    const restored: JournalEntry[] = [];
    let unreadable = 0;
    let lastSeq = 0;
    for (const { seq, text } of stored) {
      lastSeq = Math.max(lastSeq, seq);
      try {
        restored.push(readEntry(seq, text));
      } catch {
        unreadable += 1;
      }
    }
    if (unreadable > 0) console.warn(`Skipped ${unreadable} unreadable journal entries`);
    const early = this.list;
    this.list = restored;
    this.lastSeq = lastSeq;
    this.state = 'stored';
    // Numbered anew, after the stored ones.
    for (const entry of early) this.add(entry);
    this.trim();
    this.changed();
  }

  /** False when the store could not be read: the journal then lives only until the app closes. */
  get persistent(): boolean {
    return this.state !== 'memoryOnly';
  }

  /** Every entry kept, oldest first; the same array until the next change. */
  entries(): readonly JournalEntry[] {
    this.snapshot ??= Object.freeze([...this.list]);
    return this.snapshot;
  }

  /** Calls the listener after every change; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Resolves once everything recorded so far has reached the store (or failed to). */
  settled(): Promise<void> {
    return this.pendingWrite;
  }

  /**
   * A run start or stop, just after the timer took it. A stop's record holds the time the
   * device measured when the device's stop signal made it, and none when the stop was by hand.
   */
  recordRun(isRunStart: boolean, timer: SignalTimer): void {
    const { stage, athleteInStage } = this.services.activeStage.peek();
    const { startMillis, stopMillis } = timer;
    const at = isRunStart ? startMillis : stopMillis;
    if (at === undefined) return;
    this.record({
      type: 'run',
      isRunStart,
      at,
      startMillis,
      stopMillis: isRunStart ? undefined : stopMillis,
      runTimeMs:
        isRunStart || startMillis === undefined || stopMillis === undefined
          ? undefined
          : stopMillis - startMillis,
      deviceMillis: isRunStart ? undefined : timer.receivedMillis,
      athlete: athleteInStage && athleteNamesOf(athleteInStage),
      stage: stage && stageNamesOf(stage),
    });
  }

  /** A step in the life of a write, as the outbox reports it. */
  recordWrite(event: WriteEvent): void {
    const { write } = event;
    const { athlete, stage } = this.namesFor(write.athleteId, write.stageId);
    this.record({
      type: 'write',
      step: event.type,
      at: event.type === 'made' ? write.madeAt : event.at,
      writeId: write.id,
      kind: write.kind,
      live: write.live,
      madeAt: write.madeAt,
      path: write.path,
      body: write.body,
      status: event.type === 'delivered' || event.type === 'refused' ? event.status : undefined,
      by: event.type === 'superseded' ? event.by : undefined,
      athlete,
      stage,
    });
  }

  /**
   * The names for a write: from the active stage when it is the write's, else from the latest
   * entry about the same athlete and stage (a write is often delivered after the operator has
   * moved on); the ids alone when neither knows them.
   */
  private namesFor(
    athleteId: string,
    stageId: string,
  ): { athlete: AthleteNames; stage: StageNames } {
    const { stage } = this.services.activeStage.peek();
    if (stage?.id === stageId) {
      const entry = stage.athletes?.find((candidate) => candidate.athleteId === athleteId);
      if (entry) {
        return {
          athlete: athleteNamesOf(entry) ?? { id: athleteId },
          stage: stageNamesOf(stage) ?? { id: stageId },
        };
      }
    }
    for (let i = this.list.length - 1; i >= 0; i--) {
      const earlier = this.list[i]!;
      if (earlier.athlete?.id === athleteId && earlier.stage?.id === stageId) {
        return { athlete: earlier.athlete, stage: earlier.stage };
      }
    }
    return { athlete: { id: athleteId }, stage: { id: stageId } };
  }

  private record(content: JournalContent): void {
    this.add(content);
    this.trim();
    this.changed();
  }

  private add(content: JournalContent): void {
    const entry = { ...content, seq: ++this.lastSeq } as JournalEntry;
    this.list.push(entry);
    // Before the stored entries are read, the numbers are not known yet: restore() adds these
    // again with their own.
    if (this.state !== 'stored') return;
    const { store } = this.services;
    const dropThrough = entry.seq - this.cap;
    // The store keeps the order of the calls, so neither waits for the one before.
    const write = Promise.all([
      store.append(entry.seq, entryText(entry)),
      dropThrough > 0 ? store.removeThrough(dropThrough) : undefined,
    ]);
    this.pendingWrite = Promise.all([this.pendingWrite, write.catch(() => undefined)]).then(
      () => undefined,
    );
    fireAndForget(write, 'Storing a journal entry');
  }

  private trim(): void {
    if (this.list.length > this.cap) this.list.splice(0, this.list.length - this.cap);
  }

  private changed(): void {
    this.snapshot = undefined;
    for (const listener of this.listeners) listener();
  }
}

function athleteNamesOf(entry: AthletesInCompetitionStage): AthleteNames | undefined {
  if (entry.athleteId === undefined) return undefined;
  return {
    id: entry.athleteId,
    startPosition: entry.startPosition,
    firstname: entry.athlete?.firstname,
    lastname: entry.athlete?.lastname,
  };
}

function stageNamesOf(stage: ComptitionStage): StageNames | undefined {
  if (stage.id === undefined) return undefined;
  return { id: stage.id, title: stage.title, competition: stage.competition?.title };
}
