// What the result sheet knows and does, without its view: the selected obstacles, the texts
// typed for them, the time text, and the live updates and the save that send them.
import { CustomDurationUtils, MyDur } from '../core/date_utils';
import { Real, stringifyJson } from '../core/json';
import type { Frame } from '../generated_models/frame';
import type { ObstacleInFrame } from '../generated_models/obstacle_in_frame';
import { PointsAquiredForAthleteInStage } from '../generated_models/points_aquired_for_athlete_in_stage';
import { isAccepted } from '../repo/backend';
import { AthleteRepo } from '../repo/athlete_repo';
import { ActiveStageSignal, activeStageSignal } from '../signals/active_stage_signal';
import { signalTimer } from '../signals/time_signal';

type Result = PointsAquiredForAthleteInStage;

export enum Tabs {
  obstacles = 'obstacles',
  results = 'results',
}

/** One editable text of the sheet; its field re-renders alone when it changes. */
export class EditableText {
  #text: string;
  readonly #listeners = new Set<() => void>();

  constructor(text = '') {
    this.#text = text;
  }

  get text(): string {
    return this.#text;
  }

  set text(next: string) {
    if (next === this.#text) return;
    this.#text = next;
    for (const listener of this.#listeners) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getText = (): string => this.#text;

  /** For the field's change handler. */
  readonly setText = (next: string): void => {
    this.text = next;
  };
}

/** The texts of the points or tries fields, in the order they were made. */
export type TextControllers = Map<Result, EditableText>;

/** Integers without a point (10), reals always with one (10.0, 2.5); absent is the empty text. */
export function numberText(value: number | Real | undefined): string {
  return value === undefined ? '' : stringifyJson(value);
}

const floatingPoint = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;
const integerText = /^\s*[+-]?\d+\s*$/;

/** A typed points value, always a real; undefined for "1,5", letters, the empty text. */
export function readPoints(text: string): Real | undefined {
  if (!floatingPoint.test(text)) return undefined;
  const value = Number(text);
  // 1e999 reads as Infinity, which no request can carry.
  return Number.isFinite(value) ? new Real(value) : undefined;
}

/** A typed count of tries; undefined for anything but an integer. */
export function readTries(text: string): number | undefined {
  if (!integerText.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

export function belongsTo(record: Result, obstacle: ObstacleInFrame): boolean {
  return (
    record.obstacleInFrameFrameId === obstacle.frameId &&
    record.obstacleInFramePosition === obstacle.position
  );
}

/** The record a newly chosen obstacle starts with: its default points and one try. */
export function newResultRecord(obstacle: ObstacleInFrame): Result {
  return new PointsAquiredForAthleteInStage({
    obstacleInFrame: obstacle,
    points: obstacle.defaultPoints,
    triesNeeded: 1,
    obstacleInFrameFrameId: obstacle.frameId,
    obstacleInFramePosition: obstacle.position,
  });
}

/** The value of the first entry whose key names the same obstacle as `record`. */
export function getTextController(map: TextControllers, record: Result): EditableText | undefined {
  for (const [key, controller] of map) {
    if (
      key.obstacleInFrameFrameId === record.obstacleInFrameFrameId &&
      key.obstacleInFramePosition === record.obstacleInFramePosition
    ) {
      return controller;
    }
  }
  return undefined;
}

/** The active stage's frames; undefined when there is no stage, parkour or frame list. */
export function activeFrames(active: ActiveStageSignal): readonly Frame[] | undefined {
  return active.stage?.parkour?.frames;
}

/**
 * Sorts the list held by the stage record itself, so that the running numbers of
 * `obstacleCount`, which follow the list order, follow frame positions from now on.
 */
export function sortFramesByPosition(frames: readonly Frame[]): void {
  (frames as Frame[]).sort((a, b) => (a.position ?? 0) - (b.position ?? 0));
}

const text = (value: number | string | undefined) => (value === undefined ? '' : String(value));

export function obstacleLabel(obstacle: ObstacleInFrame): string {
  return `#${text(obstacle.position)} ${text(obstacle.obstacle?.title)}`;
}

export const saveTexts = {
  invalidTime: 'Ungültiges Zeit format, Erwartet mm:ss:ms',
  noObstacle: 'Kein Hindernis gewählt: bitte das Hindernis wählen, an dem der Lauf endete.',
  refused: (status: number) =>
    `Ergebnis nicht gespeichert: der Server antwortete mit Status ${status}. Bitte erneut speichern.`,
  unreachable: 'Ergebnis nicht gespeichert: keine Verbindung zum Server. Bitte erneut speichern.',
  notRefreshed: 'Ergebnis gespeichert, aber die Daten konnten nicht neu geladen werden.',
} as const;

/**
 * How a save ended. Only `saved` and `notRefreshed` mean the backend holds the result; every
 * other outcome leaves the sheet open with what was typed, so the operator can save again.
 */
export type SaveOutcome =
  | { kind: 'saved'; selection: Result[] }
  | { kind: 'notRefreshed'; selection: Result[]; message: string }
  | { kind: 'invalidTime'; message: string }
  | { kind: 'noObstacle'; message: string }
  | { kind: 'refused'; status: number; message: string }
  | { kind: 'unreachable'; message: string };

export interface ResultSheetInput {
  /** The records to start from; the list is the caller's and is never changed. */
  points: readonly Result[];
  athleteId: string;
  runFinished: boolean;
  timeInMs: number | undefined;
  /** One obstacle only, where a time-only run ended. */
  single: boolean;
}

/** The header of a result row: "Frame #2 - #3 Wall [7]". */
export interface ResultRow {
  header: string;
  /** The obstacle's running number over the whole parkour. */
  number: number;
  total: number;
}

export class ResultSheetState {
  readonly single: boolean;
  readonly athleteId: string;
  selection: Result[];
  readonly txtControllersPoints: TextControllers = new Map();
  readonly txtControllersTries: TextControllers = new Map();
  readonly txtControllerTime: EditableText;
  runFinished: boolean;
  currentTab = Tabs.obstacles;

  #version = 0;
  readonly #listeners = new Set<() => void>();

  constructor(input: ResultSheetInput) {
    this.single = input.single;
    this.athleteId = input.athleteId;
    this.selection = [...input.points];
    this.runFinished = input.runFinished;
    this.txtControllerTime = new EditableText(
      MyDur.getMinuteSecondMilliString((input.timeInMs ?? 0) * 1000),
    );
    for (const record of this.selection) {
      putIfAbsent(this.txtControllersPoints, record, numberText(record.points));
      putIfAbsent(this.txtControllersTries, record, numberText(record.triesNeeded));
    }
  }

  /** Tells the view to rebuild; the view reads `version` to notice. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getVersion = (): number => this.#version;

  private changed(): void {
    this.#version++;
    for (const listener of this.#listeners) listener();
  }

  isObstacleSelected(obstacle: ObstacleInFrame): boolean {
    return this.selection.some((record) => belongsTo(record, obstacle));
  }

  toggleObstacle(obstacle: ObstacleInFrame): void {
    if (this.isObstacleSelected(obstacle)) {
      // The texts stay: selecting the obstacle again brings back what was typed.
      this.selection = this.selection.filter((record) => !belongsTo(record, obstacle));
    } else {
      if (this.single) this.selection = [];
      this.select(obstacle);
    }
    this.changed();
  }

  isFrameAllSelected(frame: Frame): boolean {
    const selected = this.selection.filter((r) => r.obstacleInFrameFrameId === frame.id).length;
    return selected === (frame.obstacles ?? []).length;
  }

  selectAllInFrame(frame: Frame): void {
    for (const obstacle of frame.obstacles ?? []) {
      if (!this.isObstacleSelected(obstacle)) this.select(obstacle);
    }
    this.changed();
  }

  deselectAllInFrame(frame: Frame): void {
    this.selection = this.selection.filter((r) => r.obstacleInFrameFrameId !== frame.id);
    this.changed();
  }

  private select(obstacle: ObstacleInFrame): void {
    const record = newResultRecord(obstacle);
    if (!getTextController(this.txtControllersPoints, record)) {
      this.txtControllersPoints.set(record, new EditableText(numberText(record.points)));
    }
    if (!getTextController(this.txtControllersTries, record)) {
      this.txtControllersTries.set(record, new EditableText('1'));
    }
    this.selection.push(record);
  }

  setRunFinished(runFinished: boolean): void {
    this.runFinished = runFinished;
    this.changed();
  }

  setTab(tab: Tabs): void {
    if (tab === Tabs.results && this.single) return;
    this.currentTab = tab;
    this.changed();
  }

  /** The first frame of the active stage's parkour with this id. */
  getFrameById(id: string): Frame | undefined {
    return activeFrames(activeStageSignal.peek())?.find((frame) => frame.id === id);
  }

  private framePosition(record: Result): number {
    return this.getFrameById(record.obstacleInFrameFrameId ?? '')?.position ?? 0;
  }

  /** Orders the selection in place for the points tab: by frame position, then position. */
  sortSelectionForResults(): void {
    this.selection.sort(
      (a, b) =>
        this.framePosition(a) - this.framePosition(b) ||
        (a.obstacleInFramePosition ?? 0) - (b.obstacleInFramePosition ?? 0),
    );
  }

  resultRow(record: Result): ResultRow {
    const active = activeStageSignal.peek();
    const frame = this.getFrameById(record.obstacleInFrameFrameId ?? '');
    const obstacle = record.obstacleInFrame;
    const number = active.obstacleCount(frame?.position, obstacle?.position);
    const header =
      `Frame #${text(frame?.position)} - #${text(obstacle?.position)} ` +
      `${text(obstacle?.obstacle?.title)} [${number}]`;
    return { header, number, total: active.obstacleCount() };
  }

  /** Points as the obstacle's share of the parkour: obstacle 3 of 8 gives 0.375. */
  applyShareOfParkour(record: Result): void {
    const points = getTextController(this.txtControllersPoints, record);
    const { number, total } = this.resultRow(record);
    // With no obstacles at all the share means nothing: the text stays.
    if (points && total > 0) points.text = (number / total).toFixed(3);
  }

  restoreDefaultPoints(record: Result): void {
    const points = getTextController(this.txtControllersPoints, record);
    const defaultPoints = record.obstacleInFrame?.defaultPoints;
    if (points && defaultPoints !== undefined) points.text = numberText(defaultPoints);
  }

  /** Sets the time field to the run time of the current (stopped) run. */
  applyTimeFromSignal(): void {
    const timer = signalTimer.peek();
    const millis = (timer.stopMillis ?? 0) - (timer.startMillis ?? 0);
    this.txtControllerTime.text = MyDur.getMinuteSecondMilliString(millis * 1000);
  }

  /** What is sent: the selection in its order, points and tries read from the typed texts. */
  resultList(): Result[] {
    return this.selection.map((record) =>
      record.copyWith({
        points: readPoints(getTextController(this.txtControllersPoints, record)?.text ?? ''),
        triesNeeded: readTries(getTextController(this.txtControllersTries, record)?.text ?? ''),
      }),
    );
  }

  /**
   * Sends the HTTP request of a live update or a save and answers its status; undefined when
   * single mode has no obstacle to send.
   */
  private send(
    results: Result[],
    runFinished: boolean | undefined,
    timeInMs: number | undefined,
  ): Promise<number> | undefined {
    const stageId = activeStageSignal.peek().stage?.id ?? '';
    if (!this.single) {
      return AthleteRepo.postAthleteRunTimePoints(
        this.athleteId,
        stageId,
        runFinished,
        timeInMs,
        results,
      );
    }
    const fallenAt = results[0];
    if (!fallenAt) return undefined;
    return AthleteRepo.postAthleteRunTimeOnly(
      this.athleteId,
      stageId,
      runFinished,
      timeInMs,
      fallenAt,
    );
  }

  /** The selection as it stands, without time and finish flag; the answer is not looked at. */
  async sendLiveUpdate(): Promise<void> {
    await this.send(this.resultList(), undefined, undefined);
  }

  /** Sends the whole result and reloads the active stage; never rejects. */
  async save(): Promise<SaveOutcome> {
    const results = this.resultList();
    const timeInMs = CustomDurationUtils.millisFromMinuteSecondMilliString(
      this.txtControllerTime.text,
    );
    if (timeInMs === undefined) return { kind: 'invalidTime', message: saveTexts.invalidTime };
    let status: number;
    try {
      const sent = this.send(results, this.runFinished, timeInMs);
      if (!sent) return { kind: 'noObstacle', message: saveTexts.noObstacle };
      status = await sent;
    } catch (error) {
      console.error('Saving the result failed:', error);
      return { kind: 'unreachable', message: saveTexts.unreachable };
    }
    if (!isAccepted(status)) {
      return { kind: 'refused', status, message: saveTexts.refused(status) };
    }
    try {
      await ActiveStageSignal.refreshData();
    } catch (error) {
      console.error('Reloading the stage after saving failed:', error);
      return { kind: 'notRefreshed', selection: this.selection, message: saveTexts.notRefreshed };
    }
    return { kind: 'saved', selection: this.selection };
  }
}

function putIfAbsent(map: TextControllers, record: Result, initial: string): void {
  for (const key of map.keys()) if (key.equals(record)) return;
  map.set(record, new EditableText(initial));
}
