/*
 * Drives ResultSheetState and its helpers through their public methods, with mocks standing in for
 * the requests and dialogs. Before a test runs, fresh services are made and a small parkour
 * becomes the active stage. A test then opens a sheet, selects obstacles, writes into the text
 * controllers as an operator would, and checks the selection, the texts or the arguments the mocks
 * received. The stage, the sheet and the `frames` variable share one frame array, which the sheet
 * sorts in place, so what a test sees in `frames` depends on whether a sheet was opened before.
 */
import { effect } from '@preact/signals-core';
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { resetClock, setClock } from '../core/clock';
import { Real } from '../core/json';
import { NavigatorKey } from '../core/navigator_key';
import { RecordSignal } from '../core/record_signal';
import { ComptitionStage } from '../generated_models/comptition_stage';
import { CompetitionStageMode } from '../generated_models/competition_stage_mode';
import { Frame } from '../generated_models/frame';
import { Obstacle } from '../generated_models/obstacle';
import { ObstacleInFrame } from '../generated_models/obstacle_in_frame';
import { Parkour } from '../generated_models/parkour';
import { PointsAquiredForAthleteInStage } from '../generated_models/points_aquired_for_athlete_in_stage';
import { ActiveStageSignal } from '../signals/active_stage_signal';
import { SignalTimer } from '../signals/time_signal';
import { getTextController, textKey } from './editable_text';
import type { ResultEntryServices } from './result_entry_services';
import {
  belongsTo,
  ResultSheetState,
  SelectedObstacles,
  sortFramesByPosition,
  Tabs,
  type ResultSheetInput,
} from './result_sheet_state';

type Result = PointsAquiredForAthleteInStage;

/**
 * Without `points` the obstacle has no default points, as with Wall. Passing a plain number or a
 * Real matters, because the two give different texts and are compared as different values.
 */
const obstacle = (
  frameId: string,
  position: number | undefined,
  title: string,
  points?: number | Real,
) =>
  new ObstacleInFrame({
    frameId,
    position,
    obstacle: new Obstacle({ title }),
    defaultPoints: points,
  });

// Sent out of position order on purpose; frame "f-3" has no obstacles.
function parkourFrames(): Frame[] {
  // Builds new objects on each call, which the tests need because sorting changes the array
  // itself. Once the frames are in position order the running numbers are Ringe 1, Seil 2, Balken
  // 3, Stufen 4, Wall 5: Balken has position 2 but stands first in its frame's list, and the
  // numbers follow the list.
  return [
    new Frame({
      id: 'f-2',
      position: 2,
      obstacles: [
        obstacle('f-2', 2, 'Balken', new Real(7.5)),
        obstacle('f-2', 1, 'Stufen', 10),
        obstacle('f-2', 3, 'Wall'),
      ],
    }),
    new Frame({ id: 'f-3', position: 3, obstacles: [] }),
    new Frame({
      id: 'f-1',
      position: 1,
      obstacles: [obstacle('f-1', 1, 'Ringe', 5), obstacle('f-1', 2, 'Seil', new Real(2.5))],
    }),
  ];
}

/**
 * Replaced before each test. The helpers below read this variable when they are called, so they
 * must not be called while the describe blocks are still being collected.
 */
let services: ResultEntryServices;
/**
 * Held apart from `services` with their Mock types, so that tests can read `mock.calls` and queue
 * other answers.
 */
let sentTimeOnly: Mock<ResultEntryServices['athletes']['sendAthleteRunTimeOnly']>;
let sentPoints: Mock<ResultEntryServices['athletes']['sendAthleteRunTimePoints']>;

/**
 * The default answer of both send mocks; a save that gets it ends as 'saved'. `as const` keeps
 * `kind` a literal type, so the function fits the outcome type of the services.
 */
const delivered = () => Promise.resolve({ kind: 'delivered', status: 200 } as const);

/**
 * Assigns the two send mocks as a side effect, so their call counts start at zero with each new
 * set of services. The active stage starts empty here; `activate` must follow before obstacles
 * have running numbers.
 */
function fakeServices(): ResultEntryServices {
  sentTimeOnly = vi.fn(delivered);
  sentPoints = vi.fn(delivered);
  return {
    dialogs: new NavigatorKey('test'),
    athletes: { sendAthleteRunTimeOnly: sentTimeOnly, sendAthleteRunTimePoints: sentPoints },
    activeStage: new RecordSignal(new ActiveStageSignal()),
    refreshData: vi.fn(() => Promise.resolve()),
    timer: new RecordSignal(new SignalTimer()),
    stopTimer: vi.fn(),
    lastSave: { at: undefined },
    notify: vi.fn(),
  };
}

