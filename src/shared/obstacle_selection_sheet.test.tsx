/*
 * Drives the result entry sheet as an operator would, by taps and typing, and checks what it
 * sends, shows and resolves with. Before each test the result entry is wired to mocked sends and a
 * mocked reload, but to the app's real stage and timer signals, and a stage with two frames and a
 * stopped run is made active. Tests open the sheet either directly through
 * `ObstacleSelectionSheet.show` or from the active athlete panel, which reads the athlete, the
 * mode and any waiting writes. Taps on obstacles send live updates through the same mocks as a
 * save, so the call counts and indexes below include them.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { signal } from '@preact/signals-core';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { appTheme } from '../app/app_services';
import { resetClock, setClock } from '../core/clock';
import { Real } from '../core/json';
import { rootNavigatorKey } from '../core/navigator_key';
import { Athlete } from '../generated_models/athlete';
import { AthletesInCompetitionStage } from '../generated_models/athletes_in_competition_stage';
import { CompetitionStageMode } from '../generated_models/competition_stage_mode';
import { ComptitionStage } from '../generated_models/comptition_stage';
import { Frame } from '../generated_models/frame';
import { Gender } from '../generated_models/gender';
import { Obstacle } from '../generated_models/obstacle';
import { ObstacleInFrame } from '../generated_models/obstacle_in_frame';
import { Parkour } from '../generated_models/parkour';
import { PointsAquiredForAthleteInStage } from '../generated_models/points_aquired_for_athlete_in_stage';
import type { WaitingWrites } from '../outbox/outbox';
import type { WriteSummary } from '../outbox/write_events';
import { AthleteRepo } from '../repo/athlete_repo';
import type { WriteOutcome } from '../repo/backend';
import { CompRepo } from '../repo/comp_repo';
import { wireResultEntry } from '../result_entry/result_entry_services';
import { newResultRecord } from '../result_entry/result_sheet_state';
import { ActiveStageSignal, activeStageSignal } from '../signals/active_stage_signal';
import { SignalTimer, signalTimer } from '../signals/time_signal';
import { ActiveAthleteInfo } from './active_athlete_info';
import { ModalHost } from './modal_host';
import { NoticeHost, showNotice } from './notice_host';
import { WaitingWritesContext } from './waiting_writes_context';
import { ObstacleSelectionSheet } from './obstacle_selection_sheet';

type Result = PointsAquiredForAthleteInStage;

/**
 * A placement is identified by frame id and position, the pair that result records carry too. The
 * title only gives the button its label, such as "#2 Wand".
 */
const placed = (frameId: string, position: number, title: string, defaultPoints?: number | Real) =>
  new ObstacleInFrame({
    frameId,
    position,
    obstacle: new Obstacle({ title }),
    defaultPoints,
  });

// Frames come out of position order; the sheet shows them sorted.
const frames = () => [
  new Frame({
    id: 'f-2',
    position: 2,
    obstacles: [placed('f-2', 1, 'Ringe', 10), placed('f-2', 2, 'Wand', new Real(7.5))],
  }),
  new Frame({
    id: 'f-1',
    position: 1,
    obstacles: [placed('f-1', 1, 'Stufen', 5), placed('f-1', 2, 'Balken', 5)],
  }),
];

/**
 * Starts from an empty stage signal, so no athlete from an earlier test stays active. The frames
 * are built anew on each call, which keeps a test from changing another's course.
 */
function activate(mode: CompetitionStageMode, entry?: AthletesInCompetitionStage) {
  activeStageSignal.value = new ActiveStageSignal();
  ActiveStageSignal.setStage(
    new ComptitionStage({ id: 's-1', mode, parkour: new Parkour({ frames: frames() }) }),
  );
  if (entry) ActiveStageSignal.setAthlete(entry);
}

let sent: Mock<typeof AthleteRepo.sendAthleteRunTimePoints>;
let sentTimeOnly: Mock<typeof AthleteRepo.sendAthleteRunTimeOnly>;
let refresh: Mock<typeof ActiveStageSignal.refreshData>;
const delivered = { kind: 'delivered', status: 200 } as const;

