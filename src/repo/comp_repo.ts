import { JsonObject, type JsonValue } from '../core/json';
import { Competition } from '../generated_models/competition';
import { readRecord } from '../generated_models/model_base';
import { nowMillis } from '../core/clock';
import { getJson, pathSegment, recordCodec, repoQuery, sendWrite } from './backend';

/** Any JSON object reads as a Competition; anything else fails as the records do. */
function readCompetition(json: JsonValue): Competition {
  return readRecord<Competition>(Competition, json);
}

export class CompRepo {
  /** One competition with its stages; any JSON object reads, an error object too. */
  static async byId(id: string): Promise<Competition> {
    return readCompetition(await getJson(`/mobile/comp/${pathSegment(id)}`));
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
  return repoQuery(compQueryKey(id), () => CompRepo.byId(id));
}

export const competitionCodec = recordCodec(readCompetition);