function activate(frames: Frame[], id = 's-test') {
  // Assigning a new value notifies watchers at once. If a sheet is watching with its obstacle tab
  // shown, the list returned below has therefore already been sorted.
  services.activeStage.value = new ActiveStageSignal({
    stage: new ComptitionStage({
      id,
      mode: CompetitionStageMode.timeAndPoints,
      parkour: new Parkour({ frames }),
    }),
  });
  // The same array the stage holds, not a copy: sorting done by the sheet shows up in the caller's
  // variable.
  return frames;
}

/**
 * Opening a sheet also sorts the active stage's frames by position, since the constructor arranges
 * the obstacle tab. `input` is spread last so that a test's values win over the defaults.
 */
const sheet = (input: Partial<ResultSheetInput> = {}) =>
  new ResultSheetState(services, {
    points: [],
    athleteId: 'a-01',
    athleteName: '1 - Lena Hoffmann',
    runFinished: false,
    timeInMs: undefined,
    single: false,
    ...input,
  });

/**
 * Finds obstacles by frame id and position, because array indexes change when the frames are
 * sorted.
 */
const obstacleOf = (frames: Frame[], frameId: string, position: number) => {
  const found = frames
    .find((f) => f.id === frameId)
    ?.obstacles?.find((o) => o.position === position);
  // Fails at the lookup itself; an undefined obstacle would otherwise surface later inside the
  // sheet with a less clear error.
  if (!found) throw new Error(`no obstacle ${frameId}#${position}`);
  return found;
};

/**
 * Shortens records to texts such as 'f-2#1', so one comparison checks both which obstacles are
 * selected and in what order.
 */
const placements = (records: readonly Result[]) =>
  records.map((r) => `${r.obstacleInFrameFrameId}#${r.obstacleInFramePosition}`);

/**
 * Looks the text up by the record's place, not by object identity, so a new record for the same
 * obstacle reads the same text. Undefined means that no controller exists, which differs from an
 * empty text.
 */
const pointsText = (state: ResultSheetState, record: Result) =>
  getTextController(state.txtControllersPoints, record)?.value;
const triesText = (state: ResultSheetState, record: Result) =>
  getTextController(state.txtControllersTries, record)?.value;

/**
 * The frame array of the stage activated before each test. Tests that activate another stage use
 * the array returned by that call instead.
 */
let frames: Frame[];

beforeEach(() => {
  // The services come first, because `activate` writes into their `activeStage`.
  services = fakeServices();
  frames = activate(parkourFrames());
});

describe('start of the sheet', () => {
  // 83,456 ms are 1 min, 23 s and 456 ms. A missing time is treated as 0 and so looks the same as
  // a stored 0.
  it.each([
    [undefined, '00:00:000'],
    [83_456, '01:23:456'],
    [0, '00:00:000'],
  ])('a stored time of %s ms shows %s', (timeInMs, text) => {
    expect(sheet({ timeInMs }).txtControllerTime.value).toBe(text);
  });

  it('fills the texts from the records, integers without and reals with a point', () => {
    const records = [
      new PointsAquiredForAthleteInStage({
        obstacleInFrameFrameId: 'f-1',
        obstacleInFramePosition: 1,
        points: 10,
        triesNeeded: 2,
      }),
      new PointsAquiredForAthleteInStage({
        obstacleInFrameFrameId: 'f-1',
        obstacleInFramePosition: 2,
        points: new Real(10),
      }),
      new PointsAquiredForAthleteInStage({
        obstacleInFrameFrameId: 'f-2',
        obstacleInFramePosition: 1,
        points: new Real(2.5),
        triesNeeded: 3,
      }),
    ];
    const state = sheet({ points: records, runFinished: true });
    // The kind of number decides the text: the integer 10 gives '10', Real(10) gives '10.0'. The
    // second record has no tries, so its field starts empty instead of showing 0 or 1.
    expect(records.map((r) => [pointsText(state, r), triesText(state, r)])).toEqual([
      ['10', '2'],
      ['10.0', ''],
      ['2.5', '3'],
    ]);
    expect(state.runFinished).toBe(true);
    expect(state.currentTab).toBe(Tabs.obstacles);
  });

  it('never changes the list it was given', () => {
    const given = [
      new PointsAquiredForAthleteInStage({
        obstacleInFrameFrameId: 'f-1',
        obstacleInFramePosition: 1,
      }),
    ];
    const state = sheet({ points: given });
    // f-1#1 is in the list from the start, so this tap deselects it and the next one adds f-2#1.
    // Had the sheet kept the caller's array instead of a copy, later in-place sorting would
    // reorder it too.
    state.toggleObstacle(obstacleOf(frames, 'f-1', 1));
    state.toggleObstacle(obstacleOf(frames, 'f-2', 1));
    expect(given).toHaveLength(1);
    expect(placements(state.selection)).toEqual(['f-2#1']);
  });
});

