/*
 * Drives the timing screen through its DOM and the global `signalTimer`, on a clock moved by hand.
 * A typical test puts a timer record into the signal, renders, clicks or lets time pass, and reads
 * back the display text and the enabled buttons. `now` feeds the installed clock, and `elapse`
 * moves it together with the faked intervals, so ticks and clock agree. Some groups put their own
 * undo or timer link into context instead of relying on the defaults.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Profiler, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryHistory, Router } from '../../core/router';
import { appTheme } from '../../app/app_services';
import { resetClock, setClock } from '../../core/clock';
import { signal } from '@preact/signals-core';
import { SignalTimer, signalTimer } from '../../signals/time_signal';
import { TimerUndo } from '../../signals/timer_undo';
import { TimerUndoContext } from '../../shared/timer_undo_context';
import {
  absentTimerLink,
  NotATimerError,
  type TimerLinkControl,
  type TimerLinkState,
} from '../../signals/timer_link';
import { CurrentTimerSignalWidget } from '../../shared/current_timer_signal.widget';
import { TimerLinkContext } from '../../shared/timer_link_context';
import { BluetoothUnavailableError } from '../../ble/ble_central';
import { NoticeHost } from '../../shared/notice_host';
import { HomeScreen } from './home.screen';

const t0 = 1_700_000_000_000;
let now = t0;

/**
 * Renders the page at "/" beside a stub journal route and returns the history, so a test can check
 * where a click led. Without `link` no provider is added, and the page runs on the context's
 * default link.
 */
function renderHome(
  onCommit: () => void = () => undefined,
  page: ReactNode = <HomeScreen />,
  link?: TimerLinkControl,
) {
  // The profiler calls `onCommit` for each React commit inside the page, which is how a test can
  // prove that ticks cause none.
  const home = (
    <Profiler id="home" onRender={onCommit}>
      {page}
    </Profiler>
  );
  const history = memoryHistory();
  const routes = [
    { path: '/', element: home },
    { path: '/journal', element: <h1>journal</h1> },
  ];
  const app = (
    <ThemeProvider theme={appTheme}>
      <Router history={history} routes={routes} />
    </ThemeProvider>
  );
  render(link ? <TimerLinkContext value={link}>{app}</TimerLinkContext> : app);
  return history;
}

const display = () => screen.getByRole('timer');
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Keeps the order of this array, so expected lists must name the buttons in the same order. A
 * button missing from the page makes `getByRole` throw instead of counting as disabled.
 */
const enabled = () =>
  ['Run starten', 'Run stoppen', 'Reset'].filter((name) => !button(name).hasAttribute('disabled'));

/** Lets the display's 10 ms tick run for `ms` of clock time. */
function elapse(ms: number) {
  // The clock moves before the intervals fire, so each tick in this step already reads the final
  // time. With 83,456 ms the last 10 ms tick falls at 83,450, yet the display ends on 0:01:23.456.
  // In the other order it would stop short of the expected text.
  act(() => {
    now += ms;
    vi.advanceTimersByTime(ms);
  });
}

beforeEach(() => {
  // Only the interval functions are faked. Promises and `setTimeout` stay real, so lazily loaded
  // views can arrive and the time limits of `waitFor` and `findBy` still work.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  now = t0;
  // `now` holds milliseconds while the clock is given in microseconds, hence the factor of 1000.
  setClock(() => now * 1000);
  // A record different from every test's own, so the next assignment always lands.
  signalTimer.value = new SignalTimer(-1, -1);
});

afterEach(() => {
  vi.useRealTimers();
  resetClock();
});

