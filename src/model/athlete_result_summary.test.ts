/*
 * Checks how a stage entry becomes the summary of a result, from the small text and number helpers
 * up to the function that combines them. The helpers for time, reals, points and fall line are
 * tested alone first, so a wrong summary can be told apart from a wrong part. The summary cases
 * then cover which parts appear for a given mode, time and finish flag. Small builders keep the
 * records in the tables short.
 */
import { describe, expect, it } from 'vitest';
import { Real } from '../core/json';
import { AthletesInCompetitionStage } from '../generated_models/athletes_in_competition_stage';
import { CompetitionStageMode } from '../generated_models/competition_stage_mode';
import { Frame } from '../generated_models/frame';
import { Obstacle } from '../generated_models/obstacle';
import { ObstacleInFrame } from '../generated_models/obstacle_in_frame';
import { PointsAquiredForAthleteInStage } from '../generated_models/points_aquired_for_athlete_in_stage';
import {
  athleteResultSummary,
  fallLine,
  pointsSum,
  realText,
  resultTimeText,
  sortByStartPosition,
} from './athlete_result_summary';

describe('resultTimeText', () => {
  // The sign is split off before the division, since rounding down a negative number would turn -1
  // ms into hour -1. For 83,456 ms the parts are 0 hours, 1 minute, 23 seconds and 456 ms; hours
  // are never padded or wrapped.
  it.each([
    [0, '0:00:00.000'],
    [83_456, '0:01:23.456'],
    [3_723_004, '1:02:03.004'],
    [36_000_000 + 59_999, '10:00:59.999'],
    [-83_456, '-0:01:23.456'],
    [-1, '-0:00:00.001'],
  ])('%i ms gives %s', (ms, text) => {
    expect(resultTimeText(ms)).toBe(text);
  });
});

describe('realText', () => {
  // Only a text with neither a point nor an exponent gets '.0' added, so 1e+21 stays as it is, and
  // 0.1 + 0.2 shows that nothing is rounded.
  it.each([
    [12, '12.0'],
    [7.5, '7.5'],
    [0, '0.0'],
    [-3, '-3.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
  ])('%d prints as %s', (value, text) => {
    expect(realText(value)).toBe(text);
  });
});

/**
 * An undefined value still makes a record, one without points, which differs from having no record
 * at all.
 */
const points = (...values: (number | Real | undefined)[]) =>
  values.map((value) => new PointsAquiredForAthleteInStage({ points: value }));

describe('pointsSum', () => {
  it.each([
    ['no list', undefined, 0],
    ['an empty list', [], 0],
    ['integers and reals', points(5, new Real(7.5), 10), 22.5],
    ['absent points add nothing', points(5, undefined, new Real(2.0)), 7],
  ])('%s', (_name, list, sum) => {
    expect(pointsSum(list)).toBe(sum);
  });
});

/**
 * Frame position 2 and obstacle position 1 differ on purpose, so swapping them would change the
 * expected line.
 */
const wand = new ObstacleInFrame({
  position: 1,
  frame: new Frame({ position: 2 }),
  obstacle: new Obstacle({ title: 'Wand' }),
});

describe('fallLine', () => {
  it.each([
    ['a complete fall point', wand, 'Frame #2 - #1 Wand'],
    ['no fall point', undefined, 'Frame # - # '],
    ['no nested frame or obstacle', new ObstacleInFrame({ position: 3 }), 'Frame # - #3 '],
  ])('%s', (_name, fallen, text) => {
    expect(fallLine(fallen)).toBe(text);
  });
});

const { timeOnly, timeAndPoints, pointsAndTries } = CompetitionStageMode;
/**
 * Taking the field type from the constructor makes the compiler check the table entries like
 * direct calls.
 */
const entry = (fields: ConstructorParameters<typeof AthletesInCompetitionStage>[0]) =>
  new AthletesInCompetitionStage(fields);

describe('athleteResultSummary', () => {
  // The time is looked at before the mode: without one the answer is 'noResult' even when no mode
  // is given, while a time with pointsAndTries or no mode gives 'empty'. The finished timeOnly run
  // carries a fall point to show that it is left out.
  it.each([
    ['no time in any mode', entry({ runFinished: true }), timeOnly, { kind: 'noResult' }],
    ['no time, no mode', entry({}), undefined, { kind: 'noResult' }],
    [
      'timeOnly, finished: the status row only',
      entry({ timeInMs: 38_750, runFinished: true, fallenAtObstacleInFrame: wand }),
      timeOnly,
      { kind: 'result', finished: true, timeText: '0:00:38.750' },
    ],
    [
      'timeOnly, not finished: the fall line',
      entry({ timeInMs: 45_000, runFinished: false, fallenAtObstacleInFrame: wand }),
      timeOnly,
      { kind: 'result', finished: false, timeText: '0:00:45.000', fallLine: 'Frame #2 - #1 Wand' },
    ],
    [
      'timeOnly, absent runFinished counts as not finished',
      entry({ timeInMs: 1 }),
      timeOnly,
      { kind: 'result', finished: false, timeText: '0:00:00.001', fallLine: 'Frame # - # ' },
    ],
    [
      'timeAndPoints: the sum of the points',
      entry({
        timeInMs: 83_450,
        runFinished: true,
        pointsAquiredForAthleteInStage: points(5, new Real(7.5)),
      }),
      timeAndPoints,
      { kind: 'result', finished: true, timeText: '0:01:23.450', pointsText: '12.5' },
    ],
    [
      'timeAndPoints without points: 0.0',
      entry({ timeInMs: 61_200 }),
      timeAndPoints,
      { kind: 'result', finished: false, timeText: '0:01:01.200', pointsText: '0.0' },
    ],
    [
      'timeAndPoints, integer sum',
      entry({ timeInMs: 1000, pointsAquiredForAthleteInStage: points(5, 7) }),
      timeAndPoints,
      { kind: 'result', finished: false, timeText: '0:00:01.000', pointsText: '12.0' },
    ],
    [
      'pointsAndTries: nothing even with a time',
      entry({ timeInMs: 90_010, runFinished: true }),
      pointsAndTries,
      { kind: 'empty' },
    ],
    ['no mode: nothing', entry({ timeInMs: 90_010 }), undefined, { kind: 'empty' }],
  ])('%s', (_name, athleteInStage, mode, summary) => {
    expect(athleteResultSummary(athleteInStage, mode)).toEqual(summary);
  });
});

describe('sortByStartPosition', () => {
  it('sorts the list itself, an absent start position counting 0', () => {
    const list = [3, undefined, 1].map((startPosition) => entry({ startPosition }));
    const same = list;
    sortByStartPosition(list);
    expect(same).toBe(list);
    // The function returns nothing, so the new order must be read from the list passed in: 3,
    // absent, 1 compare as 3, 0, 1, and the absent position stays undefined.
    expect(list.map((e) => e.startPosition)).toEqual([undefined, 1, 3]);
  });
});
