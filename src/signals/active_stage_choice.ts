import type { RecordSignal } from '../core/record_signal';
import { fireAndForget } from '../core/fire_and_forget';
import { SerialWrites } from '../core/serial_writes';
import type { Competition } from '../generated_models/competition';
import type { DeviceStorage } from '../platform/device_storage';
import { ActiveStageSignal } from './active_stage_signal';

// The operator's choice of stage and athlete outlives a restart of the same competition day:
// a reload in the middle of a run must not leave the stop report without its athlete.

export const stageChoiceStorageKey = 'activeStage';

/** A choice older than this belongs to an earlier competition day and is dropped. */
export const stageChoiceMaxAgeMs = 12 * 60 * 60 * 1000;

/** The stored form: the ids of the choice and when it was made. */
export interface StoredStageChoice {
  competitionId: string;
  stageId: string;
  athleteId: string | null;
  chosenAt: number;
}

export interface StageChoiceServices {
  storage: DeviceStorage;
  /** Now, in whole milliseconds since the epoch. */
  clock: () => number;
  activeStage: RecordSignal<ActiveStageSignal>;
  /** The competition as the persisted query cache holds it, if it does. */
  cachedCompetition: (id: string) => Competition | undefined;
  /** The competition from the backend. */
  loadCompetition: (id: string) => Promise<Competition>;
}

type ChoiceIds = Omit<StoredStageChoice, 'chosenAt'>;

function idsOf({ stage, athleteInStage }: ActiveStageSignal): ChoiceIds | undefined {
  if (stage?.id === undefined || stage.competitionId === undefined) return undefined;
  return {
    competitionId: stage.competitionId,
    stageId: stage.id,
    athleteId: athleteInStage?.athleteId ?? null,
  };
}

function sameIds(a: ChoiceIds | undefined, b: ChoiceIds | undefined): boolean {
  return (
    a?.competitionId === b?.competitionId &&
    a?.stageId === b?.stageId &&
    a?.athleteId === b?.athleteId
  );
}

/** The stored text as a choice, or undefined when it is not one. */
export function readStoredChoice(text: string): StoredStageChoice | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { competitionId, stageId, athleteId, chosenAt } = value as Record<string, unknown>;
  if (typeof competitionId !== 'string' || typeof stageId !== 'string') return undefined;
  if (athleteId !== null && typeof athleteId !== 'string') return undefined;
  if (typeof chosenAt !== 'number' || !Number.isSafeInteger(chosenAt)) return undefined;
  return { competitionId, stageId, athleteId, chosenAt };
}

/** The record for `ids` in `competition`; undefined when the stage is not (or no longer) in it. */
function choiceIn(competition: Competition, ids: ChoiceIds): ActiveStageSignal | undefined {
  const stage = competition.stages?.find((s) => s.id === ids.stageId);
  if (!stage) return undefined;
  const athleteInStage =
    ids.athleteId === null ? undefined : stage.athletes?.find((a) => a.athleteId === ids.athleteId);
  return new ActiveStageSignal({ stage, athleteInStage });
}

/** Stores the active choice whenever it changes, and brings it back at start-up. */
export class ActiveStageChoice {
  private stored: StoredStageChoice | undefined;
  // While set, assignments come from restoring: they keep the time of the operator's choice.
  private restoring = false;
  private readonly writes = new SerialWrites('Storing the stage choice');

  constructor(private readonly services: StageChoiceServices) {}

  /**
   * Restores a choice made less than 12 hours ago from the cached competition at once, then
   * refreshes it from the backend without waiting: a stage or athlete that the backend no
   * longer has is dropped. From then on every change is stored. It runs after the first frame:
   * a choice the operator made before it is what stays.
   */
  async restore(): Promise<void> {
    const { storage, clock, activeStage } = this.services;
    const before = activeStage.peek();
    const chosenMeanwhile = () => before.stage !== undefined || activeStage.peek() !== before;
    activeStage.subscribe((choice) => this.store(choice));
    if (chosenMeanwhile()) {
      this.store(before);
      return;
    }
    let text: string | null;
    try {
      text = await storage.getItem(stageChoiceStorageKey);
    } catch (error) {
      console.error('The stage choice could not be read:', error);
      return;
    }
    if (text === null || chosenMeanwhile()) return;
    const choice = readStoredChoice(text);
    const age = choice === undefined ? undefined : clock() - choice.chosenAt;
    if (choice === undefined || age === undefined || age < 0 || age >= stageChoiceMaxAgeMs) {
      // Unreadable or from an earlier day: a new day starts with nothing chosen.
      this.writes.run(() => storage.removeItem(stageChoiceStorageKey));
      return;
    }
    this.stored = choice;
    const cached = this.services.cachedCompetition(choice.competitionId);
    const fromCache = cached && choiceIn(cached, choice);
    if (fromCache) this.assign(fromCache);
    fireAndForget(this.refresh(choice, fromCache), 'Refreshing the restored stage');
  }

  private async refresh(ids: ChoiceIds, restored: ActiveStageSignal | undefined): Promise<void> {
    let competition: Competition;
    try {
      competition = await this.services.loadCompetition(ids.competitionId);
    } catch (error) {
      // Offline at start-up: the cached stage stands until the operator refreshes.
      console.warn('The restored stage was not refreshed:', error);
      return;
    }
    const { activeStage } = this.services;
    // The operator chose anew meanwhile: that choice wins.
    const current = activeStage.peek();
    if (restored ? !current.equals(restored) : current.stage !== undefined) return;
    // An answer without a stage list says nothing about the stage (an error answer).
    if (competition.stages === undefined) return;
    this.assign(choiceIn(competition, ids) ?? new ActiveStageSignal());
  }

  private assign(choice: ActiveStageSignal): void {
    this.restoring = true;
    try {
      this.services.activeStage.value = choice;
    } finally {
      this.restoring = false;
    }
  }

  private store(choice: ActiveStageSignal): void {
    const { storage, clock } = this.services;
    const ids = idsOf(choice);
    if (sameIds(ids, this.stored)) return;
    if (ids === undefined) {
      this.stored = undefined;
      this.writes.run(() => storage.removeItem(stageChoiceStorageKey));
      return;
    }
    const chosenAt = this.restoring && this.stored ? this.stored.chosenAt : clock();
    const next: StoredStageChoice = { ...ids, chosenAt };
    this.stored = next;
    const text = JSON.stringify(next);
    this.writes.run(() => storage.setItem(stageChoiceStorageKey, text));
  }
}
