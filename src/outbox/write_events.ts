// What happens to each write the app sends, as the outbox tells it: the journal and the views
// of waiting writes listen to these.

export type WriteKind =
  'setStarterInStage' | 'updateTimerInfo' | 'updateTimeOnly' | 'updateTimePoints';

export interface WriteSummary {
  /** The outbox entry's id, unique on this phone. */
  readonly id: string;
  readonly kind: WriteKind;
  /** A live update of the result sheet (sent without time and finish flag). */
  readonly live: boolean;
  readonly athleteId: string;
  readonly stageId: string;
  /** When the operator's action made it, ms since the epoch. */
  readonly madeAt: number;
  /** The request's path and its exact JSON body text. */
  readonly path: string;
  readonly body: string;
}

export type WriteEvent =
  | { readonly type: 'made'; readonly write: WriteSummary }
  | {
      readonly type: 'delivered';
      readonly write: WriteSummary;
      readonly at: number;
      readonly status: number;
    }
  | {
      readonly type: 'refused';
      readonly write: WriteSummary;
      readonly at: number;
      readonly status: number;
    }
  | {
      readonly type: 'superseded';
      readonly write: WriteSummary;
      readonly at: number;
      /** The id of the newer write that replaced it. */
      readonly by: string;
    };

export type WriteListener = (event: WriteEvent) => void;
