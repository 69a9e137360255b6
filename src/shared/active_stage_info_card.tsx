import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import { red } from '@mui/material/colors';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { redAccent } from '../ui/tokens';
import { fireAndForget } from '../core/fire_and_forget';
import { useLocation, useNavigate } from '../core/router';
import type { AthletesInCompetitionStage } from '../generated_models/athletes_in_competition_stage';
import type { ComptitionStage } from '../generated_models/comptition_stage';
import { athleteLabel, labelTextColour, stageLabel, stagePath } from '../model/active_stage_labels';
import { ActiveStageSignal, activeStageSignal } from '../signals/active_stage_signal';
import { useSignal } from './use_signal';
import { WaitingWritesChips } from './waiting_writes.widget';

const black = '#000000';
const stageColour = '#056135';
const athleteColour = '#C996FF';

/** A small label on a card of colour `col`, its text black or white by the colour's lightness. */
export function textCard(text: string, { col = black }: { col?: string } = {}): ReactNode {
  return (
    <Card
      elevation={1}
      sx={{
        m: '1px',
        px: '8px',
        py: '2px',
        bgcolor: col,
        color: labelTextColour(col),
        backgroundImage: 'none',
      }}
    >
      <Typography variant="body2" component="span">
        {text}
      </Typography>
    </Card>
  );
}

const spaceProperty = '--active-stage-card-space';

/**
 * The height the card takes over the bottom of the page area, its offset included. The card
 * stays above the page and the shell's sheets, so their ends pad by this to stay reachable.
 */
export const activeStageCardSpace = `var(${spaceProperty}, 0px)`;

/**
 * A ref for each look's card: keeps activeStageCardSpace at the card's current height, on the
 * page area around it. A change there restyles only what lies inside, not the sheets over the
 * whole app (the card grows and shrinks with the waiting writes while one is open).
 */
function publishSpace(element: HTMLDivElement | null) {
  if (!element || typeof ResizeObserver === 'undefined') return;
  const root = (element.closest('main') ?? document.documentElement).style;
  const observer = new ResizeObserver(() => {
    // The slot sits 8 px above the page area's bottom; 8 more keep a gap.
    root.setProperty(spaceProperty, `${element.offsetHeight + 16}px`);
  });
  observer.observe(element);
  return () => {
    observer.disconnect();
    root.removeProperty(spaceProperty);
  };
}

/** The stage and athlete in use, over the bottom of every page. */
export function ActiveStageInfoCard() {
  const { stage, athleteInStage } = useSignal(activeStageSignal);
  const location = useLocation();
  if (stage === undefined) {
    return location.pathname + location.search === '/tours' ? <GuideCard /> : <NoStageCard />;
  }
  return <StageCard stage={stage} athleteInStage={athleteInStage} />;
}

const onRed = { color: black };
const chipsBelowButtons = { marginBottom: 8 };

/** Leads the operator through the lists of the tour page behind it. */
function GuideCard() {
  return (
    <Card
      sx={{ bgcolor: red[500], backgroundImage: 'none', p: 1.5 }}
      data-testid="active-stage-card"
      ref={publishSpace}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', ...onRed }}>
        <Typography>Bitte eine Stage auswählen</Typography>
        <Divider sx={{ width: 50, my: 0.5, borderColor: black }} />
        <Typography>{'> Tour'}</Typography>
        <Typography>{'> Tourstop'}</Typography>
        <Typography>{'> Competition'}</Typography>
        <Typography>{'> Stage'}</Typography>
        <WaitingWritesChips />
      </Box>
    </Card>
  );
}

function NoStageCard() {
  const navigate = useNavigate();
  return (
    <Card
      sx={{ bgcolor: redAccent, backgroundImage: 'none', p: 1, display: 'flex', gap: 1.5 }}
      data-testid="active-stage-card"
      ref={publishSpace}
    >
      <Button variant="contained" onClick={() => navigate('/tours')}>
        Stage wählen
      </Button>
      <Typography sx={{ ...onRed, alignSelf: 'center' }}>Keine Stage ausgewählt</Typography>
      <Box sx={{ alignSelf: 'center' }}>
        <WaitingWritesChips />
      </Box>
    </Card>
  );
}

function openAthletePicker(stage: ComptitionStage): void {
  // The picker's code is loaded with its first opening, not with the first page.
  const open = import('./athlete_select_dialog').then(({ AthleteSelectDialog }) =>
    AthleteSelectDialog.show(
      (stage.athletes ?? []) as AthletesInCompetitionStage[],
      stage.mode,
      stage.id,
    ),
  );
  fireAndForget(open, 'Opening the athlete picker');
}

function StageCard({
  stage,
  athleteInStage,
}: {
  stage: ComptitionStage;
  athleteInStage: AthletesInCompetitionStage | undefined;
}) {
  const noAthlete = athleteInStage === undefined;
  const [tour, stop, competition] = stagePath(stage);
  const slash = <Typography sx={{ fontSize: 18, mx: 0.25 }}>/</Typography>;
  return (
    <Card
      sx={{ width: 'calc(100% - 16px)', maxWidth: 600, p: 1 }}
      elevation={6}
      data-testid="active-stage-card"
      ref={publishSpace}
    >
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mb: 1 }}>
        <Button
          variant="contained"
          onClick={() => fireAndForget(ActiveStageSignal.refreshData(), 'Refreshing the stage')}
        >
          Refresh
        </Button>
        <Button
          variant="outlined"
          sx={noAthlete ? { color: redAccent } : undefined}
          onClick={() => openAthletePicker(stage)}
        >
          {noAthlete && <WarningAmberIcon sx={{ mr: '10px', fontSize: 20 }} />}
          Athlet wählen
        </Button>
      </Box>
      <WaitingWritesChips athletes={stage.athletes} style={chipsBelowButtons} />
      <Card variant="outlined" sx={{ m: 0, p: 0.5 }}>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
          {textCard(stageLabel(stage), { col: stageColour })}
          {athleteInStage && textCard(athleteLabel(athleteInStage), { col: athleteColour })}
        </Box>
        <Divider sx={{ my: 0.5 }} />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center' }}>
          {textCard(tour)}
          {slash}
          {textCard(stop)}
          {slash}
          {textCard(competition)}
        </Box>
      </Card>
    </Card>
  );
}
