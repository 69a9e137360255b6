// What happens to each write the app sends, as the outbox tells it: the journal and the views
// of waiting writes listen to these.

import type { BackendWrite, WriteKind } from '../repo/backend';

export type { WriteKind };

/** A write as the repos made it (kind, athlete, stage, when made, path and exact body). */
export interface WriteSummary extends BackendWrite {
  /** The outbox entry's id, unique on this phone. */
  readonly id: string;
}

export type WriteEvent =
  | { readonly type: 'made'; readonly write: WriteSummary }
  | {
      readonly type: 'delivered';
      readonly write: WriteSummary;
      readonly at: number;
      readonly status: number;
      /** It had to wait: its maker was told it is kept, or it waited from before a restart. */
      readonly waited?: boolean;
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
