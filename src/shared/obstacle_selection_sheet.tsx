import RestoreIcon from '@mui/icons-material/Restore';
import SaveIcon from '@mui/icons-material/Save';
import WarningIcon from '@mui/icons-material/Warning';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import { styled, type CSSObject } from '@mui/material/styles';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import {
  memo,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type RefObject,
} from 'react';
import { darkScheme } from '../ui/dark_scheme.generated';
import { redAccent } from '../ui/tokens';
import { fireAndForget } from '../core/fire_and_forget';
import { rootNavigatorKey } from '../core/navigator_key';
import type { Frame } from '../generated_models/frame';
import type { ObstacleInFrame } from '../generated_models/obstacle_in_frame';
import type { PointsAquiredForAthleteInStage } from '../generated_models/points_aquired_for_athlete_in_stage';
import {
  activeFrames,
  getTextController,
  obstacleLabel,
  ResultSheetState,
  saveTexts,
  sortFramesByPosition,
  Tabs,
  type EditableText,
  type ResultSheetInput,
  type SaveOutcome,
} from '../model/result_sheet_state';
import { CurrentTimerSignalWidget } from './current_timer_signal.widget';
import { SignalTimer, signalTimer } from '../signals/time_signal';
import { activeStageSignal, type ActiveStageSignal } from '../signals/active_stage_signal';
import { LazyItems } from './lazy_list';
import { showModal } from './modal_host';
import { useSignal } from './use_signal';

type Result = PointsAquiredForAthleteInStage;

/** The sheet in which the active athlete's result is entered, over the whole app. */
export const ObstacleSelectionSheet = {
  /** Resolves with the selection when saved, undefined when dismissed. */
  show(
    points: readonly Result[],
    athleteId: string,
    runFinished: boolean,
    timeInMs: number | undefined,
  ): Promise<Result[] | undefined> {
    return open({ points, athleteId, runFinished, timeInMs, single: false });
  },

  /** One obstacle only: where a time-only run ended. */
  async showSingle(
    points: readonly Result[],
    athleteId: string,
    runFinished: boolean,
    timeInMs: number | undefined,
  ): Promise<Result | undefined> {
    const selection = await open({ points, athleteId, runFinished, timeInMs, single: true });
    return selection?.[0];
  },
};

function open(input: ResultSheetInput): Promise<Result[] | undefined> {
  const state = new ResultSheetState(input);
  return (
    showModal<Result[]>(rootNavigatorKey, 'fullSheet', (close) => (
      <ResultSheet state={state} close={close} />
    )) ?? Promise.resolve(undefined)
  );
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
const frameBlock: CSSProperties = { padding: '8px 0' };
const obstacleFlow: CSSProperties = { display: 'flex', flexWrap: 'wrap', gap: 8 };
const resultRows: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 4 };
// The scheme's background (its surface) behind each result row.
const resultBlock: CSSProperties = { backgroundColor: darkScheme.surface, padding: 8 };

/** What a save can end with while the sheet stays open. */
type SaveProblem = Exclude<SaveOutcome, { kind: 'saved' | 'invalidTime' }>;

function ResultSheet({
  state,
  close,
}: {
  state: ResultSheetState;
  close: (selection?: Result[]) => void;
}) {
  const tab = useStateSlice(state, (s) => s.currentTab);
  const timer = useSignal(signalTimer);
  const active = useSignal(activeStageSignal);
  const [problem, setProblem] = useState<SaveProblem>();
  const root = useFocusedFieldKeptInView();
  const scroll = useRef<HTMLDivElement>(null);

  const save = async () => {
    setProblem(undefined);
    const outcome = await state.save();
    if (outcome.kind === 'saved') close(outcome.selection);
    else if (outcome.kind === 'invalidTime') showInvalidTime();
    else setProblem(outcome);
  };

  return (
    <div ref={root} style={sheetLayout}>
      <Typography component="h2" sx={{ fontSize: 22 }}>
        Ergebnis eintragen
      </Typography>
      <TimeField text={state.txtControllerTime} />
      <div style={spreadRow}>
        <BuzzerSwitch state={state} />
        <Button disabled={timer.timerRunning} onClick={() => state.applyTimeFromSignal()}>
          gestoppte Zeit übernehmen
        </Button>
      </div>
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
            onClick={() => SignalTimer.stopTimer()}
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
          startIcon={<SaveIcon />}
          sx={{ bgcolor: darkScheme.tertiary, color: darkScheme.onTertiary }}
          onClick={() => fireAndForget(save(), 'Saving the result')}
        >
          speichern
        </Button>
      </div>
    </div>
  );
}