describe('the timing screen', () => {
  // The running rows start the given time before t0, so 83,456 ms reads 0:01:23.456 and 36,000,000
  // ms reads ten hours. In the stopped row the difference counts: 90,000 - 6,544 = 83,456 ms. A
  // stop without a start is measured from zero, so 5,025 reads 0:00:05.025.
  it.each([
    ['reset', new SignalTimer(), '0:00:00.000', ['Run starten']],
    ['running', new SignalTimer(t0 - 83_456), '0:01:23.456', ['Run stoppen']],
    ['stopped', new SignalTimer(t0 - 90_000, t0 - 6_544), '0:01:23.456', ['Run starten', 'Reset']],
    [
      'stopped without a start',
      new SignalTimer(undefined, 5_025),
      '0:00:05.025',
      ['Run starten', 'Reset'],
    ],
    ['ten hours in', new SignalTimer(t0 - 36_000_000), '10:00:00.000', ['Run stoppen']],
  ])('%s: shows %s and enables %j', (_, timer, text, buttons) => {
    signalTimer.value = timer;
    renderHome();
    expect(display().textContent).toBe(text);
    expect(display().style.color).toBe('');
    expect(enabled()).toEqual(buttons);
  });

  it('shows a stop before its start without a minus, in red', () => {
    // The run time here is -61,001 ms. The display shows its size, 1 min 1.001 s, and leaves the
    // sign to the colour.
    signalTimer.value = new SignalTimer(t0, t0 - 61_001);
    renderHome();
    expect(display().textContent).toBe('0:01:01.001');
    expect(display().style.color).toBe('rgb(255, 82, 82)');
  });

  it('counts a run started and stopped by hand, then resets', () => {
    signalTimer.value = new SignalTimer();
    renderHome();
    fireEvent.click(button('Run starten'));
    expect(enabled()).toEqual(['Run stoppen']);
    elapse(83_456);
    expect(display().textContent).toBe('0:01:23.456');
    fireEvent.click(button('Run stoppen'));
    // The clock runs on for 5 s after the stop, which shows that the display holds the recorded
    // stop and no longer follows the clock.
    elapse(5_000);
    expect(display().textContent).toBe('0:01:23.456');
    expect(enabled()).toEqual(['Run starten', 'Reset']);
    fireEvent.click(button('Reset'));
    // The display follows the record at its next tick.
    elapse(10);
    expect(display().textContent).toBe('0:00:00.000');
    expect(enabled()).toEqual(['Run starten']);
  });

  it('follows a start from elsewhere at once, and the tick renders no component', () => {
    signalTimer.value = new SignalTimer();
    const commits = vi.fn();
    renderHome(commits);
    // Changes the record without a click, as a source outside the screen would. The buttons must
    // follow within this `act`, before any tick has run.
    act(() => SignalTimer.startTimer());
    expect(enabled()).toEqual(['Run stoppen']);
    // Forgets the commits of the first render and of the start, so the check below sees only those
    // caused by one second of ticks.
    commits.mockClear();
    elapse(1_000);
    expect(display().textContent).toBe('0:00:01.000');
    expect(commits).not.toHaveBeenCalled();
  });
});

describe('the device time beside the run time', () => {
  // The third value of a record is the device's own run time. The first row compares 61,234 ms
  // with 1,234 ms and warns about 60,0 s. The second compares it with 60,834 ms, and a gap of 400
  // ms stays silent. The last has no device time to compare.
  it.each([
    ['60 s off', new SignalTimer(t0, t0 + 1_234, 61_234), 'Gerätezeit 1:01.234 – weicht 60,0 s ab'],
    ['0.4 s off', new SignalTimer(t0, t0 + 60_834, 61_234), undefined],
    ['a stop by hand', new SignalTimer(t0, t0 + 1_234), undefined],
  ])('%s: shows %s', async (_, timer, warning) => {
    signalTimer.value = timer;
    renderHome();
    // The warning's code comes with its first showing.
    await waitFor(() =>
      expect(screen.queryByTestId('device-time-warning')?.textContent).toBe(warning),
    );
  });
});

describe('undoing a wiped run', () => {
  it.each(['Reset', 'Run starten'])(
    '"%s" over an unsaved stopped run acts at once, and "Rückgängig" brings it back',
    async (name) => {
      const stopped = new SignalTimer(t0 - 90_000, t0 - 6_544, 61_234);
      signalTimer.value = stopped;
      renderHome();
      fireEvent.click(button(name));
      elapse(10);
      // After "Reset" the display is back at zero, and after "Run starten" it shows a new run of
      // 10 ms, so the test only rules out the old time.
      expect(display().textContent).not.toBe('0:01:23.456');
      expect(await screen.findByText('Gestoppte Zeit 0:01:23.456 verworfen')).toBeTruthy();
      fireEvent.click(button('Rückgängig'));
      elapse(10);
      // Compares by identity: undo puts the very same record back, including its device time of
      // 61,234 ms, rather than building a similar one.
      expect(signalTimer.value).toBe(stopped);
      expect(display().textContent).toBe('0:01:23.456');
      expect(screen.queryByRole('button', { name: 'Rückgängig' })).toBeNull();
      expect(enabled()).toEqual(['Run starten', 'Reset']);
    },
  );

  it('offers nothing once the result was saved after the stop', () => {
    signalTimer.value = new SignalTimer(t0 - 90_000, t0 - 6_544);
    const undo = new TimerUndo({
      timer: signalTimer,
      runTimer: SignalTimer,
      // The last save lies at t0 - 1,000 and the stop at t0 - 6,544, so the result was saved 5,544
      // ms after the stop and wiping the run loses nothing.
      lastResultSave: () => t0 - 1_000,
    });
    renderHome(
      undefined,
      <TimerUndoContext value={undo}>
        <HomeScreen />
      </TimerUndoContext>,
    );
    fireEvent.click(button('Reset'));
    // Makes sure the reset itself took place, so the missing offer below is not just the result of
    // a click without effect.
    expect(signalTimer.value.stopMillis).toBeUndefined();
    expect(screen.queryByRole('button', { name: 'Rückgängig' })).toBeNull();
  });
});

