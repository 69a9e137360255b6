// What the result sheet knows and does, without its view: the selected obstacles, the texts
// typed for them, the time text, and the order in which its tabs show them.
import { effect, signal, untracked, type ReadonlySignal, type Signal } from '@preact/signals-core';
import type { Frame } from '../generated_models/frame';
import { deviceTimeDeviation } from '../model/device_time_check';
import type { ObstacleInFrame } from '../generated_models/obstacle_in_frame';
import { PointsAquiredForAthleteInStage } from '../generated_models/points_aquired_for_athlete_in_stage';
import type { ActiveStageSignal } from '../signals/active_stage_signal';
import {
  editableText,
  getTextController,
  putTextIfAbsent,
  type EditableText,
  type TextControllers,
} from './editable_text';
import type { ResultEntryServices } from './result_entry_services';
import {
  ResultRequests,
  resultList,
  saveTexts,
  unreadableNumbers,
  type SaveOutcome,
} from './result_requests';
import { numberText, timeText } from './result_texts';

type Result = PointsAquiredForAthleteInStage;

export enum Tabs {
  obstacles = 'obstacles',
  results = 'results',
}

export function belongsTo(record: Result, obstacle: ObstacleInFrame): boolean {
  return (
    record.obstacleInFrameFrameId === obstacle.frameId &&
    record.obstacleInFramePosition === obstacle.position
  );
}

/** The obstacles a selection holds, each looked up at once: every frame block reads its own. */
export class SelectedObstacles {
  readonly #positions = new Map<string | undefined, Set<number | undefined>>();

  constructor(selection: readonly Result[]) {
    for (const record of selection) {
      const frameId = record.obstacleInFrameFrameId;
      const positions = this.#positions.get(frameId) ?? new Set();
      positions.add(record.obstacleInFramePosition);
      this.#positions.set(frameId, positions);
    }
  }

  /** Whether some record belongs to `obstacle`, as `belongsTo` tells. */
  has(obstacle: ObstacleInFrame): boolean {
    return this.#positions.get(obstacle.frameId)?.has(obstacle.position) ?? false;
  }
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

export interface ResultSheetInput {
  /** The records to start from; the list is the caller's and is never changed. */
  points: readonly Result[];
  athleteId: string;
  /** Who the sheet is for, under its title: "3 - Mia Schulz". */
  athleteName: string;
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

/** The sheet's state: made when the sheet opens, dropped when it closes. */
export class ResultSheetState {
  readonly single: boolean;
  readonly athleteId: string;
  readonly athleteName: string;
  readonly txtControllersPoints: TextControllers = new Map();
  readonly txtControllersTries: TextControllers = new Map();
  readonly txtControllerTime: EditableText;
  readonly #selection: Signal<Result[]>;
  readonly #runFinished: Signal<boolean>;
  readonly #currentTab = signal(Tabs.obstacles);
  readonly #requests: ResultRequests;
  /** For the views: each part re-renders when what it shows of these changes. */
  readonly observed: {
    readonly selection: ReadonlySignal<Result[]>;
    readonly runFinished: ReadonlySignal<boolean>;
    readonly currentTab: ReadonlySignal<Tabs>;
  };

  constructor(
    readonly services: ResultEntryServices,
    input: ResultSheetInput,
  ) {
    this.single = input.single;
    this.athleteId = input.athleteId;
    this.athleteName = input.athleteName;
    this.#selection = signal<Result[]>([...input.points]);
    this.#runFinished = signal(input.runFinished);
    this.txtControllerTime = editableText(timeText(input.timeInMs ?? 0));
    for (const record of this.selection) {
      putTextIfAbsent(this.txtControllersPoints, record, numberText(record.points));
      putTextIfAbsent(this.txtControllersTries, record, numberText(record.triesNeeded));
    }
    this.observed = {
      selection: this.#selection,
      runFinished: this.#runFinished,
      currentTab: this.#currentTab,
    };
    this.#requests = new ResultRequests(services, this);
    this.arrange();
  }

  /** One record per selected obstacle, in the order of selection. */
  get selection(): Result[] {
    return this.#selection.value;
  }

  get runFinished(): boolean {
    return this.#runFinished.value;
  }

  get currentTab(): Tabs {
    return this.#currentTab.value;
  }

  /**
   * Keeps the shown lists in order while the sheet is open, also when the active stage is
   * replaced meanwhile; answers the function that stops it.
   */
  watchActiveStage(): () => void {
    return effect(() => {
      void this.services.activeStage.value;
      // Only a new stage sorts again, not a tap or a tab change.
      untracked(() => this.arrange());
    });
  }

