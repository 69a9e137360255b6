import { computed, effect } from '@preact/signals-core';
import { memo, useLayoutEffect, useMemo, useRef, type CSSProperties, type RefObject } from 'react';
import { css } from '../ui/plain_css';
import { fireAndForget } from '../core/fire_and_forget';
import type { Frame } from '../generated_models/frame';
import type { ObstacleInFrame } from '../generated_models/obstacle_in_frame';
import type { ActiveStageSignal } from '../signals/active_stage_signal';
import { LazyItems } from '../shared/lazy_list';
import { useSignalValue } from '../shared/use_signal';
import { resultLook } from '../shared/result_sheet_styles';
import { activeFrames, obstacleLabel, type ResultSheetState } from './result_sheet_state';
import type { SheetView } from './result_sheet_view';

// Plain styles for the layout boxes: a parkour's blocks are built in one go, and every MUI style
// prop costs a style computation on each build. The blocks are rendered in full: with
// `content-visibility: auto` the kept sheet, out of sight between openings, had every block
// styled and laid out again as it slid back in.
const frameBlock: CSSProperties = { padding: '8px 0' };
const frameHeader: CSSProperties = {
  display: 'flex',
  justifyContent: 'space-between',
  alignItems: 'center',
};
const obstacleFlow: CSSProperties = { display: 'flex', flexWrap: 'wrap', gap: 8 };

// Enough frame blocks (about 210 px) to fill a phone's scroll area and the half screen below it
// in one pass.
const framesPerPage = 4;

/**
 * The "Hindernisse" tab: the frames in the order the sheet sorted them, when it opened. Built
 * again for each opening, it rebuilds only the frame blocks whose marks changed.
 */
export function ObstacleSelection({
  view,
  active,
  scroll,
}: {
  view: SheetView;
  active: ActiveStageSignal;
  scroll: RefObject<HTMLDivElement | null>;
}) {
  const frames = activeFrames(active);
  if (!frames) return null;
  // A copy: the list was sorted in place, and the same list would pass for unchanged.
  const items = [...frames];
  return (
    <LazyItems
      items={items}
      pageSize={framesPerPage}
      root={scroll}
      renderItem={(frame, index) => (
        <FrameBlock key={frame.id ?? index} frame={frame} view={view} />
      )}
    />
  );
}

// A parkour has up to a hundred obstacles: plain buttons styled by the static sheets, as a
// full MUI button costs several times as much to build.
const chipClass = `${css.button} ${css.outlined} ${resultLook.chip}`;
const flatClass = `${css.button} ${resultLook.flat}`;

/** Whether all of the frame's obstacles are selected, then whether the sheet takes one only. */
function headerMark(state: ResultSheetState, frame: Frame): string {
  return (state.isFrameAllSelected(frame) ? '+' : '-') + (state.single ? '1' : '*');
}

const FrameBlock = memo(function FrameBlock({ frame, view }: { frame: Frame; view: SheetView }) {
  // The header redraws only when its button turns or goes; the obstacles' marks are set below.
  const header = useMemo(
    () => computed(() => headerMark(view.opening.value.state, frame)),
    [view, frame],
  );
  const mark = useSignalValue(header);
  const flow = useRef<HTMLDivElement>(null);
  const obstacles = frame.obstacles ?? [];
  // A tap or an opening sets the pressed marks that changed, with no render of the block; the
  // marks set are kept here, as reading the page's for every obstacle costs more.
  useLayoutEffect(() => {
    const buttons = flow.current?.children;
    if (!buttons) return;
    let set: boolean[] = [];
    return effect(() => {
      const selected = view.selected.value;
      const marks = (frame.obstacles ?? []).map((obstacle) => selected.has(obstacle));
      marks.forEach((pressed, index) => {
        if (set[index] !== pressed) buttons[index]?.setAttribute('aria-pressed', String(pressed));
      });
      set = marks;
    });
  }, [view, frame]);
  return (
    <div style={frameBlock}>
      <div style={frameHeader}>
        <p className={resultLook.text}>Frame #{frame.position ?? ''}</p>
        {mark.endsWith('*') && <AllInFrame view={view} frame={frame} allSelected={mark === '+*'} />}
      </div>
      <div ref={flow} style={obstacleFlow}>
        {obstacles.map((obstacle, index) => (
          <ObstacleButton key={index} obstacle={obstacle} view={view} />
        ))}
      </div>
    </div>
  );
});

/** "Alle auswählen" or "Alle abwählen": redrawn only when it turns from one to the other. */
const AllInFrame = memo(function AllInFrame({
  view,
  frame,
  allSelected,
}: {
  view: SheetView;
  frame: Frame;
  allSelected: boolean;
}) {
  return allSelected ? (
    <button
      type="button"
      className={`${flatClass} ${resultLook.flatError}`}
      onClick={() => view.state.deselectAllInFrame(frame)}
    >
      Alle abwählen
    </button>
  ) : (
    <button type="button" className={flatClass} onClick={() => view.state.selectAllInFrame(frame)}>
      Alle auswählen
    </button>
  );
});

// The dark theme's own primary colour is its surface: the two swap to mark the selection, which
// the frame block sets as `aria-pressed`.
const ObstacleButton = memo(function ObstacleButton({
  obstacle,
  view,
}: {
  obstacle: ObstacleInFrame;
  view: SheetView;
}) {
  return (
    <button
      type="button"
      className={chipClass}
      onClick={() => {
        const { state } = view;
        state.toggleObstacle(obstacle);
        fireAndForget(state.sendLiveUpdate(), 'Sending a live update');
      }}
    >
      {obstacleLabel(obstacle)}
    </button>
  );
});
