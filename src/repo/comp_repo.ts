import { JsonObject } from '../core/json';
import type { QueryCodec, TextHolder } from '../core/query_codecs';
import { nowMillis } from '../core/clock';
import type { FetchOutcome } from '../platform/competition_worker';
import {
  answerWorker,
  backendUrl,
  bodyText,
  getBody,
  pathSegment,
  readTimeoutMs,
  repoQuery,
  sendWrite,
} from './backend';
import { LoadedCompetition } from './loaded_competition';
import { noteServerDate } from './server_clock';

const compPath = (id: string) => `/mobile/comp/${pathSegment(id)}`;

/**
 * Reads the answer in the worker when start-up wired one. A worker that fails or says anything
 * unexpected leaves the reading to the main thread, which gives a bad answer's own error.
 */
async function loadCompetition(body: string | ArrayBuffer): Promise<LoadedCompetition> {
  const worker = answerWorker();
  if (worker !== undefined) {
    try {
      const loaded = LoadedCompetition.fromWorker(await worker.read(body), worker.texts);
      if (loaded !== undefined) return loaded;
    } catch (error) {
      console.warn('Reading the competition on the main thread:', error);
    }
  }
  return LoadedCompetition.read(bodyText(body));
}

/** The worker's reply to a GET, or undefined when it is no such reply. */
function fetchOutcome(reply: unknown): (FetchOutcome & { readonly parts: unknown }) | undefined {
  if (typeof reply !== 'object' || reply === null) return undefined;
  const { fetched, name, message, date, readMs, text } = reply as { [key: string]: unknown };
  const textOrNull = (value: unknown) => value === null || typeof value === 'string';
  const fits =
    fetched === false
      ? typeof name === 'string' && typeof message === 'string'
      : fetched === true &&
        textOrNull(date) &&
        textOrNull(text) &&
        typeof readMs === 'number' &&
        readMs >= 0 &&
        Number.isFinite(readMs);
  return fits ? (reply as FetchOutcome & { readonly parts: unknown }) : undefined;
}

/** The error that the GET met in the worker, shown as the main thread's own would be. */
function fetchError(name: string, message: string): Error {
  const error = name === 'TypeError' ? new TypeError(message) : new Error(message);
  error.name = name;
  return error;
}

/**
 * GETs and reads the competition in the worker; a failed GET or a bad answer throws its own
 * error. Undefined when the worker cannot be used or says anything unexpected: the main thread
 * GETs it then.
 */
async function fetchInWorker(
  fetchThere: (url: string, timeoutMs: number) => Promise<unknown>,
  texts: TextHolder | undefined,
  path: string,
): Promise<LoadedCompetition | undefined> {
  const sentAt = nowMillis();
  let reply: unknown;
  try {
    reply = await fetchThere(backendUrl(path), readTimeoutMs);
  } catch (error) {
    console.warn('Fetching the competition on the main thread:', error);
    return undefined;
  }
  const outcome = fetchOutcome(reply);
  if (outcome === undefined) return undefined;
  if (!outcome.fetched) throw fetchError(outcome.name, outcome.message);
  // The answer arrived before the worker read it.
  noteServerDate(outcome.date, sentAt, nowMillis() - outcome.readMs);
  if (outcome.text !== null) return LoadedCompetition.read(outcome.text);
  return LoadedCompetition.fromWorker(outcome.parts, texts);
}

export class CompRepo {
  /**
   * One competition: its stages summed up, their records built when used. Any JSON object
   * reads, an error object too.
   */
  static async load(id: string): Promise<LoadedCompetition> {
    const worker = answerWorker();
    if (worker?.fetch !== undefined) {
      const loaded = await fetchInWorker(worker.fetch, worker.texts, compPath(id));
      if (loaded !== undefined) return loaded;
    }
    // The worker loads while the answer is on its way.
    CompRepo.startReader();
    return loadCompetition(await getBody(compPath(id)));
  }

  /** Starts the worker that reads competitions (if it is not running yet), ahead of a load. */
  static startReader(): void {
    answerWorker()?.start();
  }

  /** Tells the backend who starts next in the stage; how it went is not looked at. */
  static async setStarterInStage(competitionStageId: string, athleteId: string): Promise<void> {
    await sendWrite({
      kind: 'setStarterInStage',
      live: false,
      athleteId,
      stageId: competitionStageId,
      madeAt: nowMillis(),
      path: '/mobile/setCompStageStarter',
      body: new JsonObject([
        ['athleteId', athleteId],
        ['competitionStageId', competitionStageId],
      ]),
    });
  }
}

/** The first part of every competition's key; the second is the competition's id. */
export const compKeyHead = 'comp';

export function compQueryKey(id: string) {
  return [compKeyHead, id] as const;
}

export function compQuery(id: string) {
  return repoQuery(compQueryKey(id), () => CompRepo.load(id));
}

/** Keeps the answer's text (without passwords), so writing the cache costs no serialising. */
export const competitionCodec: QueryCodec<LoadedCompetition> = {
  encode: (loaded) => loaded.storedText,
  encodeQuoted: (loaded) => loaded.quotedText,
  held: (loaded) => loaded.heldText,
  decode: (text) => LoadedCompetition.read(text),
};
