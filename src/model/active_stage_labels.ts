// The texts and colours of the active stage card, computed from the records alone.
import type { AthletesInCompetitionStage } from '../generated_models/athletes_in_competition_stage';
import type { ComptitionStage } from '../generated_models/comptition_stage';
import { athleteName } from './athlete_result_summary';

const text = (value: string | number | undefined) => (value === undefined ? '' : String(value));

/** "2 - Halbfinale"; absent parts are left empty. */
export function stageLabel(stage: ComptitionStage): string {
  return `${text(stage.stageNumber)} - ${text(stage.title)}`;
}

/** "1 - Lena Hoffmann": start position and name, as the card's label begins. */
export function athleteStartName(entry: AthletesInCompetitionStage): string {
  return `${text(entry.startPosition)} - ${athleteName(entry)}`;
}

/** "1 - Lena Hoffmann (Lenny)"; absent parts are left empty. */
export function athleteLabel(entry: AthletesInCompetitionStage): string {
  return `${athleteStartName(entry)} (${text(entry.athlete?.alias)})`;
}

/** Tour, tour stop and competition titles of the stage; empty where a record is missing. */
export function stagePath(stage: ComptitionStage): [tour: string, stop: string, comp: string] {
  const competition = stage.competition;
  const stop = competition?.tourstop;
  return [text(stop?.tour?.title), text(stop?.title), text(competition?.title)];
}

function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** The sRGB relative luminance of a "#rrggbb" colour, from 0 (black) to 1 (white). */
export function relativeLuminance(colour: string): number {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (!match) throw new RangeError(`not a #rrggbb colour: ${colour}`);
  const [r, g, b] = match.slice(1).map((hex) => linear(parseInt(hex, 16))) as [
    number,
    number,
    number,
  ];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** Black text on light labels, white on dark ones. */
export function labelTextColour(background: string): '#000000' | '#ffffff' {
  return relativeLuminance(background) > 0.4 ? '#000000' : '#ffffff';
}