function showInvalidTime(): void {
  const shown = showModal(rootNavigatorKey, 'dialog', () => (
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

const TimeField = memo(function TimeField({ text }: { text: EditableText }) {
  const value = useSyncExternalStore(text.subscribe, text.getText);
  return (
    <TextField
      label="Zeit in mm:ss:ms"
      placeholder="mm:ss:ms"
      value={value}
      onChange={(event) => text.setText(event.target.value)}
      fullWidth
      size="small"
    />
  );
});

/**
 * Watches one value derived from the sheet's state: a part rebuilds only when its own value
 * changes, so an obstacle tap redraws its frame block and nothing else.
 */
function useStateSlice<T>(state: ResultSheetState, select: (state: ResultSheetState) => T): T {
  return useSyncExternalStore(state.subscribe, () => select(state));
}

function BuzzerSwitch({ state }: { state: ResultSheetState }) {
  const runFinished = useStateSlice(state, (s) => s.runFinished);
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

// Enough frame blocks (about 210 px) and result rows (about 110 px) to fill a phone's scroll area
// and the half screen below it in one pass.
const framesPerPage = 4;
const resultRowsPerPage = 8;

function ObstacleSelection({
  state,
  active,
  scroll,
}: {
  state: ResultSheetState;
  active: ActiveStageSignal;
  scroll: RefObject<HTMLDivElement | null>;
}) {
  const frames = activeFrames(active);
  if (!frames) return null;
  sortFramesByPosition(frames);
  return (
    <LazyItems
      items={frames}
      pageSize={framesPerPage}
      root={scroll}
      renderItem={(frame, index) => (
        <FrameBlock key={frame.id ?? index} frame={frame} state={state} />
      )}
    />
  );
}

/** Which of the frame's obstacles are selected, one character each, then whether all are. */
function selectionMark(state: ResultSheetState, frame: Frame): string {
  const each = (frame.obstacles ?? []).map((o) => (state.isObstacleSelected(o) ? '1' : '0'));
  return each.join('') + (state.isFrameAllSelected(frame) ? '+' : '-');
}

const FrameBlock = memo(function FrameBlock({
  frame,
  state,
}: {
  frame: Frame;
  state: ResultSheetState;
}) {
  const selected = useStateSlice(state, (s) => selectionMark(s, frame));
  const allSelected = selected.endsWith('+');
  const obstacles = frame.obstacles ?? [];
  return (
    <div style={frameBlock}>
      <div style={spreadRow}>
        <Typography>Frame #{frame.position ?? ''}</Typography>
        {!state.single &&
          (allSelected ? (
            <Button color="error" onClick={() => state.deselectAllInFrame(frame)}>
              Alle abwählen
            </Button>
          ) : (
            <Button onClick={() => state.selectAllInFrame(frame)}>Alle auswählen</Button>
          ))}
      </div>
      <div style={obstacleFlow}>
        {obstacles.map((obstacle, index) => (
          <ObstacleButton
            key={index}
            obstacle={obstacle}
            state={state}
            selected={selected[index] === '1'}
          />
        ))}
      </div>
    </div>
  );
});

// The dark theme's own primary colour is its surface: the two swap to mark the selection.
// A plain button with the theme's outlined look: a parkour has up to a hundred of them, and
// a full MUI button costs several times as much to build.
const ObstacleChip = styled('button')(({ theme }) => {
  const outlined = theme.components?.MuiButton?.styleOverrides?.outlined;
  return {
    ...theme.typography.button,
    ...(typeof outlined === 'object' ? (outlined as CSSObject) : {}),
    position: 'relative',
    minWidth: 64,
    padding: '5px 15px',
    cursor: 'pointer',
    backgroundColor: darkScheme.surface,
    color: darkScheme.primary,
    '&[aria-pressed="true"]': { backgroundColor: darkScheme.primary, color: darkScheme.surface },
  };
});

const ObstacleButton = memo(function ObstacleButton({
  obstacle,
  state,
  selected,
}: {
  obstacle: ObstacleInFrame;
  state: ResultSheetState;
  selected: boolean;
}) {
  return (
    <ObstacleChip
      type="button"
      aria-pressed={selected}
      onClick={() => {
        state.toggleObstacle(obstacle);
        fireAndForget(state.sendLiveUpdate(), 'Sending a live update');
      }}
    >
      {obstacleLabel(obstacle)}
    </ObstacleChip>
  );
});

function ResultsInput({
  state,
  scroll,
}: {
  state: ResultSheetState;
  scroll: RefObject<HTMLDivElement | null>;
}) {
  useStateSlice(state, (s) => s.getVersion());
  state.sortSelectionForResults();
  const keys = rowKeys(state.selection);
  return (
    <div style={resultRows}>
      <LazyItems
        items={state.selection}
        pageSize={resultRowsPerPage}
        root={scroll}
        renderItem={(record, index) => (
          <div key={keys[index]} style={resultBlock}>
            <ResultRowBlock state={state} record={record} />
          </div>
        )}
      />
    </div>
  );
}

function ResultRowBlock({ state, record }: { state: ResultSheetState; record: Result }) {
  const row = state.resultRow(record);
  const points = getTextController(state.txtControllersPoints, record);
  const tries = getTextController(state.txtControllersTries, record);
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography sx={{ flex: 1 }}>{row.header}</Typography>
        <IconButton
          aria-label="Punkte nach Position"
          onClick={() => state.applyShareOfParkour(record)}
        >
          <WarningIcon sx={{ color: redAccent }} />
        </IconButton>
        <IconButton aria-label="Standardpunkte" onClick={() => state.restoreDefaultPoints(record)}>
          <RestoreIcon />
        </IconButton>
      </Box>
      <Box sx={{ display: 'flex', gap: 1 }}>
        {points && <NumberField text={points} label="Punkte" inputMode="decimal" />}
        {tries && <NumberField text={tries} label="Versuche" inputMode="numeric" />}
      </Box>
    </>
  );
}

function NumberField({
  text,
  label,
  inputMode,
}: {
  text: EditableText;
  label: string;
  inputMode: 'decimal' | 'numeric';
}) {
  const value = useSyncExternalStore(text.subscribe, text.getText);
  return (
    <TextField
      label={label}
      placeholder={label}
      value={value}
      onChange={(event) => text.setText(event.target.value)}
      size="small"
      sx={{ flex: 1 }}
      slotProps={{ htmlInput: { inputMode } }}
    />
  );
}

/** A row's key is its obstacle; a second record for the same obstacle still gets its own. */
function rowKeys(selection: readonly Result[]): string[] {
  const seen = new Map<string, number>();
  return selection.map((record) => {
    const obstacle = `${record.obstacleInFrameFrameId ?? ''}/${record.obstacleInFramePosition ?? ''}`;
    const repeat = seen.get(obstacle) ?? 0;
    seen.set(obstacle, repeat + 1);
    return repeat === 0 ? obstacle : `${obstacle}#${repeat}`;
  });
}
