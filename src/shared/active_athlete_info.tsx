/*
 * Shows the active athlete's alias, mode label and results on a card, with one button for entering
 * a result and one for making the athlete the starter. Stage and athlete come from the shared
 * activeStageSignal, and the writes still waiting come from a context. A tap on the first button
 * runs enterResult, which loads the sheet's code, lays the waiting result over the backend's
 * fields and picks one of two sheet forms by the stage's mode. Both buttons hand their promise to
 * fireAndForget, so the click handlers themselves wait for nothing.
 */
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
import { waitingResult } from '../outbox/waiting_results';
import type { WriteSummary } from '../outbox/write_events';
import { newResultRecord } from '../result_entry/result_sheet_state';
import { CompRepo } from '../repo/comp_repo';
import { activeStageSignal } from '../signals/active_stage_signal';
import { AthleteResultsRowWidget } from './athlete_results_row.widget';
import { codeOnDemand } from './lazy_views';
import { useSignal } from './use_signal';
import { ResultWaitsMarkFor } from './result_waits_mark';
import { useWaitingWrites } from './waiting_writes_context';

const modeLabels = new Map<CompetitionStageMode, string>([
  [CompetitionStageMode.pointsAndTries, 'Punkte Versuche'],
  [CompetitionStageMode.timeAndPoints, 'Punkte Zeit'],
  [CompetitionStageMode.timeOnly, 'Zeitmodus'],
]);

/** The active athlete on the timing page: the way into the result sheet. */
export function ActiveAthleteInfo() {
  const { stage, athleteInStage } = useSignal(activeStageSignal);
  // Kept as a signal rather than a value: the click handler reads it with peek(), so the sheet
  // starts from the list as it stands at the tap, not at the last render.
  const { waiting } = useWaitingWrites();
  const mode = stage?.mode;
  // The mode is compared with undefined instead of being tested for truthiness, so an enum value
  // of 0 would still show the card.
  if (!stage || mode === undefined || !athleteInStage) return null;
  return (
    <Card>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <Typography sx={{ fontSize: 20 }}>{athleteInStage.athlete?.alias ?? ''}</Typography>
        <Typography variant="body2">{modeLabels.get(mode)}</Typography>
        <AthleteResultsRowWidget mode={mode} athleteInStage={athleteInStage} />
        <ResultWaitsMarkFor athleteId={athleteInStage.athleteId} stageId={stage.id} />
        <Box sx={{ display: 'flex', justifyContent: 'space-between', width: '100%', mt: 1 }}>
          <Button
            variant="outlined"
            onClick={() =>
              fireAndForget(enterResult(stage, athleteInStage, waiting.peek()), 'The result sheet')
            }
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

// The sheet's code is loaded with its first opening, not with the timing page.
const loadSheetCode = codeOnDemand(() => import('./obstacle_selection_sheet'));

/**
 * Opens the sheet with the athlete's result: what waits in the outbox when the operator saved
 * something that has not reached the backend yet, else what the backend holds.
 */
async function enterResult(
  stage: ComptitionStage,
  entry: AthletesInCompetitionStage,
  waiting: readonly WriteSummary[],
): Promise<void> {
  const { ObstacleSelectionSheet } = await loadSheetCode();
  const athleteId = entry.athleteId ?? '';
  // Looked up by athlete and stage together; a stage without a parkour passes an empty frame list.
  const pending = waitingResult(waiting, entry.athleteId, stage.id, stage.parkour?.frames ?? []);
  // Falls back field by field, with ?? and not ||: a waiting false wins over a true from the
  // backend, and a waiting time of 0 is kept. A waiting result that has no time still takes the
  // backend's.
  const runFinished = pending?.runFinished ?? entry.runFinished ?? false;
  const timeInMs = pending?.timeInMs ?? entry.timeInMs;
  const name = athleteStartName(entry);
  if (stage.mode === CompetitionStageMode.timeOnly) {
    const fallenAt = entry.fallenAtObstacleInFrame;
    // In this mode the backend holds one obstacle, the place of the fall, so it becomes a list of
    // one record, or an empty list without a fall. Waiting points replace it even when their list
    // is empty.
    const backendPoints = fallenAt ? [newResultRecord(fallenAt)] : [];
    await ObstacleSelectionSheet.showSingle(
      pending?.points ?? backendPoints,
      athleteId,
      runFinished,
      timeInMs,
      name,
    );
  } else {
    await ObstacleSelectionSheet.show(
      pending?.points ?? entry.pointsAquiredForAthleteInStage ?? [],
      athleteId,
      runFinished,
      timeInMs,
      name,
    );
  }
}
