// What the sheet sends: the result list read from the typed texts, the live updates while
// obstacles are picked, and the save with its outcome.
import { nowMillis } from '../core/clock';
import { CustomDurationUtils } from '../core/date_utils';
import type { PointsAquiredForAthleteInStage } from '../generated_models/points_aquired_for_athlete_in_stage';
import type { WriteOutcome } from '../repo/backend';
import { getTextController, type TextControllers } from './editable_text';
import type { ResultEntryServices } from './result_entry_services';
import { pointsProblem, readPoints, readTries, triesProblem } from './result_texts';

type Result = PointsAquiredForAthleteInStage;

/** What is sent: the selection in its order, points and tries read from the typed texts. */
export function resultList(
  selection: readonly Result[],
  points: TextControllers,
  tries: TextControllers,
): Result[] {
  return selection.map((record) =>
    record.copyWith({
      points: readPoints(getTextController(points, record)?.value ?? ''),
      triesNeeded: readTries(getTextController(tries, record)?.value ?? ''),
    }),
  );
}

/** A typed points or tries text that a save refuses to guess at. */
export interface UnreadableNumber {
  readonly record: Result;
  readonly field: 'points' | 'tries';
  readonly text: string;
}

/**
 * The texts of the selection that are neither a number nor cleared. Live updates send the
 * record's value for them; a save sends nothing until they are mended.
 */
export function unreadableNumbers(
  selection: readonly Result[],
  points: TextControllers,
  tries: TextControllers,
): UnreadableNumber[] {
  const found: UnreadableNumber[] = [];
  for (const record of selection) {
    const pointsText = getTextController(points, record)?.value ?? '';
    if (pointsProblem(pointsText)) found.push({ record, field: 'points', text: pointsText });
    const triesText = getTextController(tries, record)?.value ?? '';
    if (triesProblem(triesText)) found.push({ record, field: 'tries', text: triesText });
  }
  return found;
}

const unreadableText = ({ field, text }: UnreadableNumber, obstacle: string) =>
  field === 'points'
    ? `Punkte „${text}“ bei ${obstacle} ist keine Zahl`
    : `Versuche „${text}“ bei ${obstacle} ist keine ganze Zahl`;

export const saveTexts = {
  invalidTime: 'Ungültiges Zeit format, Erwartet mm:ss:ms',
  /** Each unreadable text with the header of its obstacle's row. */
  unreadableNumbers: (found: readonly (readonly [UnreadableNumber, string])[]) =>
    `Ergebnis nicht gespeichert: ${found.map(([n, obstacle]) => unreadableText(n, obstacle)).join('; ')}. Bitte korrigieren.`,
  noObstacle: 'Kein Hindernis gewählt: bitte das Hindernis wählen, an dem der Lauf endete.',
  refused: (status: number) =>
    `Ergebnis nicht gespeichert: der Server antwortete mit Status ${status}. Bitte erneut speichern.`,
  kept: 'Keine Verbindung – Ergebnis wird gesendet, sobald der Server erreichbar ist.',
  notRefreshed: 'Ergebnis gespeichert, aber die Daten konnten nicht neu geladen werden.',
} as const;

/**
 * How a save ended. `saved` and `notRefreshed` mean the backend holds the result, `kept` that
 * the phone holds it and sends it later; every other outcome leaves the sheet open with what
 * was typed, so the operator can save again.
 */
export type SaveOutcome =
  | { kind: 'saved'; selection: Result[] }
  | { kind: 'notRefreshed'; selection: Result[]; message: string }
  | { kind: 'kept'; selection: Result[]; message: string }
  | { kind: 'invalidTime'; message: string }
  | { kind: 'unreadableNumbers'; message: string }
  | { kind: 'noObstacle'; message: string }
  | { kind: 'refused'; status: number; message: string };

/** Whose result is sent, and whether as the one obstacle where a time-only run ended. */
export interface ResultTarget {
  readonly athleteId: string;
  readonly single: boolean;
}

/** What a save sends besides the result list. */
export interface SavedRun {
  readonly timeText: string;
  readonly runFinished: boolean;
}

export class ResultRequests {
  constructor(
    private readonly services: ResultEntryServices,
    private readonly target: ResultTarget,
  ) {}

  /** The results as they stand, without time and finish flag; how it goes is not looked at. */
  async sendLiveUpdate(results: Result[]): Promise<void> {
    await this.send(results, undefined, undefined);
  }

  /**
   * Sends the whole result and reloads the active stage; never rejects. `handBack` gives the
   * selection the sheet closes with, read when the save ends.
   */
  async save(results: Result[], run: SavedRun, handBack: () => Result[]): Promise<SaveOutcome> {
    const timeInMs = CustomDurationUtils.millisFromMinuteSecondMilliString(run.timeText);
    if (timeInMs === undefined) return { kind: 'invalidTime', message: saveTexts.invalidTime };
    const sent = this.send(results, run.runFinished, timeInMs);
    if (!sent) return { kind: 'noObstacle', message: saveTexts.noObstacle };
    const outcome = await sent;
    if (outcome.kind === 'refused') {
      return {
        kind: 'refused',
        status: outcome.status,
        message: saveTexts.refused(outcome.status),
      };
    }
    // Kept or delivered, the result is safe: the run may be wiped without asking.
    this.services.lastSave.at = nowMillis();
    if (outcome.kind !== 'delivered') {
      return { kind: 'kept', selection: handBack(), message: saveTexts.kept };
    }
    try {
      await this.services.refreshData();
    } catch (error) {
      console.error('Reloading the stage after saving failed:', error);
      return { kind: 'notRefreshed', selection: handBack(), message: saveTexts.notRefreshed };
    }
    return { kind: 'saved', selection: handBack() };
  }

  /**
   * Hands a live update or a save to the outbox and answers how its first try ended; undefined
   * when single mode has no obstacle to send.
   */
  private send(
    results: Result[],
    runFinished: boolean | undefined,
    timeInMs: number | undefined,
  ): Promise<WriteOutcome> | undefined {
    const { athletes, activeStage } = this.services;
    const { athleteId, single } = this.target;
    const stageId = activeStage.peek().stage?.id ?? '';
    if (!single) {
      return athletes.sendAthleteRunTimePoints(athleteId, stageId, runFinished, timeInMs, results);
    }
    const fallenAt = results[0];
    if (!fallenAt) return undefined;
    return athletes.sendAthleteRunTimeOnly(athleteId, stageId, runFinished, timeInMs, fallenAt);
  }
}
