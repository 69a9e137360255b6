// The journal's entries and their stored form (one JSON text each).
import type { WriteKind } from '../outbox/write_events';

/** Who a run or a write was for, as the phone knew it then. */
export interface AthleteNames {
  readonly id: string;
  readonly startPosition?: number;
  readonly firstname?: string;
  readonly lastname?: string;
}

export interface StageNames {
  readonly id: string;
  readonly title?: string;
  readonly competition?: string;
}

/** A start or stop of the run timer, with the athlete and stage active at that moment. */
export interface RunEntry {
  readonly seq: number;
  readonly type: 'run';
  readonly isRunStart: boolean;
  /** The phone's time of the start or stop, ms since the epoch. */
  readonly at: number;
  readonly startMillis?: number;
  readonly stopMillis?: number;
  /** Stop minus start, when both are known. */
  readonly runTimeMs?: number;
  /** The run time the timer device measured, when its stop signal stopped the run. */
  readonly deviceMillis?: number;
  readonly athlete?: AthleteNames;
  readonly stage?: StageNames;
}

export type WriteStep = 'made' | 'delivered' | 'refused' | 'superseded';

/** One step in the life of a write to the backend. */
export interface WriteEntry {
  readonly seq: number;
  readonly type: 'write';
  readonly step: WriteStep;
  /** When the step happened, ms since the epoch. */
  readonly at: number;
  readonly writeId: string;
  readonly kind: WriteKind;
  readonly live: boolean;
  readonly madeAt: number;
  readonly path: string;
  readonly body: string;
  /** The backend's answer, for a delivered or refused write. */
  readonly status?: number;
  /** The id of the write that replaced a superseded one. */
  readonly by?: string;
  readonly athlete: AthleteNames;
  readonly stage: StageNames;
}

export type JournalEntry = RunEntry | WriteEntry;

/** An entry before the journal numbers it. */
export type JournalContent = Omit<RunEntry, 'seq'> | Omit<WriteEntry, 'seq'>;

const writeKinds: readonly string[] = [
  'setStarterInStage',
  'updateTimerInfo',
  'updateTimeOnly',
  'updateTimePoints',
] satisfies WriteKind[];
const writeSteps: readonly string[] = [
  'made',
  'delivered',
  'refused',
  'superseded',
] satisfies WriteStep[];

class UnreadableEntry extends Error {}

type Fields = Record<string, unknown>;

function object(value: unknown, what: string): Fields {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new UnreadableEntry(`${what} is not an object`);
  }
  return value as Fields;
}

function integer(fields: Fields, key: string): number {
  const value = fields[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new UnreadableEntry(`${key} is not an integer`);
  }
  return value;
}

function text(fields: Fields, key: string): string {
  const value = fields[key];
  if (typeof value !== 'string') throw new UnreadableEntry(`${key} is not a text`);
  return value;
}

function flag(fields: Fields, key: string): boolean {
  const value = fields[key];
  if (typeof value !== 'boolean') throw new UnreadableEntry(`${key} is not true or false`);
  return value;
}

function optional<T>(
  fields: Fields,
  key: string,
  read: (f: Fields, k: string) => T,
): T | undefined {
  return fields[key] === undefined || fields[key] === null ? undefined : read(fields, key);
}

function oneOf<T extends string>(fields: Fields, key: string, allowed: readonly string[]): T {
  const value = text(fields, key);
  if (!allowed.includes(value)) throw new UnreadableEntry(`${key} "${value}" is not known`);
  return value as T;
}

function athleteNames(value: unknown): AthleteNames {
  const fields = object(value, 'athlete');
  return {
    id: text(fields, 'id'),
    startPosition: optional(fields, 'startPosition', integer),
    firstname: optional(fields, 'firstname', text),
    lastname: optional(fields, 'lastname', text),
  };
}

function stageNames(value: unknown): StageNames {
  const fields = object(value, 'stage');
  return {
    id: text(fields, 'id'),
    title: optional(fields, 'title', text),
    competition: optional(fields, 'competition', text),
  };
}

/** The stored text of an entry. */
export function entryText(entry: JournalEntry): string {
  return JSON.stringify(entry);
}

/** Reads a stored entry under its number; throws when it is not one the journal wrote. */
export function readEntry(seq: number, stored: string): JournalEntry {
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    throw new UnreadableEntry('not JSON');
  }
  const fields = object(parsed, 'entry');
  if (fields.type === 'run') {
    return {
      seq,
      type: 'run',
      isRunStart: flag(fields, 'isRunStart'),
      at: integer(fields, 'at'),
      startMillis: optional(fields, 'startMillis', integer),
      stopMillis: optional(fields, 'stopMillis', integer),
      runTimeMs: optional(fields, 'runTimeMs', integer),
      deviceMillis: optional(fields, 'deviceMillis', integer),
      athlete: fields.athlete === undefined ? undefined : athleteNames(fields.athlete),
      stage: fields.stage === undefined ? undefined : stageNames(fields.stage),
    };
  }
  if (fields.type === 'write') {
    return {
      seq,
      type: 'write',
      step: oneOf<WriteStep>(fields, 'step', writeSteps),
      at: integer(fields, 'at'),
      writeId: text(fields, 'writeId'),
      kind: oneOf<WriteKind>(fields, 'kind', writeKinds),
      live: flag(fields, 'live'),
      madeAt: integer(fields, 'madeAt'),
      path: text(fields, 'path'),
      body: text(fields, 'body'),
      status: optional(fields, 'status', integer),
      by: optional(fields, 'by', text),
      athlete: athleteNames(fields.athlete),
      stage: stageNames(fields.stage),
    };
  }
  throw new UnreadableEntry('not a run or a write');
}