// New mocks for each test: call counts start at zero, and sends count as delivered until a test
// sets another outcome.
beforeEach(() => {
  sent = vi.fn<typeof AthleteRepo.sendAthleteRunTimePoints>().mockResolvedValue(delivered);
  sentTimeOnly = vi.fn<typeof AthleteRepo.sendAthleteRunTimeOnly>().mockResolvedValue(delivered);
  refresh = vi.fn<typeof ActiveStageSignal.refreshData>().mockResolvedValue();
  // The panel and the run clock read the app's signals, so the sheet watches those too.
  wireResultEntry({
    dialogs: rootNavigatorKey,
    athletes: { sendAthleteRunTimePoints: sent, sendAthleteRunTimeOnly: sentTimeOnly },
    activeStage: activeStageSignal,
    refreshData: refresh,
    timer: signalTimer,
    stopTimer: () => SignalTimer.stopTimer(),
    lastSave: { at: undefined },
    notify: showNotice,
  });
  // A stopped run from 1_000 to 84_456, so the stopped time is 83_456 ms, which the time field
  // shows as 01:23:456.
  signalTimer.value = new SignalTimer(1_000, 84_456);
  activate(CompetitionStageMode.timeAndPoints);
});

// Puts back what single tests spy on, such as `console.error` and `CompRepo.setStarterInStage`.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The panel, the modal host and the notices share one tree, since a save may show its message
 * through the notice host. The context is provided only when a test brings its own waiting writes;
 * otherwise its default applies.
 */
function renderHost(writes?: WaitingWrites) {
  const host = (
    <ThemeProvider theme={appTheme}>
      <ModalHost navigatorKey={rootNavigatorKey} />
      <NoticeHost />
      <ActiveAthleteInfo />
    </ThemeProvider>
  );
  render(writes ? <WaitingWritesContext value={writes}>{host}</WaitingWritesContext> : host);
}

