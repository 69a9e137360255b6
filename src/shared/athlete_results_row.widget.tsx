import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { AthletesInCompetitionStage } from '../generated_models/athletes_in_competition_stage';
import type { CompetitionStageMode } from '../generated_models/competition_stage_mode';
import { athleteResultSummary } from '../model/athlete_result_summary';
import { greenAccent, redAccent } from '../ui/tokens';

function StatusRow({ finished, timeText }: { finished: boolean; timeText: string }) {
  const Icon = finished ? CheckCircleIcon : CancelIcon;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
      <Icon sx={{ fontSize: 16, color: finished ? greenAccent : redAccent }} />
      <Typography variant="body2" sx={finished ? { color: greenAccent } : undefined}>
        {timeText}
      </Typography>
    </Box>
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
      return <Typography variant="body2">Kein Ergebnis eingetragen</Typography>;
    case 'empty':
      return <Typography variant="body2" component="span" />;
    case 'result':
      if (summary.pointsText !== undefined) {
        return (
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <StatusRow finished={summary.finished} timeText={summary.timeText} />
            <Typography variant="body2" sx={{ color: 'grey.500', whiteSpace: 'pre' }}>
              {`  (${summary.pointsText} Punkte)`}
            </Typography>
          </Box>
        );
      }
      return (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
          <StatusRow finished={summary.finished} timeText={summary.timeText} />
          {summary.fallLine !== undefined && (
            <Typography variant="body2" sx={{ color: redAccent }}>
              {summary.fallLine}
            </Typography>
          )}
        </Box>
      );
  }
}
