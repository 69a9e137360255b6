/*
 * Opens the result sheet as a modal and draws it from signals, so that one built sheet can serve
 * many openings. Each call of `openResultSheet` makes a fresh state and an `Opening` around it,
 * then hands that to the `SheetView` kept for the services. The small components below each follow
 * the signals they need and pass input back to the state. A save runs against the opening it was
 * tapped in, and its outcome either closes the sheet with the selection, shows a message in it or
 * opens a dialog over it.
 */
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import TextField from '@mui/material/TextField';
import { signal } from '@preact/signals-core';
import { useEffect, useRef, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { SaveIcon } from '../ui/icons';
import { PlainButton } from '../ui/plain_button';
import { css } from '../ui/plain_css';
import { fireAndForget } from '../core/fire_and_forget';
import type { NavigatorKey } from '../core/navigator_key';
import type { PointsAquiredForAthleteInStage } from '../generated_models/points_aquired_for_athlete_in_stage';
import { CurrentTimerSignalWidget } from '../shared/current_timer_signal.widget';
import { DeviceTimeWarning } from '../shared/device_time_warning.widget';
import { showModal } from '../shared/modal_host';
import { sheetGrabArea } from '../shared/sheet_drag';
import { TimerLinkBanner } from '../shared/timer_link_banner.widget';
import { useSignal, useSignalValue } from '../shared/use_signal';
import { resultLook } from '../shared/result_sheet_styles';
import { ObstacleSelection } from './obstacle_selection.widget';
import type { ResultEntryServices } from './result_entry_services';
import { saveTexts, type SaveOutcome } from './result_requests';
import { ResultSheetState, Tabs, type ResultSheetInput } from './result_sheet_state';
import { ResultsInput } from './results_input.widget';
import { SheetView, type Opening } from './result_sheet_view';

type Result = PointsAquiredForAthleteInStage;

/**
 * One view per services object, reused by later openings. The weak key lets a view go together
 * with its services, for instance between tests that build their own.
 */
const views = new WeakMap<ResultEntryServices, SheetView>();

/** Opens the sheet over the whole app; resolves with the selection when saved, else undefined. */
export async function openResultSheet(
  services: ResultEntryServices,
  input: ResultSheetInput,
): Promise<Result[] | undefined> {
  // State is new for each opening, so typed texts and selections of an earlier one are not carried
  // over by the view.
  const state = new ResultSheetState(services, input);
  const stopWatching = state.watchActiveStage();
  let view = views.get(services);
  // `problem` and `saving` belong to the opening, not to the view: a message or a spinner left
  // from an earlier opening does not show in the next.
  const opening: Opening = {
    state,
    problem: signal(undefined),
    saving: signal(false),
    close: (selection) => {
      // A save can end after the sheet was opened again for another input. The check makes that
      // late close do nothing, as it would otherwise shut the newer opening and resolve it with
      // the wrong selection.
      if (view?.opening.peek() === opening) view.closeSheet?.(selection);
    },
  };
  if (view) {
    // Swapping the signal's value is what moves an already built sheet to the new input; the
    // components reading it update themselves.
    view.opening.value = opening;
  } else {
    view = new SheetView(opening);
    views.set(services, view);
  }
  const shownView = view;
  shownView.shown.value = true;
  try {
    // The `await` matters: returning the bare promise would run the `finally` block at once,
    // ending the watch on the active stage while the sheet is still open.
    return await showModal<Result[]>(
      services.dialogs,
      'fullSheet',
      (close) => {
        // Kept on the view so that `close` of the current opening can reach the modal; before this
        // has run for the first time, closing does nothing.
        shownView.closeSheet = close;
        return <ResultSheet view={shownView} />;
      },
      shownView,
    );
  } finally {
    stopWatching();
    // If a newer opening has taken over the view, it is the one showing, and hiding here would
    // stop its run clock and remove its warnings.
    if (shownView.opening.peek() === opening) shownView.shown.value = false;
  }
}

// Plain styles for the layout boxes: the sheet is built in one go, and every MUI style prop
// costs a style computation on each build.
const sheetLayout: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  gap: 8,
  padding: 12,
  height: '100%',
  minHeight: 0,
  boxSizing: 'border-box',
};
const spreadRow: CSSProperties = {
  display: 'flex',
  justifyContent: 'space-between',
  alignItems: 'center',
};
const tabRow: CSSProperties = { display: 'flex', gap: 8 };
/**
 * `minHeight: 0` lets this flex item become smaller than its content, so the list scrolls here
 * instead of pushing the save row out of the sheet.
 */
const scrollArea: CSSProperties = { flex: 1, minHeight: 0, overflowY: 'auto' };
const flatButton = `${css.button} ${resultLook.flat}`;

