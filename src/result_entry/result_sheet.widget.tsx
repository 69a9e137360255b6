import SaveIcon from '@mui/icons-material/Save';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { darkScheme } from '../ui/dark_scheme.generated';
import { fireAndForget } from '../core/fire_and_forget';
import type { NavigatorKey } from '../core/navigator_key';
import type { PointsAquiredForAthleteInStage } from '../generated_models/points_aquired_for_athlete_in_stage';
import { CurrentTimerSignalWidget } from '../shared/current_timer_signal.widget';
import { DeviceTimeWarning } from '../shared/device_time_warning.widget';
import { showModal } from '../shared/modal_host';
import { sheetGrabArea } from '../shared/sheet_drag';
import { TimerLinkBanner } from '../shared/timer_link_banner.widget';
import { useSignal, useSignalValue } from '../shared/use_signal';
import { EditableTextField } from './editable_text_field.widget';
import { ObstacleSelection } from './obstacle_selection.widget';
import type { ResultEntryServices } from './result_entry_services';
import { saveTexts, type SaveOutcome } from './result_requests';
import { ResultSheetState, Tabs, type ResultSheetInput } from './result_sheet_state';
import { ResultsInput } from './results_input.widget';

type Result = PointsAquiredForAthleteInStage;

/** Opens the sheet over the whole app; resolves with the selection when saved, else undefined. */
export async function openResultSheet(
  services: ResultEntryServices,
  input: ResultSheetInput,
): Promise<Result[] | undefined> {
  const state = new ResultSheetState(services, input);
  const stopWatching = state.watchActiveStage();
  try {
    return await showModal<Result[]>(services.dialogs, 'fullSheet', (close) => (
      <ResultSheet state={state} close={close} />
    ));
  } finally {
    stopWatching();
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
const scrollArea: CSSProperties = { flex: 1, minHeight: 0, overflowY: 'auto' };

/** What a save can end with while the sheet stays open. */
type SaveProblem = Exclude<SaveOutcome, { kind: 'saved' | 'kept' | 'invalidTime' }>;

function ResultSheet({
  state,
  close,
}: {
  state: ResultSheetState;
  close: (selection?: Result[]) => void;
}) {
  const { services } = state;
  const tab = useSignalValue(state.observed.currentTab);
  const timer = useSignal(services.timer);
  const active = useSignal(services.activeStage);
  const [problem, setProblem] = useState<SaveProblem>();
  // One save at a time: a second tap would only send the same result again.
  const [saving, setSaving] = useState(false);
  const root = useFocusedFieldKeptInView();
  const scroll = useRef<HTMLDivElement>(null);

  const save = async () => {
    setProblem(undefined);
    setSaving(true);
    let outcome: SaveOutcome;
    try {
      outcome = await state.save();
    } finally {
      setSaving(false);
    }
    if (outcome.kind === 'saved') {
      close(outcome.selection);
    } else if (outcome.kind === 'kept') {
      close(outcome.selection);
      services.notify(outcome.message);
    } else if (outcome.kind === 'invalidTime') {
      showInvalidTime(services.dialogs);
    } else {
      setProblem(outcome);
    }
  };

  return (
    <div ref={root} style={sheetLayout}>
      <div {...sheetGrabArea}>
        <Typography component="h2" sx={{ fontSize: 22 }}>
          Ergebnis eintragen
        </Typography>
        <Typography>{state.athleteName}</Typography>
      </div>
      <TimerLinkBanner />
      <EditableTextField
        text={state.txtControllerTime}
        label="Zeit in mm:ss:ms"
        placeholder="mm:ss:ms"
        fullWidth
        size="small"
      />
      <div style={spreadRow}>
        <BuzzerSwitch state={state} />
        <Button disabled={timer.timerRunning} onClick={() => state.applyTimeFromSignal()}>
          gestoppte Zeit übernehmen
        </Button>
      </div>
      <DeviceTimeWarning timer={timer}>
        <Button variant="outlined" color="warning" onClick={() => state.applyDeviceTime()}>
          Gerätezeit übernehmen
        </Button>
      </DeviceTimeWarning>
      <div style={tabRow}>
        <TabButton state={state} tab={Tabs.obstacles} current={tab} label="Hindernisse" />
        <TabButton
          state={state}
          tab={Tabs.results}
          current={tab}
          label="Punkte / Versuche"
          disabled={state.single}
        />
      </div>
      <Divider />
      <div ref={scroll} style={scrollArea}>
        {tab === Tabs.obstacles ? (
          <ObstacleSelection state={state} active={active} scroll={scroll} />
        ) : (
          <ResultsInput state={state} scroll={scroll} />
        )}
      </div>
      <Divider />
      {timer.timerRunning && (
        <>
          <Button
            variant="contained"
            fullWidth
            sx={{ fontSize: 24, bgcolor: 'primary.main', color: 'primary.contrastText' }}
            onClick={() => services.stopTimer()}
          >
            Run stoppen
          </Button>
          <Divider />
        </>
      )}
      {problem && (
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
      )}
      <div style={spreadRow}>
        <CurrentTimerSignalWidget size={20} />
        <Button
          variant="contained"
          disabled={saving}
          startIcon={saving ? <CircularProgress size={18} color="inherit" /> : <SaveIcon />}
          sx={{ bgcolor: darkScheme.tertiary, color: darkScheme.onTertiary }}
          onClick={() => fireAndForget(save(), 'Saving the result')}
        >
          speichern
        </Button>
      </div>
    </div>
  );
}

function showInvalidTime(dialogs: NavigatorKey): void {
  const shown = showModal(dialogs, 'dialog', () => (
    <DialogContent>
      <DialogContentText>{saveTexts.invalidTime}</DialogContentText>
    </DialogContent>
  ));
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
      if (focused instanceof HTMLElement && root.current?.contains(focused)) {
        focused.scrollIntoView({ block: 'nearest' });
      }
    };
    window.addEventListener('resize', keepInView);
    return () => window.removeEventListener('resize', keepInView);
  }, []);
  return root;
}

function BuzzerSwitch({ state }: { state: ResultSheetState }) {
  const runFinished = useSignalValue(state.observed.runFinished);
  return (
    <FormControlLabel
      control={
        <Switch checked={runFinished} onChange={(_, checked) => state.setRunFinished(checked)} />
      }
      label="gebuzzert"
    />
  );
}

function TabButton({
  state,
  tab,
  current,
  label,
  disabled = false,
}: {
  state: ResultSheetState;
  tab: Tabs;
  current: Tabs;
  label: string;
  disabled?: boolean;
}) {
  const selected = current === tab;
  const [background, foreground] = selected
    ? [darkScheme.error, darkScheme.inverseOnSurface]
    : [darkScheme.inverseOnSurface, darkScheme.error];
  return (
    <Button
      variant="contained"
      disabled={disabled}
      aria-pressed={selected}
      onClick={() => state.setTab(tab)}
      sx={{ flex: 1, bgcolor: background, color: foreground }}
    >
      {label}
    </Button>
  );
}