describe('the result list read from the texts', () => {
  // Built while the describe block is collected, before any beforeEach has run, hence its own
  // `parkourFrames()` instead of `frames`. Its 4 points and 2 tries differ from a new selection's
  // 10 and 1, so a fallback to the stored values can be told from one to the defaults.
  const record = new PointsAquiredForAthleteInStage({
    obstacleInFrame: obstacleOf(parkourFrames(), 'f-2', 1),
    obstacleInFrameFrameId: 'f-2',
    obstacleInFramePosition: 1,
    points: 4,
    triesNeeded: 2,
  });

  // Points and tries are judged separately. For the texts '4' and '2,5' a live update sends
  // Real(4) with the stored 2 tries, whereas a save refuses the whole result because one text
  // cannot be read. Empty or blank texts are no error in either case and leave the record's own
  // value.
  type Sent = [points: number | Real, tries: number];
  // What a live update sends, and what a save sends or whether it refuses and sends nothing.
  it.each<[string, string, string, Sent, Sent | 'refused']>([
    ['a decimal point', '1.5', '3', [new Real(1.5), 3], [new Real(1.5), 3]],
    ['a decimal comma', '4,5', '3', [new Real(4.5), 3], [new Real(4.5), 3]],
    ['a comma with two digits', '1,25', '3', [new Real(1.25), 3], [new Real(1.25), 3]],
    ['an integer text sends a real', '10', '3', [new Real(10), 3], [new Real(10), 3]],
    ['blanks and an exponent', ' 2e1 ', ' 4 ', [new Real(20), 4], [new Real(20), 4]],
    ['a comma and an exponent', '1,5E2', '1', [new Real(150), 1], [new Real(150), 1]],
    ['a sign', '-0.5', '+2', [new Real(-0.5), 2], [new Real(-0.5), 2]],
    ['empty texts keep both', '', '', [4, 2], [4, 2]],
    ['blank texts keep both', '  ', ' ', [4, 2], [4, 2]],
    ['letters', 'zehn', '2', [4, 2], 'refused'],
    ['a tries text with a comma', '4', '2,5', [new Real(4), 2], 'refused'],
    ['a thousands separator', '1.000,5', '2', [4, 2], 'refused'],
    ['infinity is no number', 'Infinity', '1.0', [4, 2], 'refused'],
    ['too large for a number', '1e999', '99999999999999999999', [4, 2], 'refused'],
  ])('%s: %j / %j', async (_, points, tries, live, saved) => {
    const state = sheet({ points: [record] });
    getTextController(state.txtControllersPoints, record)!.value = points;
    getTextController(state.txtControllersTries, record)!.value = tries;
    // Reading the list builds changed records from the texts; the check on the selection below
    // relies on that.
    const [sent] = state.resultList();
    expect([sent?.points, sent?.triesNeeded]).toEqual(live);
    // The record of the selection itself is never changed.
    expect(state.selection[0]).toBe(record);

    const outcome = await state.save();
    if (saved === 'refused') {
      expect(outcome.kind).toBe('unreadableNumbers');
      // The texts are checked before any request starts, so a refusal leaves nothing half sent.
      expect(sentPoints).not.toHaveBeenCalled();
    } else {
      expect(outcome.kind).toBe('saved');
      // The fifth argument of the points request is the list of records.
      const [savedRecord] = sentPoints.mock.calls[0]![4];
      expect([savedRecord?.points, savedRecord?.triesNeeded]).toEqual(saved);
    }
  });

  it('a refused save names each unreadable text and its obstacle', async () => {
    const state = sheet();
    state.toggleObstacle(obstacleOf(frames, 'f-1', 2));
    state.toggleObstacle(obstacleOf(frames, 'f-2', 3));
    // Wall's untouched points text is empty and Seil's tries text is '1'. Neither is reported: an
    // empty text counts as nothing typed.
    const [seil, wall] = state.selection;
    getTextController(state.txtControllersPoints, seil!)!.value = 'abc';
    getTextController(state.txtControllersTries, wall!)!.value = '1.5';
    // The parts follow the order of selection, and points and tries have different wording because
    // tries must be whole: '1.5' would do for points. The numbers in brackets are the running
    // numbers, with the frames sorted when the sheet opened.
    expect(await state.save()).toEqual({
      kind: 'unreadableNumbers',
      message:
        'Ergebnis nicht gespeichert: Punkte „abc“ bei Frame #1 - #2 Seil [2] ist keine Zahl; ' +
        'Versuche „1.5“ bei Frame #2 - #3 Wall [5] ist keine ganze Zahl. Bitte korrigieren.',
    });
    expect(sentPoints).not.toHaveBeenCalled();
    expect(services.refreshData).not.toHaveBeenCalled();
  });

  it('single mode sends no points, so their texts do not stop a save', async () => {
    const state = sheet({ points: [record], single: true });
    // The same text stops a save outside single mode; here the check is skipped and the time-only
    // request is used.
    getTextController(state.txtControllersPoints, record)!.value = 'abc';
    expect((await state.save()).kind).toBe('saved');
    expect(sentTimeOnly).toHaveBeenCalledTimes(1);
  });

  it('an empty tries field of a newly selected obstacle sends 1', () => {
    const state = sheet();
    state.toggleObstacle(obstacleOf(frames, 'f-1', 2));
    // The new record itself holds one try, and an emptied field falls back to the record's value.
    getTextController(state.txtControllersTries, state.selection[0]!)!.value = '';
    expect(state.resultList().map((r) => [r.points, r.triesNeeded])).toEqual([[new Real(2.5), 1]]);
  });
});