// Built once: each part below follows the opening by itself.
function ResultSheet({ view }: { view: SheetView }) {
  const root = useFocusedFieldKeptInView();
  const scroll = useRef<HTMLDivElement>(null);
  return (
    <div ref={root} style={sheetLayout}>
      <div {...sheetGrabArea}>
        <h2 className={resultLook.heading}>Ergebnis eintragen</h2>
        <AthleteName view={view} />
      </div>
      <WhileShown view={view}>
        <TimerLinkBanner />
      </WhileShown>
      <TimeField view={view} />
      <div style={spreadRow}>
        <BuzzerSwitch view={view} />
        <TakeOverTime view={view} />
      </div>
      <WhileShown view={view}>
        <DeviceTime view={view} />
      </WhileShown>
      <div style={tabRow}>
        <TabButton view={view} tab={Tabs.obstacles} label="Hindernisse" />
        <TabButton view={view} tab={Tabs.results} label="Punkte / Versuche" />
      </div>
      <hr className={css.divider} />
      <div ref={scroll} style={scrollArea}>
        <TabContent view={view} scroll={scroll} />
      </div>
      <hr className={css.divider} />
      <RunStop view={view} />
      <Problem view={view} />
      <div style={spreadRow}>
        <RunTime view={view} />
        <SaveButton view={view} />
      </div>
    </div>
  );
}

/**
 * The signal is read here and not in `ResultSheet`, so a new name redraws this paragraph alone.
 */
function AthleteName({ view }: { view: SheetView }) {
  return <p className={resultLook.text}>{useSignalValue(view.athleteName)}</p>;
}

function TimeField({ view }: { view: SheetView }) {
  return (
    <TextField
      value={useSignalValue(view.timeText)}
      onChange={(event) => view.state.setTimeText(event.target.value)}
      label="Zeit in mm:ss:ms"
      placeholder="mm:ss:ms"
      fullWidth
      size="small"
    />
  );
}

/**
 * Disabled while the timer runs, as there is no stopped time to take over until then.
 */
function TakeOverTime({ view }: { view: SheetView }) {
  const { timerRunning } = useSignal(view.state.services.timer);
  return (
    <button
      type="button"
      className={flatButton}
      disabled={timerRunning}
      onClick={() => view.state.applyTimeFromSignal()}
    >
      gestoppte Zeit übernehmen
    </button>
  );
}

function DeviceTime({ view }: { view: SheetView }) {
  const timer = useSignal(view.state.services.timer);
  return (
    <DeviceTimeWarning timer={timer}>
      <Button variant="outlined" color="warning" onClick={() => view.state.applyDeviceTime()}>
        Gerätezeit übernehmen
      </Button>
    </DeviceTimeWarning>
  );
}

function TabContent({
  view,
  scroll,
}: {
  view: SheetView;
  scroll: RefObject<HTMLDivElement | null>;
}) {
  const tab = useSignalValue(view.tab);
  const active = useSignal(view.state.services.activeStage);
  // Each opening sorts the stage's frames in place: the list is read again.
  useSignalValue(view.opening);
  return tab === Tabs.obstacles ? (
    <ObstacleSelection view={view} active={active} scroll={scroll} />
  ) : (
    <ResultsInput state={view.state} scroll={scroll} />
  );
}

function RunStop({ view }: { view: SheetView }) {
  const { services } = view.state;
  const { timerRunning } = useSignal(services.timer);
  if (!timerRunning) return null;
  return (
    <>
      <PlainButton
        variant="contained"
        className={resultLook.runStop}
        onClick={() => services.stopTimer()}
      >
        Run stoppen
      </PlainButton>
      <hr className={css.divider} />
    </>
  );
}

/**
 * Of the outcomes shown here only `notRefreshed` means that the backend has the result. It
 * therefore gets a warning and a button that closes with the selection; the others are errors that
 * leave the sheet open to correct or save again.
 */
function Problem({ view }: { view: SheetView }) {
  const problem = useSignalValue(view.problem);
  if (!problem) return null;
  const close = view.opening.peek().close;
  return (
    <Alert
      severity={problem.kind === 'notRefreshed' ? 'warning' : 'error'}
      action={
        problem.kind === 'notRefreshed' ? (
          <Button color="inherit" onClick={() => close(problem.selection)}>
            Schließen
          </Button>
        ) : undefined
      }
    >
      {problem.message}
    </Alert>
  );
}

/**
 * What follows the timer and its link is there only while the sheet shows: hidden, the run
 * clock would repaint for nothing, and a warning would stand twice in the page.
 */
function WhileShown({ view, children }: { view: SheetView; children: ReactNode }) {
  return useSignalValue(view.shown) ? children : null;
}

