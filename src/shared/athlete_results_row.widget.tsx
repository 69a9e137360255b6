/*
 * Draws the short result text for one athlete's stage entry. `athleteResultSummary` decides what
 * there is to say and words it; the widget only picks a layout by the summary's `kind`. Both
 * layouts for a real result share `StatusRow` for the icon and the time. No state is held here, so
 * the output follows from the props and that summary.
 */
import type { AthletesInCompetitionStage } from '../generated_models/athletes_in_competition_stage';
import type { CompetitionStageMode } from '../generated_models/competition_stage_mode';
import { athleteResultSummary } from '../model/athlete_result_summary';
import { CancelIcon, CheckCircleIcon } from '../ui/icons';
import { sheetClass as c } from './sheet_list_styles';

// Plain elements with static classes: the athlete picker draws one of these per row.
function StatusRow({ finished, timeText }: { finished: boolean; timeText: string }) {
  const Icon = finished ? CheckCircleIcon : CancelIcon;
  return (
    <div className={c.status}>
      <Icon className={`${c.statusIcon} ${finished ? c.finished : c.unfinished}`} />
      <p className={finished ? `${c.small} ${c.finished}` : c.small}>{timeText}</p>
    </div>
  );
}

/** The one-line summary of the result recorded for an athlete in a stage. */
export function AthleteResultsRowWidget({
  mode,
  athleteInStage,
}: {
  mode: CompetitionStageMode | undefined;
  athleteInStage: AthletesInCompetitionStage;
}) {
  const summary = athleteResultSummary(athleteInStage, mode);
  switch (summary.kind) {
    case 'noResult':
      return <p className={c.small}>Kein Ergebnis eingetragen</p>;
    // Unlike 'noResult', this kind gets no words, only an element without text.
    case 'empty':
      return <span />;
    case 'result':
      // Points take the place of the fall line: a summary carrying both shows only the points.
      if (summary.pointsText !== undefined) {
        return (
          <div className={c.resultLine}>
            <StatusRow finished={summary.finished} timeText={summary.timeText} />
            <p className={`${c.small} ${c.points}`}>{`  (${summary.pointsText} Punkte)`}</p>
          </div>
        );
      }
      return (
        <div className={c.resultLines}>
          <StatusRow finished={summary.finished} timeText={summary.timeText} />
          {summary.fallLine !== undefined && (
            <p className={`${c.small} ${c.unfinished}`}>{summary.fallLine}</p>
          )}
        </div>
      );
  }
}