  isObstacleSelected(obstacle: ObstacleInFrame): boolean {
    return this.selection.some((record) => belongsTo(record, obstacle));
  }

  toggleObstacle(obstacle: ObstacleInFrame): void {
    if (this.isObstacleSelected(obstacle)) {
      // The texts stay: selecting the obstacle again brings back what was typed.
      this.#selection.value = this.selection.filter((record) => !belongsTo(record, obstacle));
    } else {
      this.#selection.value = [...(this.single ? [] : this.selection), this.select(obstacle)];
    }
  }

  isFrameAllSelected(frame: Frame): boolean {
    const selected = this.selection.filter((r) => r.obstacleInFrameFrameId === frame.id).length;
    return selected === (frame.obstacles ?? []).length;
  }

  selectAllInFrame(frame: Frame): void {
    const next = [...this.selection];
    for (const obstacle of frame.obstacles ?? []) {
      if (!next.some((record) => belongsTo(record, obstacle))) next.push(this.select(obstacle));
    }
    this.#selection.value = next;
  }

  deselectAllInFrame(frame: Frame): void {
    this.#selection.value = this.selection.filter((r) => r.obstacleInFrameFrameId !== frame.id);
  }

  /** The new record for `obstacle`, with its texts unless the obstacle has them already. */
  private select(obstacle: ObstacleInFrame): Result {
    const record = newResultRecord(obstacle);
    putTextIfAbsent(this.txtControllersPoints, record, numberText(record.points));
    putTextIfAbsent(this.txtControllersTries, record, '1');
    return record;
  }

  setRunFinished(runFinished: boolean): void {
    this.#runFinished.value = runFinished;
  }

  setTab(tab: Tabs): void {
    if (tab === Tabs.results && this.single) return;
    // Sorted before the tab is shown: its view only reads the lists.
    this.arrange(tab);
    this.#currentTab.value = tab;
  }

  /**
   * Sorts in place what `tab` shows: the stage's frames by position for the obstacle tab, the
   * selection in course order for the points tab.
   */
  private arrange(tab = this.currentTab): void {
    if (tab === Tabs.results) {
      this.sortSelectionForResults();
      return;
    }
    const frames = activeFrames(this.services.activeStage.peek());
    if (frames) sortFramesByPosition(frames);
  }

  /** The first frame of the active stage's parkour with this id. */
  getFrameById(id: string): Frame | undefined {
    return activeFrames(this.services.activeStage.peek())?.find((frame) => frame.id === id);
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
    const active = this.services.activeStage.peek();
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
    if (points && total > 0) points.value = (number / total).toFixed(3);
  }

  restoreDefaultPoints(record: Result): void {
    const points = getTextController(this.txtControllersPoints, record);
    const defaultPoints = record.obstacleInFrame?.defaultPoints;
    if (points && defaultPoints !== undefined) points.value = numberText(defaultPoints);
  }

  /** What the operator typed into the time field. */
  setTimeText(text: string): void {
    this.txtControllerTime.value = text;
  }

  /** Sets the time field to the run time of the current (stopped) run. */
  applyTimeFromSignal(): void {
    const timer = this.services.timer.peek();
    this.txtControllerTime.value = timeText((timer.stopMillis ?? 0) - (timer.startMillis ?? 0));
  }

  /** Sets the time field to the device's time, when it plainly differs from the phone's. */
  applyDeviceTime(): void {
    const deviation = deviceTimeDeviation(this.services.timer.peek());
    if (deviation) this.txtControllerTime.value = timeText(deviation.deviceMillis);
  }

  /** What is sent: the selection in its order, points and tries read from the typed texts. */
  resultList(): Result[] {
    return resultList(this.selection, this.txtControllersPoints, this.txtControllersTries);
  }

  /** The selection as it stands, without time and finish flag; the answer is not looked at. */
  async sendLiveUpdate(): Promise<void> {
    await this.#requests.sendLiveUpdate(this.resultList());
  }

  /**
   * Sends the whole result and reloads the active stage; never rejects. A points or tries text
   * that is no number stops it before anything is sent: what was typed is not replaced by a
   * guess. Single mode sends no points or tries, so their texts do not matter there.
   */
  async save(): Promise<SaveOutcome> {
    const unreadable = this.single
      ? []
      : unreadableNumbers(this.selection, this.txtControllersPoints, this.txtControllersTries);
    if (unreadable.length > 0) {
      const named = unreadable.map((n) => [n, this.resultRow(n.record).header] as const);
      return { kind: 'unreadableNumbers', message: saveTexts.unreadableNumbers(named) };
    }
    return await this.#requests.save(
      this.resultList(),
      { timeText: this.txtControllerTime.value, runFinished: this.runFinished },
      () => this.selection,
    );
  }
}
