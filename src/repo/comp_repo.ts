import { JsonObject } from '../core/json';
import type { QueryCodec } from '../core/query_codecs';
import { nowMillis } from '../core/clock';
import { answerWorker, bodyText, getBody, pathSegment, repoQuery, sendWrite } from './backend';
import { LoadedCompetition } from './loaded_competition';

const compPath = (id: string) => `/mobile/comp/${pathSegment(id)}`;

/**
 * Reads the answer in the worker when start-up wired one. A worker that fails or says anything
 * unexpected leaves the reading to the main thread, which gives a bad answer's own error.
 */
async function loadCompetition(body: string | ArrayBuffer): Promise<LoadedCompetition> {
  const worker = answerWorker();
  if (worker !== undefined) {
    try {
      const loaded = LoadedCompetition.fromWorker(await worker.read(body));
      if (loaded !== undefined) return loaded;
    } catch (error) {
      console.warn('Reading the competition on the main thread:', error);
    }
  }
  return LoadedCompetition.read(bodyText(body));
}

export class CompRepo {
  /**
   * One competition: its stages summed up, their records built when used. Any JSON object
   * reads, an error object too.
   */
  static async load(id: string): Promise<LoadedCompetition> {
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
  decode: (text) => LoadedCompetition.read(text),
};
