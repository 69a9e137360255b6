import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import { fireAndForget } from '../core/fire_and_forget';
import type { AthletesInCompetitionStage } from '../generated_models/athletes_in_competition_stage';
import type { ComptitionStage } from '../generated_models/comptition_stage';
import { CompetitionStageMode } from '../generated_models/competition_stage_mode';
import { athleteStartName } from '../model/active_stage_labels';
import { newResultRecord } from '../result_entry/result_sheet_state';
import { CompRepo } from '../repo/comp_repo';
import { activeStageSignal } from '../signals/active_stage_signal';
import { AthleteResultsRowWidget } from './athlete_results_row.widget';
import { useSignal } from './use_signal';

const modeLabels = new Map<CompetitionStageMode, string>([
  [CompetitionStageMode.pointsAndTries, 'Punkte Versuche'],
  [CompetitionStageMode.timeAndPoints, 'Punkte Zeit'],
  [CompetitionStageMode.timeOnly, 'Zeitmodus'],
]);

/** The active athlete on the timing page: the way into the result sheet. */
export function ActiveAthleteInfo() {
  const { stage, athleteInStage } = useSignal(activeStageSignal);
  const mode = stage?.mode;
  if (!stage || mode === undefined || !athleteInStage) return null;
  return (
    <Card>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <Typography sx={{ fontSize: 20 }}>{athleteInStage.athlete?.alias ?? ''}</Typography>
        <Typography variant="body2">{modeLabels.get(mode)}</Typography>
        <AthleteResultsRowWidget mode={mode} athleteInStage={athleteInStage} />
        <Box sx={{ display: 'flex', justifyContent: 'space-between', width: '100%', mt: 1 }}>
          <Button
            variant="outlined"
            onClick={() => fireAndForget(enterResult(stage, athleteInStage), 'The result sheet')}
          >
            Ergebnis eintragen
          </Button>
          <Button
            variant="outlined"
            onClick={() =>
              fireAndForget(
                CompRepo.setStarterInStage(stage.id ?? '', athleteInStage.athleteId ?? ''),
                'Setting the starter',
              )
            }
          >
            Aktiv setzen
          </Button>
        </Box>
      </CardContent>
    </Card>
  );
}

async function enterResult(
  stage: ComptitionStage,
  entry: AthletesInCompetitionStage,
): Promise<void> {
  // The sheet's code is loaded with its first opening, not with the timing page.
  const { ObstacleSelectionSheet } = await import('./obstacle_selection_sheet');
  const athleteId = entry.athleteId ?? '';
  const runFinished = entry.runFinished ?? false;
  const name = athleteStartName(entry);
  if (stage.mode === CompetitionStageMode.timeOnly) {
    const fallenAt = entry.fallenAtObstacleInFrame;
    await ObstacleSelectionSheet.showSingle(
      fallenAt ? [newResultRecord(fallenAt)] : [],
      athleteId,
      runFinished,
      entry.timeInMs,
      name,
    );
  } else {
    await ObstacleSelectionSheet.show(
      entry.pointsAquiredForAthleteInStage ?? [],
      athleteId,
      runFinished,
      entry.timeInMs,
      name,
    );
  }
}
