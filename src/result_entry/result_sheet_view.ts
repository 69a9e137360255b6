// The result sheet's view of its openings: one view is built per host and kept between
// openings, so that an opening changes only the parts that show something else.
import { computed, signal, type Signal } from '@preact/signals-core';
import type { PointsAquiredForAthleteInStage } from '../generated_models/points_aquired_for_athlete_in_stage';
import type { SaveOutcome } from './result_requests';
import { SelectedObstacles, type ResultSheetState } from './result_sheet_state';

type Result = PointsAquiredForAthleteInStage;

/** What a save can end with while the sheet stays open. */
export type SaveProblem = Exclude<SaveOutcome, { kind: 'saved' | 'kept' | 'invalidTime' }>;

/** What the sheet shows: one opening's state, and how far its save has come. */
export interface Opening {
  readonly state: ResultSheetState;
  readonly problem: Signal<SaveProblem | undefined>;
  readonly saving: Signal<boolean>;
  /** Closes the sheet, when this is still the opening shown. */
  readonly close: (selection?: Result[]) => void;
}

/**
 * The sheet is built once per host and kept between openings: each opening replaces `opening`,
 * and a part re-renders only when what it shows of it changes.
 */
export class SheetView {
  readonly opening: Signal<Opening>;
  readonly shown = signal(false);
  /** The host's close of the kept sheet, handed over when it was built. */
  closeSheet: ((selection?: Result[]) => void) | undefined;
  readonly athleteName = computed(() => this.opening.value.state.athleteName);
  /** The opening's time text itself: an opening with the same time leaves the field as it is. */
  readonly timeText = computed(() => this.opening.value.state.txtControllerTime.value);
  readonly runFinished = computed(() => this.opening.value.state.observed.runFinished.value);
  readonly tab = computed(() => this.opening.value.state.observed.currentTab.value);
  readonly single = computed(() => this.opening.value.state.single);
  readonly saving = computed(() => this.opening.value.saving.value);
  readonly problem = computed(() => this.opening.value.problem.value);
  readonly selected = computed(
    () => new SelectedObstacles(this.opening.value.state.observed.selection.value),
  );

  constructor(first: Opening) {
    this.opening = signal(first);
  }

  get state(): ResultSheetState {
    return this.opening.peek().state;
  }
}
