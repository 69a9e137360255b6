import { ClassNames, css, type CSSObject, type SerializedStyles } from '@emotion/react';
import Button from '@mui/material/Button';
import { useTheme, type Theme } from '@mui/material/styles';
import { computed } from '@preact/signals-core';
import { memo, useMemo, type CSSProperties, type RefObject } from 'react';
import { darkScheme } from '../ui/dark_scheme.generated';
import { fireAndForget } from '../core/fire_and_forget';
import type { Frame } from '../generated_models/frame';
import type { ObstacleInFrame } from '../generated_models/obstacle_in_frame';
import type { ActiveStageSignal } from '../signals/active_stage_signal';
import { LazyItems } from '../shared/lazy_list';
import { useSignalValue } from '../shared/use_signal';
import { activeFrames, obstacleLabel, type ResultSheetState } from './result_sheet_state';

// Plain styles for the layout boxes: a parkour's blocks are built in one go, and every MUI style
// prop costs a style computation on each build.
// A block out of sight is neither styled nor laid out until it comes near; it keeps the room
// of a frame of eight obstacles, then of its own last size.
const frameBlock: CSSProperties = {
  padding: '8px 0',
  contentVisibility: 'auto',
  containIntrinsicSize: 'auto 280px',
};
const frameHeader: CSSProperties = {
  display: 'flex',
  justifyContent: 'space-between',
  alignItems: 'center',
};
const obstacleFlow: CSSProperties = { display: 'flex', flexWrap: 'wrap', gap: 8 };

// Enough frame blocks (about 210 px) to fill a phone's scroll area and the half screen below it
// in one pass.
const framesPerPage = 4;

/** The "Hindernisse" tab: the frames in the order the sheet sorted them, when it opened. */
export function ObstacleSelection({
  state,
  active,
  scroll,
}: {
  state: ResultSheetState;
  active: ActiveStageSignal;
  scroll: RefObject<HTMLDivElement | null>;
}) {
  const looks = blockLooks(useTheme());
  const frames = activeFrames(active);
  if (!frames) return null;
  return (
    <ClassNames>
      {(names) => {
        const classes = { text: names.css(looks.text), chip: names.css(looks.chip) };
        return (
          <LazyItems
            items={frames}
            pageSize={framesPerPage}
            root={scroll}
            renderItem={(frame, index) => (
              <FrameBlock key={frame.id ?? index} frame={frame} state={state} classes={classes} />
            )}
          />
        );
      }}
    </ClassNames>
  );
}

/** The class names of a frame block's repeated parts, made once per opening. */
interface BlockClasses {
  text: string;
  chip: string;
}

// A parkour has up to a hundred obstacles: their styles are resolved once per theme, not once
// per obstacle and build as a styled component's would be.
const looksByTheme = new WeakMap<Theme, { text: SerializedStyles; chip: SerializedStyles }>();

function blockLooks(theme: Theme) {
  let looks = looksByTheme.get(theme);
  if (!looks) {
    looks = {
      text: css({ ...(theme.typography.body1 as CSSObject), margin: 0 }),
      chip: css(chipStyle(theme)),
    };
    looksByTheme.set(theme, looks);
  }
  return looks;
}

/** Which of the frame's obstacles are selected, one character each, then whether all are. */
function selectionMark(state: ResultSheetState, frame: Frame): string {
  const each = (frame.obstacles ?? []).map((o) => (state.isObstacleSelected(o) ? '1' : '0'));
  return each.join('') + (state.isFrameAllSelected(frame) ? '+' : '-');
}

const FrameBlock = memo(function FrameBlock({
  frame,
  state,
  classes,
}: {
  frame: Frame;
  state: ResultSheetState;
  classes: BlockClasses;
}) {
  // An obstacle tap redraws its own frame block and nothing else.
  const mark = useMemo(() => computed(() => selectionMark(state, frame)), [state, frame]);
  const selected = useSignalValue(mark);
  const allSelected = selected.endsWith('+');
  const obstacles = frame.obstacles ?? [];
  return (
    <div style={frameBlock}>
      <div style={frameHeader}>
        <p className={classes.text}>Frame #{frame.position ?? ''}</p>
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
            className={classes.chip}
          />
        ))}
      </div>
    </div>
  );
});

// The dark theme's own primary colour is its surface: the two swap to mark the selection.
// A plain button with the theme's outlined look: a parkour has up to a hundred of them, and
// a full MUI button costs several times as much to build.
function chipStyle(theme: Theme): CSSObject {
  // The theme's button root (touch target height) and outlined look.
  const { root, outlined } = theme.components?.MuiButton?.styleOverrides ?? {};
  return {
    ...(theme.typography.button as CSSObject),
    ...(typeof root === 'object' ? (root as CSSObject) : {}),
    ...(typeof outlined === 'object' ? (outlined as CSSObject) : {}),
    position: 'relative',
    minWidth: 64,
    padding: '5px 15px',
    cursor: 'pointer',
    backgroundColor: darkScheme.surface,
    color: darkScheme.primary,
    '&[aria-pressed="true"]': { backgroundColor: darkScheme.primary, color: darkScheme.surface },
  };
}

const ObstacleButton = memo(function ObstacleButton({
  obstacle,
  state,
  selected,
  className,
}: {
  obstacle: ObstacleInFrame;
  state: ResultSheetState;
  selected: boolean;
  className: string;
}) {
  return (
    <button
      type="button"
      className={className}
      aria-pressed={selected}
      onClick={() => {
        state.toggleObstacle(obstacle);
        fireAndForget(state.sendLiveUpdate(), 'Sending a live update');
      }}
    >
      {obstacleLabel(obstacle)}
    </button>
  );
});