describe('selecting obstacles', () => {
  it('appends in the order of selection with default points and one try', () => {
    const state = sheet();
    // Neither course order nor list order, so the result shows that the selection keeps the order
    // of the taps while the obstacle tab is open.
    for (const [frame, position] of [
      ['f-2', 3],
      ['f-1', 1],
      ['f-2', 1],
    ] as const) {
      state.toggleObstacle(obstacleOf(frames, frame, position));
    }
    expect(placements(state.selection)).toEqual(['f-2#3', 'f-1#1', 'f-2#1']);
    expect(state.selection.map((r) => [r.points, r.triesNeeded])).toEqual([
      [undefined, 1],
      [5, 1],
      [10, 1],
    ]);
    // Wall has no default points, so its text is empty rather than '0'; an operator can tell it
    // was not filled in.
    expect(state.selection.map((r) => pointsText(state, r))).toEqual(['', '5', '10']);
  });

  it('deselecting keeps the typed texts; selecting again brings them back', () => {
    const state = sheet();
    const balken = obstacleOf(frames, 'f-2', 2);
    state.toggleObstacle(balken);
    getTextController(state.txtControllersPoints, state.selection[0]!)!.value = '3.25';
    getTextController(state.txtControllersTries, state.selection[0]!)!.value = '4';
    // Removes the record but not its two texts. The next selection adds texts only where none
    // exist, so '3.25' and '4' survive although the record is new.
    state.toggleObstacle(balken);
    expect(state.selection).toEqual([]);
    expect(state.isObstacleSelected(balken)).toBe(false);
    state.toggleObstacle(balken);
    const [again] = state.selection;
    // The new record holds the defaults; the texts (and so what is sent) are the typed ones.
    expect(again?.points).toEqual(new Real(7.5));
    expect([pointsText(state, again!), triesText(state, again!)]).toEqual(['3.25', '4']);
    expect(state.resultList().map((r) => [r.points, r.triesNeeded])).toEqual([[new Real(3.25), 4]]);
  });

  it('finds the texts of a record from the start by frame id and position', () => {
    const stored = new PointsAquiredForAthleteInStage({
      id: 'p-1',
      obstacleInFrameFrameId: 'f-1',
      obstacleInFramePosition: 1,
      points: new Real(4.5),
      triesNeeded: 2,
    });
    const state = sheet({ points: [stored] });
    const ringe = obstacleOf(frames, 'f-1', 1);
    // The first tap drops the stored record and the second makes a new one with the defaults 5 and
    // 1. The texts still read '4.5' and '2', because they hang on frame id and position and not on
    // the record's id.
    state.toggleObstacle(ringe);
    state.toggleObstacle(ringe);
    expect([pointsText(state, state.selection[0]!), triesText(state, state.selection[0]!)]).toEqual(
      ['4.5', '2'],
    );
  });

  it('keeps the texts of different obstacles apart, a missing frame id apart from an empty one', () => {
    const record = (frameId: string | undefined, position: number | undefined) =>
      new PointsAquiredForAthleteInStage({
        obstacleInFrameFrameId: frameId,
        obstacleInFramePosition: position,
      });
    // These places differ in at least one part, so each needs its own key. That includes an id
    // with punctuation such as '1|#f', which must not blend with the position, and an undefined id
    // beside an empty one.
    const keys = [
      record('f-1', 1),
      record('f-1', 2),
      record('f-2', 1),
      record('', 1),
      record(undefined, 1),
      record('f-1', undefined),
      record('1|#f', 1),
    ].map(textKey);
    expect(new Set(keys).size).toBe(keys.length);
    // Tries are not part of the key; a changed copy of a record still finds its texts.
    expect(textKey(record('f-1', 1).copyWith({ triesNeeded: 3 }))).toBe(keys[0]);
  });

  it('the lookup of the selected obstacles agrees with belongsTo, absent ids and positions too', () => {
    const record = (frameId: string | undefined, position: number | undefined) =>
      new PointsAquiredForAthleteInStage({
        obstacleInFrameFrameId: frameId,
        obstacleInFramePosition: position,
      });
    // Absent values are matched strictly: undefined equals undefined but not the empty string or
    // another position. The map lookup and the `===` comparison must agree on this, or an obstacle
    // would look selected in one place and not in another.
    const selection = [record('f-1', 1), record(undefined, 2), record('f-2', undefined)];
    const place = (frameId: string | undefined, position: number | undefined) =>
      new ObstacleInFrame({ frameId, position });
    const asked = [
      place('f-1', 1),
      place('f-1', 2),
      place('f-2', 1),
      place(undefined, 2),
      place('', 2),
      place('f-2', undefined),
      place('f-1', undefined),
    ];
    const selected = new SelectedObstacles(selection);
    expect(asked.map((o) => selected.has(o))).toEqual(
      asked.map((o) => selection.some((r) => belongsTo(r, o))),
    );
    // The expected values are also written out, since the comparison above would pass if both ways
    // were wrong in the same manner.
    expect(asked.map((o) => selected.has(o))).toEqual([
      true,
      false,
      false,
      true,
      false,
      true,
      false,
    ]);
  });

  it('"Alle auswählen" adds only the others, after the existing records; "Alle abwählen" drops the frame', () => {
    const state = sheet();
    const frame2 = frames.find((f) => f.id === 'f-2')!;
    state.toggleObstacle(obstacleOf(frames, 'f-1', 1));
    state.toggleObstacle(obstacleOf(frames, 'f-2', 1));
    expect(state.isFrameAllSelected(frame2)).toBe(false);
    // f-2 lists its obstacles as 2, 1, 3. Position 1 is selected already and keeps its record and
    // place, so 2 and 3 are appended in list order.
    state.selectAllInFrame(frame2);
    expect(placements(state.selection)).toEqual(['f-1#1', 'f-2#1', 'f-2#2', 'f-2#3']);
    expect(state.isFrameAllSelected(frame2)).toBe(true);
    state.deselectAllInFrame(frame2);
    expect(placements(state.selection)).toEqual(['f-1#1']);
  });

  // The check compares counts: 0 selected equals 0 obstacles. A frame with no obstacle list at all
  // is counted as having none.
  it('a frame without obstacles counts as all selected', () => {
    expect(sheet().isFrameAllSelected(frames.find((f) => f.id === 'f-3')!)).toBe(true);
    expect(sheet().isFrameAllSelected(new Frame({ id: 'f-9' }))).toBe(true);
  });

  it('single mode keeps one obstacle and has no points tab', () => {
    const state = sheet({ single: true });
    const [a, b] = [obstacleOf(frames, 'f-1', 1), obstacleOf(frames, 'f-2', 2)];
    state.toggleObstacle(a);
    // In single mode a tap on another obstacle replaces the selection instead of adding to it; a
    // tap on the selected one empties it.
    state.toggleObstacle(b);
    expect(placements(state.selection)).toEqual(['f-2#2']);
    state.toggleObstacle(b);
    expect(state.selection).toEqual([]);
    // Refused without an error: the method returns before it sorts or changes the tab.
    state.setTab(Tabs.results);
    expect(state.currentTab).toBe(Tabs.obstacles);
  });

  it('lets a view watch every change', () => {
    const state = sheet();
    const seen: string[] = [];
    // The effect runs once when created, which gives the first entry, with nothing before its
    // leading blank. Each later call adds exactly one entry; sorting in place does not notify, so
    // `setTab` is seen as a single change.
    const stop = effect(() => {
      seen.push(`${placements(state.selection).join()} ${state.runFinished} ${state.currentTab}`);
    });
    state.toggleObstacle(obstacleOf(frames, 'f-1', 1));
    state.setRunFinished(true);
    state.setTab(Tabs.results);
    stop();
    expect(seen).toEqual([
      ' false obstacles',
      'f-1#1 false obstacles',
      'f-1#1 true obstacles',
      'f-1#1 true results',
    ]);
  });
});

