import type { CSSProperties, ReactNode } from 'react';
import { redAccent } from '../ui/tokens';
import { WarningAmberIcon } from '../ui/icons';
import { PlainButton } from '../ui/plain_button';
import { css } from '../ui/plain_css';
import { fireAndForget } from '../core/fire_and_forget';
import { useLocation, useNavigate } from '../core/router';
import type { AthletesInCompetitionStage } from '../generated_models/athletes_in_competition_stage';
import type { ComptitionStage } from '../generated_models/comptition_stage';
import { athleteLabel, labelTextColour, stageLabel, stagePath } from '../model/active_stage_labels';
import { ActiveStageSignal, activeStageSignal } from '../signals/active_stage_signal';
import { codeOnDemand } from './lazy_views';
import { useSignal } from './use_signal';
import { WaitingWritesChips } from './waiting_writes.widget';

const black = '#000000';
const stageColour = '#056135';
const athleteColour = '#C996FF';
// Material's red 500, a shade darker than the accent of the card without a stage.
const guideColour = '#F44336';

/** A small label on a card of colour `col`, its text black or white by the colour's lightness. */
export function textCard(text: string, { col = black }: { col?: string } = {}): ReactNode {
  return (
    <div className={css.label} style={{ backgroundColor: col, color: labelTextColour(col) }}>
      <span>{text}</span>
    </div>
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

const chipsBelowButtons = { marginBottom: 8 };
const guideCard: CSSProperties = {
  backgroundColor: guideColour,
  backgroundImage: 'none',
  padding: 12,
  color: black,
  display: 'flex',
  flexDirection: 'column',
};
const guideDivider: CSSProperties = { width: 50, margin: '4px 0', borderColor: black };
const noStageCard: CSSProperties = {
  backgroundColor: redAccent,
  backgroundImage: 'none',
  padding: 8,
  display: 'flex',
  gap: 12,
};
const onRed: CSSProperties = { color: black, alignSelf: 'center' };
const centred: CSSProperties = { alignSelf: 'center' };
const stageCard: CSSProperties = { width: 'calc(100% - 16px)', maxWidth: 600, padding: 8 };
const buttonRow: CSSProperties = {
  display: 'flex',
  justifyContent: 'space-between',
  marginBottom: 8,
};
const labelBox: CSSProperties = { margin: 0, padding: 4 };
const labelRow: CSSProperties = { display: 'flex', justifyContent: 'space-between', gap: 8 };
const labelDivider: CSSProperties = { margin: '4px 0' };
const pathRow: CSSProperties = { display: 'flex', flexWrap: 'wrap', alignItems: 'center' };
const slashText: CSSProperties = { fontSize: 18, margin: '0 2px' };
const warning: CSSProperties = { color: redAccent };

/** Leads the operator through the lists of the tour page behind it. */
function GuideCard() {
  return (
    <div className={css.card} style={guideCard} data-testid="active-stage-card" ref={publishSpace}>
      <p className={css.body}>Bitte eine Stage auswählen</p>
      <hr className={css.divider} style={guideDivider} />
      <p className={css.body}>{'> Tour'}</p>
      <p className={css.body}>{'> Tourstop'}</p>
      <p className={css.body}>{'> Competition'}</p>
      <p className={css.body}>{'> Stage'}</p>
      <WaitingWritesChips />
    </div>
  );
}

function NoStageCard() {
  const navigate = useNavigate();
  return (
    <div
      className={css.card}
      style={noStageCard}
      data-testid="active-stage-card"
      ref={publishSpace}
    >
      <PlainButton variant="contained" onClick={() => navigate('/tours')}>
        Stage wählen
      </PlainButton>
      <p className={css.body} style={onRed}>
        Keine Stage ausgewählt
      </p>
      <div style={centred}>
        <WaitingWritesChips />
      </div>
    </div>
  );
}

/**
 * Loads the athlete picker's code, with its first opening or ahead of it (not with the first
 * page); once loaded, an opening has it at once.
 */
export const loadAthletePicker = codeOnDemand(() => import('./athlete_select_dialog'));

function openAthletePicker(stage: ComptitionStage): void {
  const open = loadAthletePicker().then(({ AthleteSelectDialog }) =>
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
  const slash = (
    <p className={css.body} style={slashText}>
      /
    </p>
  );
  return (
    <div
      className={`${css.card} ${css.raised}`}
      style={stageCard}
      data-testid="active-stage-card"
      ref={publishSpace}
    >
      <div style={buttonRow}>
        <PlainButton
          variant="contained"
          onClick={() => fireAndForget(ActiveStageSignal.refreshData(), 'Refreshing the stage')}
        >
          Refresh
        </PlainButton>
        <PlainButton
          variant="outlined"
          style={noAthlete ? warning : undefined}
          onClick={() => openAthletePicker(stage)}
        >
          {noAthlete && <WarningAmberIcon className={css.warningIcon} />}
          Athlet wählen
        </PlainButton>
      </div>
      <WaitingWritesChips athletes={stage.athletes} style={chipsBelowButtons} />
      <div className={css.outlinedCard} style={labelBox}>
        <div style={labelRow}>
          {textCard(stageLabel(stage), { col: stageColour })}
          {athleteInStage && textCard(athleteLabel(athleteInStage), { col: athleteColour })}
        </div>
        <hr className={css.divider} style={labelDivider} />
        <div style={pathRow}>
          {textCard(tour)}
          {slash}
          {textCard(stop)}
          {slash}
          {textCard(competition)}
        </div>
      </div>
    </div>
  );
}