describe('the way to the journal', () => {
  it('is the app bar\'s "Protokoll" control', () => {
    const history = renderHome();
    fireEvent.click(screen.getByRole('link', { name: 'Protokoll' }));
    expect(history.location.pathname).toBe('/journal');
  });
});

describe('the dropped timer link', () => {
  it('is shown over a run that keeps ticking, and the banner goes once the link is back', async () => {
    const state = signal<TimerLinkState>('connected');
    const connectByChooser = vi.fn(() => Promise.resolve());
    // The absent link supplies the remaining members. Only the state, the device and the chooser
    // call matter to this test, and `state` stays in its hands to play a lost and regained link.
    const link = { ...absentTimerLink, state, device: signal('AA:01'), connectByChooser };
    signalTimer.value = new SignalTimer(t0 - 1_000);
    renderHome(undefined, undefined, link);
    const banner = () => screen.queryByTestId('timer-link-banner')?.textContent;
    expect(banner()).toBeUndefined();
    act(() => {
      state.value = 'reconnecting';
    });
    await waitFor(() =>
      expect(banner()).toBe(
        'Timer getrennt – verbinde neu …Stoppsignal kann nicht ankommen – bei Bedarf von Hand stoppen',
      ),
    );
    // The run began 1,000 ms before t0, so 2,000 ms more make 3 s: the lost link does not stop the
    // display.
    elapse(2_000);
    expect(display().textContent).toBe('0:00:03.000');
    act(() => {
      state.value = 'needsChooser';
    });
    fireEvent.click(button('Timer verbinden'));
    expect(connectByChooser).toHaveBeenCalledOnce();
    act(() => {
      state.value = 'reconnected';
    });
    expect(banner()).toBe('Timer wieder verbunden');
    fireEvent.click(button('Run stoppen'));
    act(() => {
      state.value = 'reconnecting';
    });
    // With the run stopped no stop signal is awaited, so the banner drops its second sentence
    // although the state is the same as at first.
    expect(banner()).toBe('Timer getrennt – verbinde neu …');
  });

  it.each([
    [
      'finds Bluetooth off',
      new BluetoothUnavailableError(),
      'Bluetooth ist auf diesem Gerät nicht verfügbar.',
    ],
    [
      'connects a device that is not a timer',
      new NotATimerError(),
      'Das gewählte Gerät ist kein Timer.',
    ],
  ])('says so when "Timer verbinden" %s', async (_, error, text) => {
    const link = {
      ...absentTimerLink,
      state: signal<TimerLinkState>('needsChooser'),
      device: signal('AA:01'),
      // The rejection must reach the user as text. The notice host is rendered next to the screen
      // for that, since the screen itself does not draw notices.
      connectByChooser: () => Promise.reject(error),
    };
    const page = (
      <>
        <HomeScreen />
        <NoticeHost />
      </>
    );
    renderHome(undefined, page, link);
    fireEvent.click(await screen.findByRole('button', { name: 'Timer verbinden' }));
    // The notice's code loads with its first showing.
    const notice = screen.findByText(text, undefined, { timeout: 10_000 });
    expect(await notice).toBeTruthy();
  });
});

describe('the run time display', () => {
  it('ticks only while a run runs, and counts again after the next start', () => {
    signalTimer.value = new SignalTimer(t0 - 1_000, t0);
    render(<CurrentTimerSignalWidget />);
    // With only intervals faked, a count of zero means that no display tick is pending for the
    // stopped run.
    expect(vi.getTimerCount()).toBe(0);
    act(() => {
      signalTimer.value = new SignalTimer(t0);
    });
    elapse(2_500);
    expect(display().textContent).toBe('0:00:02.500');
    act(() => {
      // `now` is t0 + 2,500 here, so the stop freezes the display at 2.5 s and must also end the
      // interval.
      signalTimer.value = new SignalTimer(t0, now);
    });
    expect(vi.getTimerCount()).toBe(0);
    elapse(1_000);
    expect(display().textContent).toBe('0:00:02.500');
    act(() => {
      signalTimer.value = new SignalTimer(now);
    });
    elapse(40);
    expect(display().textContent).toBe('0:00:00.040');
  });

  // A given size wins over the screen width: 20 stays 20px at both 400 and 1200. Without a size
  // the width decides, and 400 gives 40px.
  it.each([
    [undefined, 400, '40px'],
    [20, 400, '20px'],
    [20, 1200, '20px'],
  ])('with size %s on a %i px wide screen uses %s', (size, width, fontSize) => {
    // Set before rendering, so the first render already sees this width.
    window.innerWidth = width;
    render(<CurrentTimerSignalWidget size={size} />);
    expect(getComputedStyle(display()).fontSize).toBe(fontSize);
    expect(getComputedStyle(display()).letterSpacing).toBe('2px');
  });
});
