import { RecordSignal } from '../core/record_signal';
import type { AthletesInCompetitionStage } from '../generated_models/athletes_in_competition_stage';
import type { ComptitionStage } from '../generated_models/comptition_stage';
import { CompRepo } from '../repo/comp_repo';

interface HashedRecord {
  equals(other: unknown): boolean;
  readonly hashCode: number;
}

// The same record is the common case (choosing an athlete keeps the stage): skip the deep walk.
function sameRecord(a: HashedRecord | undefined, b: HashedRecord | undefined): boolean {
  if (a === b) return true;
  return a !== undefined && b !== undefined && a.equals(b);
}

const absentHash = 0x2f1a4c3b;

/**
 * The stage and the athlete entry the timekeeper works on. It holds the backend's records
 * themselves: the pickers and the result sheet reorder the lists inside them in place.
 */
export class ActiveStageSignal {
  readonly stage: ComptitionStage | undefined;
  readonly athleteInStage: AthletesInCompetitionStage | undefined;

  constructor(
    fields: { stage?: ComptitionStage; athleteInStage?: AthletesInCompetitionStage } = {},
  ) {
    this.stage = fields.stage;
    this.athleteInStage = fields.athleteInStage;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ActiveStageSignal &&
      sameRecord(this.stage, other.stage) &&
      sameRecord(this.athleteInStage, other.athleteInStage)
    );
  }

  get hashCode(): number {
    const stage = this.stage?.hashCode ?? absentHash;
    const entry = this.athleteInStage?.hashCode ?? absentHash;
    return (Math.imul(stage, 31) ^ entry) | 0;
  }

  /**
   * The running number (from 1) of the obstacle at the given frame and obstacle position,
   * walking the frames and obstacles in their current list order; the total when none matches.
   * Absent arguments match absent positions.
   */
  obstacleCount(framePosition?: number, obstaclePosition?: number): number {
    let count = 0;
    for (const frame of this.stage?.parkour?.frames ?? []) {
      for (const obstacle of frame.obstacles ?? []) {
        count += 1;
        if (frame.position === framePosition && obstacle.position === obstaclePosition) {
          return count;
        }
      }
    }
    return count;
  }

  /** Makes `stage` active; the athlete is dropped, also when the same stage is chosen again. */
  static setStage(stage: ComptitionStage): void {
    activeStageSignal.value = new ActiveStageSignal({ stage });
  }

  /** Makes `entry` the active athlete of the stage active now. */
  static setAthlete(entry: AthletesInCompetitionStage): void {
    activeStageSignal.value = new ActiveStageSignal({
      stage: activeStageSignal.peek().stage,
      athleteInStage: entry,
    });
  }

  /**
   * Reloads the active stage's competition straight from the backend (not from the query
   * cache) and makes the reloaded stage and entry active. The answer is matched against the
   * stage and entry active at the call, and assigned whatever was chosen meanwhile: of two
   * overlapping reloads the one that finishes last wins. Backend failures pass to the caller.
   */
  static async refreshData(): Promise<void> {
    const { stage: oldStage, athleteInStage: oldEntry } = activeStageSignal.peek();
    // Only the active stage's records are built from the answer.
    const competition = await CompRepo.load(oldStage?.competitionId ?? '');
    const index = competition.stages.findIndex((candidate) => candidate.id === oldStage?.id);
    const stage = competition.stage(index);
    // The stage is gone from the competition: keep showing what we have.
    if (!stage) return;
    const athleteInStage = stage.athletes?.find(
      (candidate) => candidate.athleteId === oldEntry?.athleteId,
    );
    activeStageSignal.value = new ActiveStageSignal({ stage, athleteInStage });
  }
}

/** The active stage; empty at start-up until the choice of the same day is restored. */
export const activeStageSignal = new RecordSignal(new ActiveStageSignal());
