// A bench-only page: the real timing screen next to a bare text-node update, plus the real Web
// Bluetooth link, with counters the bench scripts read through `window.bench`.
import { ThemeProvider } from '@mui/material/styles';
import { Profiler } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import '../../src/app/fonts';
import { wireServices } from '../../src/app/services';
import { createAppTheme } from '../../src/app/theme';
import { absentCentral } from '../../src/ble/ble_central';
import { WebBluetoothCentral } from '../../src/ble/web_bluetooth_central';
import { AnchoredClock, systemClockSources } from '../../src/core/clock';
import { fireAndForget } from '../../src/core/fire_and_forget';
import { memoryHistory, Router } from '../../src/core/router';
import { pageView } from '../../src/platform/app_view';
import { FakeWakeLock } from '../../src/platform/wake_lock';
import { indexedDbJournalStore } from '../../src/platform/indexed_db_journal_store';
import { webFileShare } from '../../src/platform/web_file_share';
import { fetchTransport } from '../../src/platform/fetch_transport';
import { idbRecordStore } from '../../src/platform/idb_record_store';
import { idbWrites } from '../../src/platform/idb_writes_in_worker';
import { webStorage } from '../../src/platform/web_storage';
import { Real } from '../../src/core/json';
import { PointsAquiredForAthleteInStage } from '../../src/generated_models/points_aquired_for_athlete_in_stage';
import { AthleteRepo } from '../../src/repo/athlete_repo';
import { backendUrl, wireBackend, writeHeaders, type WriteSink } from '../../src/repo/backend';
import { CurrentTimerSignalWidget } from '../../src/shared/current_timer_signal.widget';
import { monoFontFamily } from '../../src/ui/tokens';
import { HomeScreen } from '../../src/screens/home_screen/home.screen';
import { BleCentralContext } from '../../src/shared/ble_central_context';
import { SignalTimer, signalTimer } from '../../src/signals/time_signal';

export interface BenchApi {
  /** Calls of 10 ms interval callbacks: the display's ticks or the bare update's. */
  ticks: number;
  /** When each of those calls ran (performance.now), for the gaps between them. */
  tickTimes: number[];
  /** React commits anywhere in the timing screen. */
  commits: number;
  /** Milliseconds from a characteristic event to the new record in `signalTimer`. */
  latencies: number[];
  /**
   * Of each of those, the milliseconds before the browser called the app's listener: the
   * browser's own share, which no app code can shorten.
   */
  dispatchLatencies: number[];
  /**
   * While set, the app's listener is not called: in its place a bare one reads the value and
   * counts as the record. What it measures is what any listener costs here, the CPU throttling's
   * pauses included, which no app code can shorten.
   */
  bareListener: boolean;
  connected: boolean;
  /** The timing screen, or with `alone` only its run time display. */
  showDisplay(on: boolean, alone?: boolean): void;
  showBare(on: boolean): void;
  /**
   * Saves a result `count` times, one after the other, through the outbox or handed straight
   * to the transport; answers the milliseconds each call took before it returned.
   */
  sendSaves(count: number, through: 'outbox' | 'transport'): Promise<number[]>;
}

const api: BenchApi = {
  ticks: 0,
  tickTimes: [],
  commits: 0,
  latencies: [],
  dispatchLatencies: [],
  bareListener: false,
  connected: false,
  showDisplay,
  showBare,
  sendSaves,
};
(window as unknown as { bench: BenchApi }).bench = api;

// Both tickers count through the same wrapper, so its cost is the same on both sides.
const originalSetInterval = window.setInterval.bind(window);
window.setInterval = ((handler: () => void, ms?: number) =>
  originalSetInterval(
    ms === 10
      ? () => {
          api.ticks++;
          api.tickTimes.push(performance.now());
          handler();
        }
      : handler,
    ms,
  )) as typeof window.setInterval;

// Wired as in the app, with the real Web Bluetooth central where the browser offers Bluetooth
// (the tick bench runs without).
const central =
  'bluetooth' in navigator ? new WebBluetoothCentral(navigator.bluetooth) : absentCentral;
const transport = fetchTransport();
const writes = idbWrites();
const { outbox } = wireServices({
  central,
  storage: webStorage,
  clock: new AnchoredClock({ ...systemClockSources, view: pageView(document) }),
  // The bench measures the page, not the screen.
  wakeLock: new FakeWakeLock(),
  journalStore: indexedDbJournalStore(writes),
  fileShare: webFileShare(document),
  view: pageView(document),
  transport,
  outboxStore: idbRecordStore('quellon.bench.outbox', writes),
});

// A running timer, so every tick of the display shows a new text.
SignalTimer.startTimer();

const theme = createAppTheme();
let root: Root | undefined;

