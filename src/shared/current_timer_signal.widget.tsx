import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { css } from '../ui/plain_css';
import { redAccent } from '../ui/tokens';
import { nowMillis } from '../core/clock';
import { signalTimer } from '../signals/time_signal';
import { runTimeText, runTimeValue } from './run_time_display';

const tickMillis = 10;

/**
 * The run time in large digits. It ticks every 10 ms while the run is running and writes the new
 * text straight into its own text node, so a tick costs a text update and never a React render.
 * Not `live` (in a sheet kept out of sight), it keeps its last text and follows nothing.
 */
export function CurrentTimerSignalWidget({ size, live = true }: { size?: number; live?: boolean }) {
  const width = useSyncExternalStore(subscribeToResize, readWidth, () => 400);
  const box = useRef<HTMLSpanElement>(null);

  // The text node and what it shows outlast a pause: shown again, an unchanged time is no change.
  const drawn = useRef<{ node: Text; shown: number | undefined } | undefined>(undefined);

  useLayoutEffect(() => {
    const element = box.current;
    if (!element || !live) return;
    if (!drawn.current) {
      drawn.current = { node: document.createTextNode(''), shown: undefined };
      element.replaceChildren(drawn.current.node);
    }
    const text = drawn.current;
    const draw = () => {
      const v = runTimeValue(signalTimer.peek(), nowMillis());
      const { shown } = text;
      if (v === shown) return;
      if (shown === undefined || v < 0 !== shown < 0) element.style.color = v < 0 ? redAccent : '';
      text.shown = v;
      text.node.data = runTimeText(v);
    };
    // Only a running run's time moves; a stopped or reset one changes with its record alone.
    let tick: ReturnType<typeof setInterval> | undefined;
    const follow = () => {
      draw();
      const running = signalTimer.peek().timerRunning;
      if (running && tick === undefined) {
        tick = setInterval(draw, tickMillis);
      } else if (!running && tick !== undefined) {
        clearInterval(tick);
        tick = undefined;
      }
    };
    follow();
    const unsubscribe = signalTimer.subscribe(follow);
    return () => {
      unsubscribe();
      clearInterval(tick);
    };
  }, [live]);

  return (
    <span
      ref={box}
      role="timer"
      className={css.runTime}
      style={{ fontSize: `${size ?? width / 10}px` }}
    />
  );
}

function subscribeToResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

function readWidth(): number {
  return window.innerWidth;
}
