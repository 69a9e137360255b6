import { JsonObject, type JsonValue } from '../core/json';
import { registerQueryCodec } from '../core/query_codecs';
import { Competition } from '../generated_models/competition';
import { readRecord } from '../generated_models/model_base';
import { getJson, pathSegment, postJson, recordCodec } from './backend';

/** Any JSON object reads as a Competition; anything else fails as the records do. */
function readCompetition(json: JsonValue): Competition {
  return readRecord<Competition>(Competition, json);
}

export class CompRepo {
  /** One competition with its stages; any JSON object reads, an error object too. */
  static async byId(id: string): Promise<Competition> {
    return readCompetition(await getJson(`/mobile/comp/${pathSegment(id)}`));
  }

  /** Tells the backend who starts next in the stage; its answer is not looked at. */
  static async setStarterInStage(competitionStageId: string, athleteId: string): Promise<void> {
    await postJson(
      '/mobile/setCompStageStarter',
      new JsonObject([
        ['athleteId', athleteId],
        ['competitionStageId', competitionStageId],
      ]),
    );
  }
}

export function compQueryKey(id: string) {
  return ['comp', id] as const;
}

export function compQuery(id: string) {
  return { queryKey: compQueryKey(id), queryFn: () => CompRepo.byId(id) };
}

registerQueryCodec('comp', recordCodec(readCompetition));