describe('order and numbering', () => {
  it('sorts the stage’s own frame list by position; obstacles keep their order', () => {
    sortFramesByPosition(frames);
    const held = services.activeStage.peek().stage?.parkour?.frames;
    // Identity matters here: a sorted copy would leave the stage's own list, and with it the
    // running numbers, in the old order.
    expect(held).toBe(frames);
    expect(frames.map((f) => f.id)).toEqual(['f-1', 'f-2', 'f-3']);
    expect(frames[1]?.obstacles?.map((o) => o.position)).toEqual([2, 1, 3]);
    // The running numbers follow the new order.
    expect(services.activeStage.peek().obstacleCount(2, 2)).toBe(3);
  });

  it('an absent frame position sorts as 0', () => {
    // The missing position counts as 0 and so falls between -1 and 1.
    const list = [
      new Frame({ id: 'b', position: 1 }),
      new Frame({ id: 'a' }),
      new Frame({ id: 'c', position: -1 }),
    ];
    sortFramesByPosition(list);
    expect(list.map((f) => f.id)).toEqual(['c', 'a', 'b']);
  });

  it('orders the points tab by frame position, then position, whatever the selection order', () => {
    sortFramesByPosition(frames);
    const state = sheet();
    for (const [frame, position] of [
      ['f-2', 3],
      ['f-2', 1],
      ['f-1', 2],
      ['f-2', 2],
      ['f-1', 1],
    ] as const) {
      state.toggleObstacle(obstacleOf(frames, frame, position));
    }
    // Sorts the array the signal already holds, so the new order is read without a change being
    // signalled. Frame position decides first and the obstacle's position breaks ties, which moves
    // f-2#3 from first to last.
    state.sortSelectionForResults();
    expect(placements(state.selection)).toEqual(['f-1#1', 'f-1#2', 'f-2#1', 'f-2#2', 'f-2#3']);
    // Running numbers follow list order within a frame: Balken (#2) stands before Stufen (#1).
    expect(state.selection.map((r) => state.resultRow(r).header)).toEqual([
      'Frame #1 - #1 Ringe [1]',
      'Frame #1 - #2 Seil [2]',
      'Frame #2 - #1 Stufen [4]',
      'Frame #2 - #2 Balken [3]',
      'Frame #2 - #3 Wall [5]',
    ]);
  });

  it('sorts when the sheet opens, when the tab changes and when the stage is replaced while open', () => {
    const state = sheet();
    // Opening the sheet was enough to sort the frames; no tab change was needed.
    expect(frames.map((f) => f.id)).toEqual(['f-1', 'f-2', 'f-3']);
    for (const [frame, position] of [
      ['f-2', 1],
      ['f-1', 2],
    ] as const) {
      state.toggleObstacle(obstacleOf(frames, frame, position));
    }
    expect(placements(state.selection)).toEqual(['f-2#1', 'f-1#2']);
    // The selection is put in course order before the points tab becomes current.
    state.setTab(Tabs.results);
    expect(placements(state.selection)).toEqual(['f-1#2', 'f-2#1']);

    // A reload moves frame f-1 to the end of the course while the points tab is shown.
    const stop = state.watchActiveStage();
    // The watching effect runs during this assignment. Since the points tab is current, it sorts
    // the selection by the new positions, f-2 at 2 before f-1 at 5, and leaves the new frame list
    // alone until the obstacle tab is opened.
    const reloaded = activate([
      new Frame({ id: 'f-1', position: 5, obstacles: frames[0]?.obstacles }),
      new Frame({ id: 'f-2', position: 2, obstacles: frames[1]?.obstacles }),
    ]);
    expect(placements(state.selection)).toEqual(['f-2#1', 'f-1#2']);
    state.setTab(Tabs.obstacles);
    expect(reloaded.map((f) => f.id)).toEqual(['f-2', 'f-1']);
    // A tap is no reason to sort.
    reloaded.reverse();
    // The list was reversed by hand just before, so a sort caused by the tap would show. The
    // effect depends on the stage alone; changes to the selection or tab do not run it.
    state.toggleObstacle(obstacleOf(reloaded, 'f-2', 2));
    expect(reloaded.map((f) => f.id)).toEqual(['f-1', 'f-2']);

    // Once the sheet is closed, the stage's lists are left as they come.
    stop();
    expect(activate(parkourFrames()).map((f) => f.id)).toEqual(['f-2', 'f-3', 'f-1']);
  });

  it('a record whose obstacle is not in the parkour stays and sorts first', () => {
    const stranger = new PointsAquiredForAthleteInStage({
      obstacleInFrameFrameId: 'f-x',
      obstacleInFramePosition: 9,
    });
    const state = sheet({ points: [stranger] });
    state.toggleObstacle(obstacleOf(frames, 'f-1', 1));
    state.sortSelectionForResults();
    // An unknown frame gets position 0 and thus comes before f-1 at position 1. The record is
    // still sent, so a result is not lost because the course changed.
    expect(placements(state.selection)).toEqual(['f-x#9', 'f-1#1']);
    // Missing frame, position and title become empty texts, which leaves two blanks before the
    // bracket. Without a place to count to, the number is 5, the count of the whole parkour.
    expect(state.resultRow(stranger).header).toBe('Frame # - #  [5]');
    expect(placements(state.resultList())).toEqual(['f-x#9', 'f-1#1']);
  });
});

