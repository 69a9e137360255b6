// What the one-line summary of an athlete's stage result says, computed from the entry alone.
import type { Real } from '../core/json';
import type { AthletesInCompetitionStage } from '../generated_models/athletes_in_competition_stage';
import type { CompetitionStageMode } from '../generated_models/competition_stage_mode';
import type { ObstacleInFrame } from '../generated_models/obstacle_in_frame';
import type { PointsAquiredForAthleteInStage } from '../generated_models/points_aquired_for_athlete_in_stage';

const two = (n: number) => String(n).padStart(2, '0');

/** Hours without leading zeros, then mm:ss.mmm; "-" in front of a negative time (0:01:23.456). */
export function resultTimeText(timeInMs: number): string {
  const sign = timeInMs < 0 ? '-' : '';
  const abs = Math.abs(timeInMs);
  const hours = Math.floor(abs / 3_600_000);
  const minutes = Math.floor(abs / 60_000) % 60;
  const seconds = Math.floor(abs / 1000) % 60;
  const millis = abs % 1000;
  return `${sign}${hours}:${two(minutes)}:${two(seconds)}.${String(millis).padStart(3, '0')}`;
}

function numericValue(value: number | Real | undefined): number {
  if (value === undefined) return 0;
  return typeof value === 'number' ? value : value.value;
}

/** The points of every obstacle added up as a real; absent points count 0. */
export function pointsSum(entries: readonly PointsAquiredForAthleteInStage[] | undefined): number {
  let sum = 0;
  for (const entry of entries ?? []) sum += numericValue(entry.points);
  return sum;
}

/** A real's text, always with a digit after the point: 12 gives 12.0, 7.5 gives 7.5. */
export function realText(value: number): string {
  const text = String(value);
  return Number.isFinite(value) && !/[.e]/.test(text) ? `${text}.0` : text;
}

const text = (value: string | number | undefined) => (value === undefined ? '' : String(value));

/** Where a run ended: "Frame #2 - #1 Wand"; absent parts are left empty. */
export function fallLine(fallenAt: ObstacleInFrame | undefined): string {
  return (
    `Frame #${text(fallenAt?.frame?.position)} - #${text(fallenAt?.position)} ` +
    text(fallenAt?.obstacle?.title)
  );
}

export type AthleteResultSummary =
  | { kind: 'noResult' }
  | {
      kind: 'result';
      finished: boolean;
      timeText: string;
      /** timeOnly: shown under the status row while the run is not finished. */
      fallLine?: string;
      /** timeAndPoints: the points sum shown beside the status row. */
      pointsText?: string;
    }
  /** pointsAndTries or no mode: the summary shows nothing. */
  | { kind: 'empty' };

export function athleteResultSummary(
  entry: AthletesInCompetitionStage,
  mode: CompetitionStageMode | undefined,
): AthleteResultSummary {
  if (entry.timeInMs === undefined) return { kind: 'noResult' };
  const finished = entry.runFinished === true;
  const timeText = resultTimeText(entry.timeInMs);
  switch (mode?.name) {
    case 'timeOnly':
      return finished
        ? { kind: 'result', finished, timeText }
        : { kind: 'result', finished, timeText, fallLine: fallLine(entry.fallenAtObstacleInFrame) };
    case 'timeAndPoints':
      return {
        kind: 'result',
        finished,
        timeText,
        pointsText: realText(pointsSum(entry.pointsAquiredForAthleteInStage)),
      };
    default:
      return { kind: 'empty' };
  }
}

/** The picker's order: by start position, an absent one counting 0. Sorts the list itself. */
export function sortByStartPosition(entries: AthletesInCompetitionStage[]): void {
  entries.sort((a, b) => (a.startPosition ?? 0) - (b.startPosition ?? 0));
}

/** "Lena Hoffmann"; absent names are left empty. */
export function athleteName(entry: AthletesInCompetitionStage): string {
  return `${text(entry.athlete?.firstname)} ${text(entry.athlete?.lastname)}`;
}
