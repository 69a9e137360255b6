/*
 * Draws a control strip with which a person plays the timer: it sends start and buzzer messages
 * and switches the simulated Bluetooth on or off. The central and its peripheral hold the real
 * state outside React, so the strip redraws on their events and on a regular tick. Messages leave
 * through the peripheral and reach the app as ordinary notifications. The strip also publishes its
 * own height as a CSS property on the document root.
 */
import { useEffect, useReducer, useRef, useState, type CSSProperties } from 'react';
import { createRoot } from 'react-dom/client';
import { nowMillis } from '../core/clock';
import type { SimulatedCentral, SimulatedPeripheral } from './simulated_central';

/**
 * The simulated timer's own controls, for the person at the screen. It lives in its own root
 * beside the app, looks nothing like the app, and talks to the app only over the simulated link.
 */
export function mountSimulatorPanel(central: SimulatedCentral): void {
  const container = document.createElement('div');
  container.id = 'timer-simulator';
  document.body.append(container);
  createRoot(container).render(<SimulatorPanel central={central} />);
}

export function SimulatorPanel({ central }: { central: SimulatedCentral }) {
  const [open, setOpen] = useState(true);
  // Counts up merely to force a redraw; the values shown are read afresh from the central and the
  // timer on each render.
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  const [startedAt, setStartedAt] = useState<number | undefined>(undefined);
  const [measured, setMeasured] = useState('');
  // Only the first peripheral is controlled. With an empty list this is undefined and the strip
  // renders nothing.
  const timer: SimulatedPeripheral | undefined = central.peripherals[0];
  const strip = useRef<HTMLElement>(null);

  // The app moves down by the strip's height, so the strip never covers the app's controls.
  useEffect(() => {
    const element = strip.current;
    if (!element) return;
    const root = document.documentElement;
    // The observer also reports once when observing begins, so the height is set without waiting
    // for a resize. `offsetHeight` includes padding and border.
    const observer = new ResizeObserver(() => {
      root.style.setProperty('--simulator-height', `${element.offsetHeight}px`);
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
      root.style.removeProperty('--simulator-height');
    };
  }, [open, timer]);

  useEffect(() => {
    const stops = [central.on('connectionState', refresh), central.on('adapterState', refresh)];
    // The app switches notifications on a moment after connecting.
    const tick = setInterval(refresh, 500);
    // Without this, a removed strip would keep redrawing through the central's listeners and the
    // interval.
    return () => {
      for (const stop of stops) stop();
      clearInterval(tick);
    };
  }, [central]);

  // Placed after the hooks, because React needs the same hooks to run on every render.
  if (!timer) return null;
  // Being connected is not enough: the app must have switched notifications on and hold a
  // subscription. The send buttons depend on this, since the peripheral drops bytes while
  // notifications are off.
  const listening = timer.isNotifying;
  const status = listening
    ? 'verbunden, App hört zu'
    : central.connectedDevices().length > 0
      ? 'verbunden'
      : 'nicht verbunden';

  const sendStart = () => {
    // Kept after a buzzer press, so a second press measures from the same start.
    setStartedAt(nowMillis());
    timer.send('1,0');
  };
  const sendBuzzer = () => {
    const typed = Number.parseInt(measured, 10);
    // A typed number wins: 83456 sends "2,83456". With the field empty, a start at 1000 and a
    // press at 4500 send "2,3500". Before any start both clock reads are practically equal, and
    // the lower bound of 0 covers a clock that moved on between them.
    const value = Number.isNaN(typed)
      ? Math.max(0, nowMillis() - (startedAt ?? nowMillis()))
      : typed;
    timer.send(`2,${value}`);
  };

  // The folded strip carries the same ref, so its smaller height is measured too.
  if (!open) {
    return (
      <aside ref={strip} style={panel} aria-label="Timer-Simulator">
        <button type="button" style={{ ...control, ...tab }} onClick={() => setOpen(true)}>
          SIMULATOR ▸
        </button>
      </aside>
    );
  }
  return (
    <aside ref={strip} style={panel} aria-label="Timer-Simulator">
      <div style={header}>
        <strong>SIMULATOR · {timer.name}</strong>
        <span style={{ opacity: 0.85 }}>{status}</span>
        <button type="button" style={small} onClick={() => setOpen(false)} aria-label="einklappen">
          –
        </button>
      </div>
      <div style={row}>
        <button type="button" style={control} disabled={!listening} onClick={sendStart}>
          Startsignal
        </button>
        <button type="button" style={control} disabled={!listening} onClick={sendBuzzer}>
          Buzzer
        </button>
      </div>
      <div style={row}>
        <label style={{ ...row, flex: 2 }}>
          Zeit (ms)
          <input
            style={input}
            inputMode="numeric"
            placeholder="gemessen"
            value={measured}
            onChange={(event) => setMeasured(event.target.value)}
          />
        </label>
        <button
          type="button"
          style={control}
          onClick={() => central.switchAdapter(central.adapterState() === 'on' ? 'off' : 'on')}
        >
          Bluetooth {central.adapterState() === 'on' ? 'ausschalten' : 'einschalten'}
        </button>
      </div>
    </aside>
  );
}

const panel: CSSProperties = {
  // A strip across the top of the screen, above every sheet and dialog of the app; the app
  // itself starts below it.
  position: 'fixed',
  top: 0,
  left: 0,
  right: 0,
  zIndex: 2000,
  boxSizing: 'border-box',
  padding: '4px 8px',
  display: 'flex',
  flexDirection: 'column',
  gap: 4,
  font: '12px ui-monospace, monospace',
  color: '#1a1a00',
  background: 'repeating-linear-gradient(45deg, #ffd600, #ffd600 10px, #ffe54c 10px, #ffe54c 20px)',
  borderBottom: '2px dashed #1a1a00',
};
const tab: CSSProperties = { alignSelf: 'flex-start', flex: 'none', padding: '2px 8px' };
const header: CSSProperties = { display: 'flex', justifyContent: 'space-between', gap: 8 };
const row: CSSProperties = { display: 'flex', gap: 6, alignItems: 'center' };
/**
 * An equal `flex` lets buttons side by side share the row evenly.
 */
const control: CSSProperties = {
  flex: 1,
  padding: '6px 4px',
  font: 'inherit',
  fontWeight: 700,
  background: '#1a1a00',
  color: '#ffd600',
  border: 'none',
  cursor: 'pointer',
};
/**
 * The later keys override those spread from `control`, so this button keeps its natural width;
 * `tab` does the same where it is spread last.
 */
const small: CSSProperties = { ...control, flex: 'none', padding: '0 8px' };
/**
 * A text field has an intrinsic minimum width as a flex item; 0 lets it shrink on a narrow screen.
 */
const input: CSSProperties = { flex: 1, minWidth: 0, font: 'inherit', padding: 2 };