describe('alert and restore buttons', () => {
  // Twelve obstacles in one frame.
  const twelve = () =>
    activate([
      new Frame({
        id: 'f-long',
        position: 1,
        obstacles: Array.from({ length: 12 }, (_, i) => obstacle('f-long', i + 1, `H${i + 1}`, 3)),
      }),
    ]);

  // The share is the running number divided by the total, with three decimals: 1 / 12 gives 0.083,
  // and 3 / 12 keeps its trailing zero as 0.250.
  it.each([
    [1, '0.083'],
    [3, '0.250'],
    [12, '1.000'],
  ])('obstacle %i of 12 gets %s', (position, share) => {
    // Replaces the stage from beforeEach, so the total is 12 and not 5.
    const long = twelve();
    const state = sheet();
    state.toggleObstacle(obstacleOf(long, 'f-long', position));
    const record = state.selection[0]!;
    state.applyShareOfParkour(record);
    expect(pointsText(state, record)).toBe(share);
    state.restoreDefaultPoints(record);
    expect(pointsText(state, record)).toBe('3');
  });

  it('obstacle 3 of 8 gets 0.375', () => {
    const eight = activate([
      new Frame({
        id: 'f-8',
        position: 1,
        obstacles: Array.from({ length: 8 }, (_, i) => obstacle('f-8', i + 1, 'H')),
      }),
    ]);
    // These obstacles have no default points; the share does not depend on them.
    const state = sheet();
    state.toggleObstacle(obstacleOf(eight, 'f-8', 3));
    state.applyShareOfParkour(state.selection[0]!);
    expect(pointsText(state, state.selection[0]!)).toBe('0.375');
  });

  it('restore leaves the text when there are no default points; the share needs obstacles', () => {
    const state = sheet();
    state.toggleObstacle(obstacleOf(frames, 'f-2', 3));
    const wall = state.selection[0]!;
    getTextController(state.txtControllersPoints, wall)!.value = '8';
    state.restoreDefaultPoints(wall);
    expect(pointsText(state, wall)).toBe('8');
    // With no obstacles the total is 0 and there is nothing to divide by, so the typed '8' must
    // stay.
    activate([]);
    state.applyShareOfParkour(wall);
    expect(pointsText(state, wall)).toBe('8');
  });
});