// Kept in the sheet between openings, so that showing it again lays out nothing; out of sight it
// does not tick.
function RunTime({ view }: { view: SheetView }) {
  return <CurrentTimerSignalWidget size={20} live={useSignalValue(view.shown)} />;
}

function SaveButton({ view }: { view: SheetView }) {
  // One save at a time: a second tap would only send the same result again.
  const saving = useSignalValue(view.saving);
  return (
    <PlainButton
      variant="contained"
      className={resultLook.save}
      disabled={saving}
      onClick={() => fireAndForget(save(view.opening.peek()), 'Saving the result')}
    >
      <span className={resultLook.startIcon}>
        {saving ? <CircularProgress size={18} color="inherit" /> : <SaveIcon />}
      </span>
      speichern
    </PlainButton>
  );
}

/**
 * Works on the opening passed in, not on the view's current one, so the message and the busy mark
 * land where the save began even if the sheet has since been opened for someone else.
 */
async function save(opening: Opening): Promise<void> {
  const { state, close } = opening;
  // Cleared first, so an old message does not stand beside the spinner or outlast a successful
  // retry.
  opening.problem.value = undefined;
  opening.saving.value = true;
  let outcome: SaveOutcome;
  try {
    outcome = await state.save();
  } finally {
    // In `finally`, because a rejected save would otherwise leave the button disabled for the rest
    // of this opening.
    opening.saving.value = false;
  }
  if (outcome.kind === 'saved') {
    close(outcome.selection);
  } else if (outcome.kind === 'kept') {
    // Closes before notifying, since the message appears on the page beneath. The result is only
    // held on the phone at this point, yet the sheet resolves with the selection just as for
    // `saved`.
    close(outcome.selection);
    state.services.notify(outcome.message);
  } else if (outcome.kind === 'invalidTime') {
    showInvalidTime(state.services.dialogs);
  } else {
    // Left over here are `notRefreshed`, `unreadableNumbers`, `noObstacle` and `refused`, each
    // carrying its own message.
    opening.problem.value = outcome;
  }
}

function showInvalidTime(dialogs: NavigatorKey): void {
  const shown = showModal(dialogs, 'dialog', () => (
    <DialogContent>
      <DialogContentText>{saveTexts.invalidTime}</DialogContentText>
    </DialogContent>
  ));
  // `showModal` may hand back nothing to wait for, hence the check.
  if (shown) fireAndForget(shown, 'Showing the time format message');
}

/**
 * The sheet is as tall as the layout viewport, which shrinks when the keyboard opens; the field
 * being typed into is then scrolled back into what is left.
 */
function useFocusedFieldKeptInView() {
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const keepInView = () => {
      const focused = document.activeElement;
      // Only a focused element inside the sheet is moved; focus elsewhere in the page is left
      // alone.
      if (focused instanceof HTMLElement && root.current?.contains(focused)) {
        // `nearest` scrolls as little as possible, and not at all when the field is already fully
        // visible.
        focused.scrollIntoView({ block: 'nearest' });
      }
    };
    window.addEventListener('resize', keepInView);
    return () => window.removeEventListener('resize', keepInView);
  }, []);
  return root;
}

/**
 * A real checkbox carries the state and keyboard handling, while the spans draw the switch. It is
 * controlled: a tap goes to the state and the new look comes back through `view.runFinished`.
 */
function BuzzerSwitch({ view }: { view: SheetView }) {
  const runFinished = useSignalValue(view.runFinished);
  const look = resultLook;
  return (
    <label className={look.switchLabel}>
      <span className={runFinished ? `${look.switch} ${look.switchOn}` : look.switch}>
        <span className={look.switchBase}>
          <input
            type="checkbox"
            role="switch"
            className={look.switchInput}
            checked={runFinished}
            onChange={(event) => view.state.setRunFinished(event.target.checked)}
          />
          <span className={look.switchThumb} />
        </span>
        <span className={look.switchTrack} />
      </span>
      <span className={look.text}>gebuzzert</span>
    </label>
  );
}

function TabButton({ view, tab, label }: { view: SheetView; tab: Tabs; label: string }) {
  const selected = useSignalValue(view.tab) === tab;
  // Single mode sends just the one obstacle where the run ended, through the time-only request, so
  // the points tab is closed to it. The hook stands left of `&&` so that it runs on every render,
  // whichever tab the button is for.
  const disabled = useSignalValue(view.single) && tab === Tabs.results;
  return (
    <PlainButton
      variant="contained"
      className={resultLook.tab}
      disabled={disabled}
      aria-pressed={selected}
      onClick={() => view.state.setTab(tab)}
    >
      {label}
    </PlainButton>
  );
}
