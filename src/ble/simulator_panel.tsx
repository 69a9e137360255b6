import { useEffect, useReducer, useState, type CSSProperties } from 'react';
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
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  const [startedAt, setStartedAt] = useState<number | undefined>(undefined);
  const [measured, setMeasured] = useState('');
  const timer: SimulatedPeripheral | undefined = central.peripherals[0];

  useEffect(() => {
    const stops = [central.on('connectionState', refresh), central.on('adapterState', refresh)];
    // The app switches notifications on a moment after connecting.
    const tick = setInterval(refresh, 500);
    return () => {
      for (const stop of stops) stop();
      clearInterval(tick);
    };
  }, [central]);

  if (!timer) return null;
  const listening = timer.isNotifying;
  const status = listening
    ? 'verbunden, App hört zu'
    : central.connectedDevices().length > 0
      ? 'verbunden'
      : 'nicht verbunden';

  const sendStart = () => {
    setStartedAt(nowMillis());
    timer.send('1,0');
  };
  const sendBuzzer = () => {
    const typed = Number.parseInt(measured, 10);
    const value = Number.isNaN(typed)
      ? Math.max(0, nowMillis() - (startedAt ?? nowMillis()))
      : typed;
    timer.send(`2,${value}`);
  };

  if (!open) {
    return (
      <button type="button" style={{ ...panel, ...tab }} onClick={() => setOpen(true)}>
        SIMULATOR ▸
      </button>
    );
  }
  return (
    <aside style={panel} aria-label="Timer-Simulator">
      <div style={header}>
        <strong>SIMULATOR · {timer.name}</strong>
        <button type="button" style={small} onClick={() => setOpen(false)} aria-label="einklappen">
          –
        </button>
      </div>
      <div style={{ opacity: 0.85 }}>{status}</div>
      <div style={row}>
        <button type="button" style={control} disabled={!listening} onClick={sendStart}>
          Startsignal
        </button>
        <button type="button" style={control} disabled={!listening} onClick={sendBuzzer}>
          Buzzer
        </button>
      </div>
      <button
        type="button"
        style={control}
        onClick={() => central.switchAdapter(central.adapterState() === 'on' ? 'off' : 'on')}
      >
        Bluetooth {central.adapterState() === 'on' ? 'ausschalten' : 'einschalten'}
      </button>
      <label style={row}>
        Zeit (ms)
        <input
          style={input}
          inputMode="numeric"
          placeholder="gemessen"
          value={measured}
          onChange={(event) => setMeasured(event.target.value)}
        />
      </label>
    </aside>
  );
}

const panel: CSSProperties = {
  // Above the tab bar and the stage card, away from the page's buttons; it folds into a tab.
  position: 'fixed',
  right: 8,
  bottom: 150,
  zIndex: 2000,
  width: 220,
  padding: 8,
  display: 'flex',
  flexDirection: 'column',
  gap: 6,
  font: '12px ui-monospace, monospace',
  color: '#1a1a00',
  background: 'repeating-linear-gradient(45deg, #ffd600, #ffd600 10px, #ffe54c 10px, #ffe54c 20px)',
  border: '2px dashed #1a1a00',
  boxShadow: '0 4px 12px rgba(0, 0, 0, 0.6)',
};
const tab: CSSProperties = { width: 'auto', cursor: 'pointer', fontWeight: 700 };
const header: CSSProperties = { display: 'flex', justifyContent: 'space-between' };
const row: CSSProperties = { display: 'flex', gap: 6, alignItems: 'center' };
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
const small: CSSProperties = { ...control, flex: 'none', padding: '0 8px' };
const input: CSSProperties = { flex: 1, minWidth: 0, font: 'inherit', padding: 2 };