async function openSheet(points: Result[] = [], timeInMs?: number) {
  renderHost();
  const closed = ObstacleSelectionSheet.show(points, 'a-1', false, timeInMs, '1 - Lena Hoffmann');
  // The first opening loads the sheet's code, which a busy machine may take seconds for.
  await screen.findByText('Ergebnis eintragen', undefined, { timeout: 10_000 });
  // Open once it holds the focus: a tap before that loses its focus to the sheet.
  await waitFor(() =>
    expect(screen.getByRole('dialog').contains(document.activeElement)).toBe(true),
  );
  // Wrapped, or the async function would wait for the sheet to close.
  return { closed };
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const timeField = () => screen.getByLabelText('Zeit in mm:ss:ms');
/**
 * The fifth argument of a send holds the result records. Each becomes frame id and position, such
 * as `f-2#2`; a call that was never made gives an empty list.
 */
const sentPlacements = (call: number) =>
  (sent.mock.calls[call]?.[4] ?? []).map(
    (r) => `${r.obstacleInFrameFrameId}#${r.obstacleInFramePosition}`,
  );

describe('the obstacle tab', () => {
  it('lists frames by position; a tap marks the obstacle and sends a live update', async () => {
    await openSheet([], 83_456);
    expect(timeField()).toHaveProperty('value', '01:23:456');
    // The pattern is anchored at both ends, so it matches the bare frame headings and not the
    // longer row labels of the points tab.
    const headers = screen.getAllByText(/^Frame #\d$/).map((e) => e.textContent);
    expect(headers).toEqual(['Frame #1', 'Frame #2']);
    await userEvent.click(button('#2 Wand'));
    expect(button('#2 Wand').getAttribute('aria-pressed')).toBe('true');
    await userEvent.click(button('#1 Stufen'));
    await userEvent.click(button('#2 Wand'));
    expect(button('#2 Wand').getAttribute('aria-pressed')).toBe('false');
    expect(sent).toHaveBeenCalledTimes(3);
    // A live update carries neither flag nor time, although the field already shows 01:23:456;
    // those two go out with the save.
    expect(sent.mock.calls[0]?.slice(0, 4)).toEqual(['a-1', 's-1', undefined, undefined]);
    // Each update holds the whole selection after its tap, not just the change: Wand, then Wand
    // and Stufen in order of tapping, then Stufen alone once Wand is tapped off.
    expect([sentPlacements(0), sentPlacements(1), sentPlacements(2)]).toEqual([
      ['f-2#2'],
      ['f-2#2', 'f-1#1'],
      ['f-1#1'],
    ]);
  });

  it('opened again for another athlete: only that opening shows, from its obstacle tab', async () => {
    const first = await openSheet([], 83_456);
    await userEvent.click(button('#2 Wand'));
    await userEvent.click(button('Punkte / Versuche'));
    await userEvent.keyboard('{Escape}');
    await expect(first.closed).resolves.toBeUndefined();
    // A role query skips elements hidden from screen readers, so this holds for a sheet that stays
    // mounted but hidden between openings as well as for one taken out.
    expect(screen.queryByRole('heading', { name: 'Ergebnis eintragen' })).toBeNull();

    // Nothing of the first opening may show through: athlete, tab, selection, time and flag all
    // differ from what was left behind.
    const points = [newResultRecord(placed('f-1', 2, 'Balken', 5))];
    const second = ObstacleSelectionSheet.show(points, 'a-2', true, 61_000, '2 - Max Weber');
    expect(await screen.findByText('2 - Max Weber')).toBeTruthy();
    expect(screen.queryByText('1 - Lena Hoffmann')).toBeNull();
    expect(button('Hindernisse').getAttribute('aria-pressed')).toBe('true');
    expect(button('#2 Wand').getAttribute('aria-pressed')).toBe('false');
    expect(button('#2 Balken').getAttribute('aria-pressed')).toBe('true');
    expect(timeField()).toHaveProperty('value', '01:01:000');
    expect(screen.getByLabelText('gebuzzert')).toHaveProperty('checked', true);
    await userEvent.click(button('speichern'));
    expect((await second)?.map((r) => r.obstacleInFramePosition)).toEqual([2]);
    // The last call is the save of the second opening, with that athlete's id, flag and time
    // rather than those of the first.
    expect(sent.mock.calls.at(-1)?.slice(0, 4)).toEqual(['a-2', 's-1', true, 61_000]);
  });

  it('"Alle auswählen" and "Alle abwählen" change the frame without a live update', async () => {
    await openSheet();
    // There is one such button per frame, and the sheet sorts the frames, so the first belongs to
    // frame 1 with Stufen and Balken.
    const [first] = screen.getAllByRole('button', { name: 'Alle auswählen' });
    await userEvent.click(first!);
    expect(button('#1 Stufen').getAttribute('aria-pressed')).toBe('true');
    expect(button('#2 Balken').getAttribute('aria-pressed')).toBe('true');
    // `button` fails when several elements match, so this also shows that frame 2 has not switched
    // to "Alle abwählen".
    await userEvent.click(button('Alle abwählen'));
    expect(screen.getAllByRole('button', { name: 'Alle auswählen' })).toHaveLength(2);
    expect(sent).not.toHaveBeenCalled();
  });
});

describe('the points tab and saving', () => {
  it('shows a row for each record, also two for one obstacle as a backend may send them', async () => {
    // Builds records that share frame id and position and differ in their points alone, so a row
    // key made from the placement would occur twice.
    const twice = (points: number) =>
      new PointsAquiredForAthleteInStage({
        obstacleInFrame: placed('f-1', 1, 'Stufen', 5),
        points,
        triesNeeded: 1,
        obstacleInFrameFrameId: 'f-1',
        obstacleInFramePosition: 1,
      });
    // Spied on without a replacement: React's warnings are recorded for the check below and still
    // printed.
    const consoleError = vi.spyOn(console, 'error');
    await openSheet([twice(5), twice(3)]);
    await userEvent.click(button('Punkte / Versuche'));
    expect(screen.getAllByText('Frame #1 - #1 Stufen [1]')).toHaveLength(2);
    // Rows with one key would let React drop or mix up one of them.
    expect(consoleError.mock.calls.flat().join(' ')).not.toMatch(/same key/);
  });

  it('rows in course order; alert, restore and typed values go into the save', async () => {
    const { closed } = await openSheet();
    await userEvent.click(button('#1 Ringe'));
    await userEvent.click(button('#2 Balken'));
    await userEvent.click(button('Punkte / Versuche'));
    const rows = screen.getAllByText(/^Frame #/).map((e) => e.textContent);
    // Ringe was tapped first, yet Balken comes first. The number in brackets counts along the
    // course: Balken is second in frame 1, and Ringe, first in frame 2, comes after the two
    // obstacles of frame 1 and so is 3.
    expect(rows).toEqual(['Frame #1 - #2 Balken [2]', 'Frame #2 - #1 Ringe [3]']);
    const [balkenPoints, ringePoints] = screen.getAllByLabelText('Punkte');
    // The fields come in row order, so the leading comma skips the tries of Balken, and the second
    // entry belongs to Ringe.
    const [, ringeTries] = screen.getAllByLabelText('Versuche');
    const [alertBalken] = screen.getAllByRole('button', { name: 'Punkte nach Position' });
    await userEvent.click(alertBalken!);
    expect(balkenPoints).toHaveProperty('value', '0.500');
    await userEvent.clear(ringePoints!);
    await userEvent.type(ringePoints!, '1,5');
    // Index 1 is the row of Ringe. The typed 1,5 gives way to the obstacle's default of 10, which
    // is therefore the value the save must carry.
    await userEvent.click(screen.getAllByRole('button', { name: 'Standardpunkte' })[1]!);
    expect(ringePoints).toHaveProperty('value', '10');
    await userEvent.clear(ringeTries!);
    await userEvent.type(ringeTries!, '3');
    await userEvent.click(screen.getByLabelText('gebuzzert'));
    await userEvent.click(button('gestoppte Zeit übernehmen'));
    expect(timeField()).toHaveProperty('value', '01:23:456');
    await userEvent.click(button('speichern'));
    const selection = await closed;
    // Two live updates from the taps and one save: the edits on the points tab send nothing by
    // themselves. The save is thus the call at index 2.
    expect(sent).toHaveBeenCalledTimes(3);
    const [athleteId, stageId, runFinished, timeInMs, results] = sent.mock.calls[2]!;
    expect([athleteId, stageId, runFinished, timeInMs]).toEqual(['a-1', 's-1', true, 83_456]);
    // Points go out as `Real` even where the default was the plain number 10; the tries stay plain
    // numbers.
    expect(results.map((r) => [r.points, r.triesNeeded])).toEqual([
      [new Real(0.5), 1],
      [new Real(10), 3],
    ]);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(selection?.map((r) => r.obstacleInFrameFrameId)).toEqual(['f-1', 'f-2']);
    // The promise can resolve before React has rendered the closing, so the heading's absence is
    // waited for.
    await waitFor(() =>
      expect(screen.queryByRole('heading', { name: 'Ergebnis eintragen' })).toBeNull(),
    );
  });

  it('a text that is no number is marked at its field, and saving says why it sends nothing', async () => {
    const { closed } = await openSheet();
    expect(screen.getByText('1 - Lena Hoffmann')).toBeTruthy();
    await userEvent.click(button('#1 Ringe'));
    await userEvent.click(button('Punkte / Versuche'));
    const points = screen.getByLabelText('Punkte');
    await userEvent.clear(points);
    await userEvent.type(points, 'abc');
    // Typing adds to what the field holds; with a comma in it the text cannot be a whole number.
    await userEvent.type(screen.getByLabelText('Versuche'), ',5');
    expect(screen.getByText('Zahl erwartet, z. B. 4,5')).toBeTruthy();
    expect(screen.getByText('Ganze Zahl erwartet')).toBeTruthy();
    // Forgets the live update of the tap, so that the next check speaks of the save alone. The
    // mocked outcome stays in place.
    sent.mockClear();
    await userEvent.click(button('speichern'));
    expect(await screen.findByText(/^Ergebnis nicht gespeichert: Punkte „abc“ bei/)).toBeTruthy();
    expect(sent).not.toHaveBeenCalled();
    await userEvent.clear(points);
    await userEvent.type(points, '4,5');
    // An empty tries field is no error: its mark goes away, and the save below carries 1 for it.
    await userEvent.clear(screen.getByLabelText('Versuche'));
    expect(screen.queryByText('Zahl erwartet, z. B. 4,5')).toBeNull();
    await userEvent.click(button('speichern'));
    await closed;
    // After the clearing above, index 0 is the save. The comma in the typed 4,5 is read as the
    // decimal separator.
    expect(sent.mock.calls[0]?.[4].map((r) => [r.points, r.triesNeeded])).toEqual([
      [new Real(4.5), 1],
    ]);
  });

  it('an invalid time shows the format message and sends nothing', async () => {
    await openSheet();
    await userEvent.clear(timeField());
    // Two parts where three are expected. No obstacle is tapped in this test, so not even a live
    // update may have been sent.
    await userEvent.type(timeField(), '12:30');
    await userEvent.click(button('speichern'));
    expect(await screen.findByText('Ungültiges Zeit format, Erwartet mm:ss:ms')).toBeTruthy();
    expect(sent).not.toHaveBeenCalled();
    expect(screen.getByText('Ergebnis eintragen')).toBeTruthy();
  });

  it('a refused save keeps the sheet and the typed values, and a second save closes it', async () => {
    const { closed } = await openSheet();
    await userEvent.click(button('#1 Stufen'));
    await userEvent.clear(timeField());
    await userEvent.type(timeField(), '00:45:100');
    // Set after the tap, so the live update was still delivered and the refusal meets only the
    // save.
    sent.mockResolvedValue({ kind: 'refused', status: 400 });
    await userEvent.click(button('speichern'));
    expect(
      await screen.findByText(
        'Ergebnis nicht gespeichert: der Server antwortete mit Status 400. Bitte erneut speichern.',
      ),
    ).toBeTruthy();
    // A refused save changed nothing on the server, so nothing is reloaded, and the operator's
    // time and selection stay for another try.
    expect(refresh).not.toHaveBeenCalled();
    expect(timeField()).toHaveProperty('value', '00:45:100');
    expect(button('#1 Stufen').getAttribute('aria-pressed')).toBe('true');
    sent.mockResolvedValue(delivered);
    await userEvent.click(button('speichern'));
    expect((await closed)?.length).toBe(1);
  });

  it('"speichern" waits disabled while its save is on its way; a kept save closes and says so', async () => {
    // The executor runs as soon as the promise is made, so `answer` is the real resolver before
    // the sheet opens; the first function just gives the variable a value.
    let answer: (outcome: WriteOutcome) => void = () => undefined;
    // Every call gets this same unsettled promise, so the live update is pending too. It must not
    // disable "speichern", or the click below would do nothing.
    sent.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { closed } = await openSheet();
    await userEvent.click(button('#1 Stufen'));
    await userEvent.click(button('speichern'));
    expect(button('speichern')).toHaveProperty('disabled', true);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The live update of the tap and the one save.
    expect(sent).toHaveBeenCalledTimes(2);
    answer({ kind: 'kept' });
    expect((await closed)?.length).toBe(1);
    expect(
      await screen.findByText(
        'Keine Verbindung – Ergebnis wird gesendet, sobald der Server erreichbar ist.',
      ),
    ).toBeTruthy();
    // A kept write has not reached the server yet, so reloading could not bring the new result.
    expect(refresh).not.toHaveBeenCalled();
    // The notice's own button: "Close" is the default label MUI gives the close button of an
    // `Alert`. The sheet is gone by now.
    await userEvent.click(button('Close'));
    await waitFor(() => expect(screen.queryByText(/Keine Verbindung/)).toBeNull());
  });

  it('accepted but not reloaded: says so and lets the operator close', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The send still succeeds and only the reload after it fails, so the result is safe on the
    // server and must not be reported as unsaved.
    refresh.mockRejectedValue(new TypeError('Failed to fetch'));
    const { closed } = await openSheet();
    await userEvent.click(button('speichern'));
    await screen.findByText(
      'Ergebnis gespeichert, aber die Daten konnten nicht neu geladen werden.',
    );
    await userEvent.click(button('Schließen'));
    // Nothing was selected, so the saved selection is an empty list; a dismissed sheet would give
    // undefined instead.
    expect(await closed).toEqual([]);
  });
});

describe('the run controls', () => {
  it('"Run stoppen" only while the run goes; then the stopped time can be taken over', async () => {
    let now = 1_700_000_000_000;
    // `now` counts milliseconds and the clock hands out microseconds, hence the factor. The
    // function reads `now` at each call, so raising it moves the time on.
    setClock(() => now * 1000);
    signalTimer.value = new SignalTimer(now - 5_000);
    await openSheet();
    // A run without an end has no stopped time to take over yet.
    expect(button('gestoppte Zeit übernehmen')).toHaveProperty('disabled', true);
    now += 2_345;
    await userEvent.click(button('Run stoppen'));
    expect(screen.queryByRole('button', { name: 'Run stoppen' })).toBeNull();
    // The field is filled only on request.
    expect(timeField()).toHaveProperty('value', '00:00:000');
    await userEvent.click(button('gestoppte Zeit übernehmen'));
    // The run began 5_000 ms before the first reading and was stopped 2_345 ms after it: 7_345 ms
    // in all.
    expect(timeField()).toHaveProperty('value', '00:07:345');
    resetClock();
  });
  it('opened again, its run clock shows the run as it is then, running or stopped meanwhile', async () => {
    let now = 1_700_000_000_000;
    setClock(() => now * 1000);
    signalTimer.value = new SignalTimer(now - 5_000);
    // Searched inside the dialog and anew at each call, so the check sees the clock of the current
    // opening and no timer elsewhere on the page.
    const clock = () => within(screen.getByRole('dialog')).getByRole('timer');
    const reopen = async () => {
      const closed = ObstacleSelectionSheet.show([], 'a-1', false, undefined, '1 - Lena Hoffmann');
      await screen.findByRole('heading', { name: 'Ergebnis eintragen' });
      // Wrapped, or the async function would wait for the sheet to close.
      return { closed };
    };
    const first = await openSheet();
    expect(clock().textContent).toBe('0:00:05.000');
    await userEvent.keyboard('{Escape}');
    await first.closed;

    now += 2_000;
    const second = await reopen();
    // 5 s at the first opening plus the 2 s that passed while the sheet was closed.
    await waitFor(() => expect(clock().textContent).toBe('0:00:07.000'));
    await userEvent.keyboard('{Escape}');
    await second.closed;

    // Stopped while the sheet is closed: from `now - 7_000` to `now - 500` makes 6_500 ms. The 3 s
    // added next must not count, since the run has ended.
    signalTimer.value = new SignalTimer(now - 7_000, now - 500);
    now += 3_000;
    await reopen();
    await waitFor(() => expect(clock().textContent).toBe('0:00:06.500'));
    resetClock();
  });
});

describe('the device time', () => {
  it('shows a device time 60 s off with "Gerätezeit übernehmen", which fills the time field', async () => {
    // The run lasted 2_234 - 1_000 = 1_234 ms by the app's timer, and the device reports 61_234
    // ms, so they differ by exactly 60 s.
    signalTimer.value = new SignalTimer(1_000, 2_234, 61_234);
    await openSheet();
    expect((await screen.findByTestId('device-time-warning')).textContent).toContain(
      'Gerätezeit 1:01.234 – weicht 60,0 s ab',
    );
    await userEvent.click(button('Gerätezeit übernehmen'));
    expect(timeField()).toHaveProperty('value', '01:01:234');
  });

  it('shows nothing for a device time within 0.5 s', async () => {
    // Here the timer gives 62_000 - 1_000 = 61_000 ms, 234 ms away from the device's 61_234 and so
    // within the tolerance.
    signalTimer.value = new SignalTimer(1_000, 62_000, 61_234);
    await openSheet();
    expect(screen.queryByTestId('device-time-warning')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Gerätezeit übernehmen' })).toBeNull();
  });
});

describe('single mode from the active athlete panel', () => {
  const fallen = placed('f-2', 2, 'Wand', new Real(7.5));
  // Holds a single fall point instead of a list of points, as the time-only mode uses it. Alias
  // and name differ, so the tests can tell which of them is shown where.
  const entry = new AthletesInCompetitionStage({
    athleteId: 'a-7',
    startPosition: 4,
    athlete: new Athlete({
      gender: Gender.male,
      firstname: 'Jonas',
      lastname: 'Becker',
      alias: 'Der Affe',
    }),
    timeInMs: 45_000,
    runFinished: false,
    fallenAtObstacleInFrame: fallen,
  });

  it('shows alias, mode and result; "Aktiv setzen" names the athlete', async () => {
    // Replaced so that the real call does not run; its arguments are the stage and the athlete.
    const starter = vi.spyOn(CompRepo, 'setStarterInStage').mockResolvedValue();
    activate(CompetitionStageMode.timeOnly, entry);
    renderHost();
    expect(screen.getByText('Der Affe')).toBeTruthy();
    expect(screen.getByText('Zeitmodus')).toBeTruthy();
    expect(screen.getByText('0:00:45.000')).toBeTruthy();
    await userEvent.click(button('Aktiv setzen'));
    expect(starter).toHaveBeenCalledWith('s-1', 'a-7');
  });

  it('opens with the fall point chosen; a tap moves it; no points tab, no "Alle auswählen"', async () => {
    activate(CompetitionStageMode.timeOnly, entry);
    renderHost();
    await userEvent.click(button('Ergebnis eintragen'));
    // The sheet's outer layer has the role `presentation`. Searching inside it keeps the panel
    // behind, which shows the same athlete, out of the result.
    const sheet = await screen.findByRole('presentation');
    expect(within(sheet).getByLabelText('Zeit in mm:ss:ms')).toHaveProperty('value', '00:45:000');
    // The sheet's heading is made of start position and full name, while the panel shows the
    // alias.
    expect(within(sheet).getByText('4 - Jonas Becker')).toBeTruthy();
    expect(button('#2 Wand').getAttribute('aria-pressed')).toBe('true');
    expect(button('Punkte / Versuche')).toHaveProperty('disabled', true);
    expect(screen.queryByRole('button', { name: /Alle/ })).toBeNull();
    await userEvent.click(button('#1 Stufen'));
    // In this mode one obstacle at most is chosen: the tap on Stufen takes the mark from Wand.
    expect(button('#2 Wand').getAttribute('aria-pressed')).toBe('false');
    // The time-only send takes one record as its fifth argument, not a list.
    expect(sentTimeOnly.mock.calls[0]?.[4].obstacleInFrameFrameId).toBe('f-1');
    // A second tap on the chosen obstacle clears the choice, which leaves the save without a fall
    // point.
    await userEvent.click(button('#1 Stufen'));
    await userEvent.click(button('speichern'));
    expect(
      await screen.findByText(
        'Kein Hindernis gewählt: bitte das Hindernis wählen, an dem der Lauf endete.',
      ),
    ).toBeTruthy();
    // The one call is the live update of the first tap on Stufen. Neither clearing the choice nor
    // the save without one sends anything.
    expect(sentTimeOnly).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no stage', undefined],
    ['no athlete', CompetitionStageMode.timeAndPoints],
  ])('the panel is absent with %s', (_, mode) => {
    // Takes away the stage set before each test. The first row leaves it at that; the second sets
    // a stage again, but no athlete.
    activeStageSignal.value = new ActiveStageSignal();
    if (mode) activate(mode);
    renderHost();
    expect(screen.queryByRole('button', { name: 'Ergebnis eintragen' })).toBeNull();
  });

  it.each([
    [CompetitionStageMode.pointsAndTries, 'Punkte Versuche'],
    [CompetitionStageMode.timeAndPoints, 'Punkte Zeit'],
  ])('%s shows %s and opens the full sheet with the entry’s points', async (mode, label) => {
    // The record names its obstacle by frame id and position alone, without the obstacle itself,
    // so the sheet has to find Balken in the stage's frames.
    const points = [
      new PointsAquiredForAthleteInStage({
        obstacleInFrameFrameId: 'f-1',
        obstacleInFramePosition: 2,
        points: new Real(4.5),
        triesNeeded: 2,
      }),
    ];
    activate(
      mode,
      new AthletesInCompetitionStage({ athleteId: 'a-8', pointsAquiredForAthleteInStage: points }),
    );
    renderHost();
    expect(screen.getByText(label)).toBeTruthy();
    await userEvent.click(button('Ergebnis eintragen'));
    await screen.findByRole('button', { name: '#2 Balken' });
    expect(button('#2 Balken').getAttribute('aria-pressed')).toBe('true');
    // The entry has no time, which the field shows as zero.
    expect(timeField()).toHaveProperty('value', '00:00:000');
    await userEvent.click(button('Punkte / Versuche'));
    expect(screen.getByLabelText('Punkte')).toHaveProperty('value', '4.5');
    expect(screen.getByLabelText('Versuche')).toHaveProperty('value', '2');
  });

  it('a result that waits in the outbox is marked, and the sheet opens with it', async () => {
    // The backend's state differs from the waiting writes in every value checked below: Balken
    // against Wand, 30_000 ms against 61_000 ms, and the flag false against true.
    const backendPoints = [
      new PointsAquiredForAthleteInStage({
        obstacleInFrameFrameId: 'f-1',
        obstacleInFramePosition: 2,
        points: 5,
        triesNeeded: 1,
      }),
    ];
    activate(
      CompetitionStageMode.pointsAndTries,
      new AthletesInCompetitionStage({
        athleteId: 'a-8',
        timeInMs: 30_000,
        runFinished: false,
        pointsAquiredForAthleteInStage: backendPoints,
      }),
    );
    // The body doubles as the id, which works because the two bodies differ.
    const pending = (live: boolean, body: string): WriteSummary => ({
      id: body,
      kind: 'updateTimePoints',
      live,
      athleteId: 'a-8',
      stageId: 's-1',
      madeAt: 0,
      path: '/mobile/updateTimePoints',
      body,
    });
    // The save's time and flag, the later live update's obstacles.
    const waiting = signal<readonly WriteSummary[]>([
      pending(
        false,
        '{"athleteId":"a-8","competitionStageId":"s-1","points":[],"runFinished":true,"timeInMs":61000}',
      ),
      pending(
        true,
        '{"athleteId":"a-8","competitionStageId":"s-1","points":[{"points":7.5,"triesNeeded":3,"obstacleInFrameFrameId":"f-2","obstacleInFramePosition":2}]}',
      ),
    ]);
    renderHost({ waiting, refused: signal([]), dismiss: () => undefined });
    expect(screen.getByText('Ergebnis ausstehend')).toBeTruthy();
    await userEvent.click(button('Ergebnis eintragen'));
    await screen.findByRole('button', { name: '#2 Wand' });
    // Wand comes from the later live update, whose list replaces both the empty one of the save
    // and the backend's Balken.
    expect(button('#2 Wand').getAttribute('aria-pressed')).toBe('true');
    expect(button('#2 Balken').getAttribute('aria-pressed')).toBe('false');
    // The live update has no time, so the save's 61_000 ms stays in force, and the flag below
    // comes from the save in the same way.
    expect(timeField()).toHaveProperty('value', '01:01:000');
    expect(screen.getByRole('switch', { name: 'gebuzzert' })).toHaveProperty('checked', true);
    await userEvent.click(button('Punkte / Versuche'));
    expect(screen.getByLabelText('Punkte')).toHaveProperty('value', '7.5');
    expect(screen.getByLabelText('Versuche')).toHaveProperty('value', '3');
    // Once nothing waits any more, the mark goes without a new mount. `act` makes React render the
    // change before the check.
    act(() => {
      waiting.value = [];
    });
    expect(screen.queryByText('Ergebnis ausstehend')).toBeNull();
  });

  it('a write that comes to wait while the sheet is open is marked once the sheet is closed', async () => {
    activate(
      CompetitionStageMode.pointsAndTries,
      new AthletesInCompetitionStage({ athleteId: 'a-8' }),
    );
    const waiting = signal<readonly WriteSummary[]>([]);
    renderHost({ waiting, refused: signal([]), dismiss: () => undefined });
    await userEvent.click(button('Ergebnis eintragen'));
    await screen.findByRole('button', { name: '#2 Wand' });
    // The write arrives behind the open sheet, where the panel is covered. The check comes after
    // closing, so the panel may not miss a change made in the meantime.
    act(() => {
      waiting.value = [
        {
          id: 'w-1',
          kind: 'updateTimePoints',
          live: true,
          athleteId: 'a-8',
          stageId: 's-1',
          madeAt: 0,
          path: '/mobile/updateTimePoints',
          body: '{"athleteId":"a-8","competitionStageId":"s-1","points":[]}',
        },
      ];
    });
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('Ergebnis ausstehend')).toBeTruthy();
  });
});