describe('taking over the stopped time', () => {
  // The run time is stop minus start, with a missing end counted as 0: 84,456 - 1,000 = 83,456 ms,
  // and 5,025 - 0 = 5,025 ms. The sheet opens with 12 s, so the case without a run shows that the
  // field is overwritten with zero.
  it.each([
    ['a stopped run', '01:23:456', new SignalTimer(1_000, 84_456)],
    ['no run at all', '00:00:000', new SignalTimer()],
    ['a stop without a start', '00:05:025', new SignalTimer(undefined, 5_025)],
  ])('%s gives %s', (_, text, timer) => {
    services.timer.value = timer;
    const state = sheet({ timeInMs: 12_000 });
    state.applyTimeFromSignal();
    expect(state.txtControllerTime.value).toBe(text);
  });
});

describe('taking over the device time', () => {
  // The third timer value is the device's run time. In the first case the phone measured 1,234 ms
  // against 61,234, so the device time is taken. In the second the phone measured 61,000 ms, a
  // difference of 234 ms, and the field keeps its 12 s. Without a device time there is nothing to
  // compare, and the field stays too.
  it.each([
    ['a device time 60 s off', new SignalTimer(1_000, 2_234, 61_234), '01:01:234'],
    ['a device time within 0.5 s', new SignalTimer(1_000, 62_000, 61_234), '00:12:000'],
    ['a stop by hand', new SignalTimer(1_000, 2_234), '00:12:000'],
  ])('%s: the time field holds %s', (_, timer, text) => {
    services.timer.value = timer;
    const state = sheet({ timeInMs: 12_000 });
    state.applyDeviceTime();
    expect(state.txtControllerTime.value).toBe(text);
  });
});

