// Dragging a bottom sheet down closes it, as the back action does. The drag moves the sheet by
// a transform only: no layout is read while the pointer moves, and no React render runs.
import { useRef, type PointerEvent, type RefObject } from 'react';

/** Marks where a sheet can be taken hold of: its handle and its heading. */
export const sheetGrabArea = { 'data-sheet-grab': '' } as const;
const grabSelector = '[data-sheet-grab]';
// A control inside a grab area keeps its taps.
const controlSelector = 'button, input, textarea, select, a[href], [role="button"]';

/** Faster than this (px per ms) downwards, a short drag is a flick that closes the sheet. */
const flickSpeed = 0.3;
/** A flick still has to move the sheet a little; a shaky tap is no flick. */
const flickDistance = 16;
/** How far back from the last move the speed at letting go is measured. */
const speedWindowMs = 100;
/** A pointer that rested this long before letting go has no speed left. */
const restMs = 100;

/** Whether a drag let go at `distance` px down (at `speed` px/ms) closes a sheet this high. */
function dragCloses(distance: number, height: number, speed: number): boolean {
  return distance >= height / 3 || (speed >= flickSpeed && distance >= flickDistance);
}

interface Sample {
  time: number;
  y: number;
}

interface Drag {
  pointerId: number;
  startY: number;
  height: number;
  distance: number;
  /** The last positions, for the speed at letting go. */
  samples: Sample[];
}

/** Downward speed over the last moves (px per ms); none when the pointer rested before. */
function speedAtRelease(samples: readonly Sample[], releasedAt: number): number {
  const first = samples[0];
  const last = samples.at(-1);
  if (!first || !last || releasedAt - last.time > restMs) return 0;
  const elapsed = last.time - first.time;
  return elapsed > 0 ? (last.y - first.y) / elapsed : 0;
}

const springBack = '200ms cubic-bezier(0, 0, 0.2, 1)';

/** Moves the sheet `distance` px down and fades its backdrop by how far that is of `height`. */
function placeSheet(
  sheet: HTMLElement | null,
  shade: HTMLElement | null,
  distance: number,
  height: number,
  transition: string,
) {
  if (sheet) {
    sheet.style.transition = transition && `transform ${transition}`;
    sheet.style.transform = distance > 0 ? `translateY(${distance}px)` : '';
  }
  if (shade) {
    shade.style.transition = transition && `opacity ${transition}`;
    shade.style.opacity = distance > 0 ? String(Math.max(0, 1 - distance / height)) : '';
  }
}

/** Puts a sheet that a drag closed back in place, for a next opening of the same panel. */
export function clearDrag(sheet: HTMLElement | null, shade: HTMLElement | null): void {
  placeSheet(sheet, shade, 0, 1, '');
}

/**
 * The pointer handlers of a sheet's panel: a drag that starts in a grab area moves the panel
 * down with the pointer and fades the backdrop; letting go far or fast enough calls `dismiss`,
 * otherwise the sheet springs back. Lists inside the sheet scroll as before.
 */
export function useDragToClose(
  panel: RefObject<HTMLElement | null>,
  backdrop: RefObject<HTMLElement | null>,
  dismiss: () => void,
) {
  const drag = useRef<Drag | undefined>(undefined);

  const place = (distance: number, height: number, transition: string) =>
    placeSheet(panel.current, backdrop.current, distance, height, transition);

  const end = (event: PointerEvent<HTMLElement>, cancelled: boolean) => {
    const current = drag.current;
    if (current?.pointerId !== event.pointerId) return;
    drag.current = undefined;
    const speed = speedAtRelease(current.samples, event.timeStamp);
    if (!cancelled && dragCloses(current.distance, current.height, speed)) dismiss();
    else place(0, current.height, springBack);
  };

  return {
    onPointerDown(event: PointerEvent<HTMLElement>) {
      const target = event.target as Element;
      if (drag.current || event.button !== 0) return;
      if (!target.closest(grabSelector) || target.closest(controlSelector)) return;
      const sheet = event.currentTarget;
      sheet.setPointerCapture(event.pointerId);
      drag.current = {
        pointerId: event.pointerId,
        startY: event.clientY,
        // Read once: the sheet's height does not change while it is dragged.
        height: sheet.getBoundingClientRect().height,
        distance: 0,
        samples: [{ time: event.timeStamp, y: event.clientY }],
      };
      place(0, 1, '');
    },
    onPointerMove(event: PointerEvent<HTMLElement>) {
      const current = drag.current;
      if (current?.pointerId !== event.pointerId) return;
      current.distance = Math.max(0, event.clientY - current.startY);
      const samples = current.samples;
      samples.push({ time: event.timeStamp, y: event.clientY });
      while (samples.length > 2 && event.timeStamp - samples[0]!.time > speedWindowMs) {
        samples.shift();
      }
      place(current.distance, current.height, '');
    },
    onPointerUp(event: PointerEvent<HTMLElement>) {
      end(event, false);
    },
    onPointerCancel(event: PointerEvent<HTMLElement>) {
      end(event, true);
    },
  };
}
