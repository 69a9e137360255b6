// What the reference backend holds, read over its own HTTP interface, for the browser tests.
import { parseJson, type JsonObject } from '../../src/core/json';
import { Competition } from '../../src/generated_models/competition';

export interface LogEntry {
  path: string;
  kind: string | null;
  status: number;
  body: Record<string, unknown> | null;
}

/** The backend's request log, oldest first. */
export async function backendLog(serverUrl: string): Promise<LogEntry[]> {
  const response = await fetch(`${serverUrl}/admin/log`);
  return ((await response.json()) as LogEntry[]).reverse();
}

/** The athlete's entry in a stage of the demo's Hamburg Open, as the backend now serves it. */
export async function entryInBackend(serverUrl: string, stageId: string, athleteId: string) {
  const response = await fetch(`${serverUrl}/mobile/comp/c-hamburg-open`);
  const competition = Competition.fromJson(parseJson(await response.text()) as JsonObject);
  return competition.stages
    ?.find((s) => s.id === stageId)
    ?.athletes?.find((a) => a.athleteId === athleteId);
}