function showDisplay(on: boolean, alone = false) {
  if (on && !root) {
    root = createRoot(document.getElementById('root')!);
    root.render(
      <BleCentralContext value={central}>
        <ThemeProvider theme={theme}>
          {/* The timing screen links to the journal page. */}
          <Router
            history={memoryHistory()}
            routes={[
              {
                path: '*',
                element: (
                  <Profiler id="home" onRender={() => api.commits++}>
                    {alone ? <CurrentTimerSignalWidget /> : <HomeScreen />}
                  </Profiler>
                ),
              },
            ]}
          />
        </ThemeProvider>
      </BleCentralContext>,
    );
  } else if (!on && root) {
    root.unmount();
    root = undefined;
  }
}

let bareTick: number | undefined;
const bare = document.getElementById('bare')!;
Object.assign(bare.style, { fontFamily: monoFontFamily, fontSize: '40px', letterSpacing: '2px' });

function showBare(on: boolean) {
  if (on && bareTick === undefined) {
    const node = document.createTextNode('');
    bare.replaceChildren(node);
    const start = Date.now();
    bareTick = window.setInterval(() => {
      node.data = String(Date.now() - start);
    }, 10);
  } else if (!on && bareTick !== undefined) {
    clearInterval(bareTick);
    bareTick = undefined;
    bare.replaceChildren();
  }
}

// The message path: the record changes inside the app's own listener, which runs first.
let changedAt = -1;
signalTimer.subscribe(() => {
  changedAt = performance.now();
});

async function connect() {
  await central.startScan({ timeoutMs: 10_000 });
  const result = central.scanResults()?.[0];
  if (!result) throw new Error('nothing chosen');
  await central.connect(result.device);
  // The app's characteristic listener is called through a wrapper that notes when the browser
  // handed the event to page code: the browser's own share ends there. A listener of the page's
  // own ahead of the app's would cost a dispatch of its own. (The app never lets this listener
  // go in the bench: nothing disconnects.)
  let reachedAt = -1;
  // eslint-disable-next-line @typescript-eslint/unbound-method -- called with its own `this`
  const plainAdd = EventTarget.prototype.addEventListener;
  EventTarget.prototype.addEventListener = function (
    this: EventTarget,
    type: string,
    listener: EventListenerOrEventListenerObject | null,
    options?: boolean | AddEventListenerOptions,
  ) {
    const app = listener;
    const noted =
      type === 'characteristicvaluechanged' && typeof app === 'function'
        ? (event: Event) => {
            reachedAt = performance.now();
            if (!api.bareListener) {
              app.call(this, event);
              return;
            }
            if ((this as BluetoothRemoteGATTCharacteristic).value) changedAt = performance.now();
          }
        : app;
    plainAdd.call(this, type, noted, options);
  };
  try {
    await SignalTimer.onConnect();
  } finally {
    EventTarget.prototype.addEventListener = plainAdd;
  }
  // The same characteristic object the app listens on; listeners run in the order they were
  // added, so this one runs after the app's.
  const [device] = await navigator.bluetooth.getDevices();
  const service = await device!.gatt!.getPrimaryService('42240534-ee1b-4670-b7ac-a091e885607b');
  const characteristic = await service.getCharacteristic('aba76abb-8054-47b7-840e-c46981a86cdf');
  characteristic.addEventListener('characteristicvaluechanged', (event) => {
    if (changedAt < reachedAt || reachedAt < event.timeStamp) return;
    api.latencies.push(changedAt - event.timeStamp);
    api.dispatchLatencies.push(reachedAt - event.timeStamp);
  });
  api.connected = true;
}

document.getElementById('connect')!.addEventListener('click', () => {
  fireAndForget(connect(), 'Connecting the bench');
});

// What a save sends: the demo stage's first obstacles with points and tries.
const savedPoints = Array.from(
  { length: 8 },
  (_, i) =>
    new PointsAquiredForAthleteInStage({
      points: new Real(i + 0.5),
      triesNeeded: 1 + (i % 3),
      obstacleInFrameFrameId: 'f-a1',
      obstacleInFramePosition: 1,
    }),
);

/** Hands each write to the transport at once, as the app did before it had an outbox. */
const straight: WriteSink = {
  async send(write) {
    const { status } = await transport.post(backendUrl(write.path), writeHeaders, write.body);
    return { kind: 'delivered', status };
  },
};

async function sendSaves(count: number, through: 'outbox' | 'transport'): Promise<number[]> {
  await outbox.ready;
  wireBackend({ transport, writes: through === 'outbox' ? outbox : straight });
  const took: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    const sent = AthleteRepo.sendAthleteRunTimePoints(
      'a-03',
      's-hh-quali',
      true,
      61_000 + i,
      savedPoints,
    );
    took.push(performance.now() - start);
    await sent;
  }
  return took;
}