describe('requests through the services handed in', () => {
  it('a live update and a save of single mode, each with the stage active at the call', async () => {
    const state = sheet({ single: true });
    state.toggleObstacle(obstacleOf(frames, 'f-2', 1));
    await state.sendLiveUpdate();
    // Changes the stage between the two requests, so the ids in the calls show that the stage is
    // looked up at sending and not when the sheet opened.
    activate(frames, 's-other');
    // The last part is read as a count of milliseconds, not as a decimal fraction: 12 s and 5 ms
    // make 12,005.
    state.txtControllerTime.value = '00:12:5';
    expect(await state.save()).toEqual({ kind: 'saved', selection: state.selection });
    const calls = sentTimeOnly.mock.calls;
    expect(
      calls.map(([athlete, stage, finished, time, at]) => [
        athlete,
        stage,
        finished,
        time,
        placements([at]),
      ]),
    ).toEqual([
      ['a-01', 's-test', undefined, undefined, ['f-2#1']],
      ['a-01', 's-other', false, 12_005, ['f-2#1']],
    ]);
    expect(sentPoints).not.toHaveBeenCalled();
    // The save alone reloads the stage; the live update does not.
    expect(services.refreshData).toHaveBeenCalledTimes(1);
  });

  it('notes when a save was accepted or kept on the phone, and not for a refused one', async () => {
    // The clock answers in microseconds while `lastSave.at` holds milliseconds, hence the three
    // zeros fewer in the expected values.
    setClock(() => 1_700_000_000_000_000);
    const state = sheet({});
    // Queued for one call; the save after it gets the default 'delivered' answer again.
    sentPoints.mockResolvedValueOnce({ kind: 'refused', status: 400 });
    expect((await state.save()).kind).toBe('refused');
    expect(services.lastSave.at).toBeUndefined();
    expect((await state.save()).kind).toBe('saved');
    expect(services.lastSave.at).toBe(1_700_000_000_000);
    // Moves the clock on by one second, so the last check can tell a new note from the one left by
    // the save before.
    setClock(() => 1_700_000_001_000_000);
    sentPoints.mockResolvedValueOnce({ kind: 'kept' });
    expect((await state.save()).kind).toBe('kept');
    expect(services.lastSave.at).toBe(1_700_000_001_000);
    // The clock is not part of the services that beforeEach renews, so it is put back here.
    resetClock();
  });
});
