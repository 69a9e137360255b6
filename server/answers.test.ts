/*
 * Checks the JSON texts the server writes for tours, athletes and competitions against rows
 * inserted by hand. Before each test a new database is opened and an awkward competition, `c-odd`,
 * is added beside the demo data. The tests parse an answer with the app's own JSON reader, which
 * keeps reals apart from integers, and walk it with small helpers that throw on an unexpected
 * shape. The expected values repeat the seeded ones, so a change to the seed has to be followed in
 * the tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { JsonObject, parseJson, Real, type JsonValue } from '../src/core/json';
import { athletesAnswerText, competitionAnswerText, toursAnswerText } from './answers';
import { openDatabase, type Db } from './db';

const at = '2025-05-01T08:00:00.000Z';
/**
 * Quote, backslash, newline, tab, a bare control character, an umlaut, an emoji outside the 16-bit
 * range and the U+2028 line separator: each is a different case for escaping or encoding.
 */
const oddTitle = 'Quote " back \\ line\n tab\t \u0001 ü 😀 \u2028';

/** Beside the demo data: texts that need escaping, nulls, both number kinds, no parkour. */
function seedOddCompetition(db: Db): void {
  const run = (sql: string, ...values: (string | number | null)[]) => db.prepare(sql).run(values);
  run(
    'INSERT INTO competitions VALUES (?, ?, ?, ?, ?, ?)',
    'c-odd',
    'ts-koeln',
    oddTitle,
    null,
    at,
    at,
  );
  run('INSERT INTO parkours VALUES (?, ?, ?, ?)', 'pk-odd', null, at, at);
  // f-odd2 is inserted first though it carries the higher number; the nesting test expects the
  // frames in this same order.
  run('INSERT INTO frames VALUES (?, ?, ?, ?)', 'f-odd2', 'pk-odd', 2, 'note "2"');
  run('INSERT INTO frames VALUES (?, ?, ?, ?)', 'f-odd1', 'pk-odd', 1, null);
  run('INSERT INTO obstacles VALUES (?, ?, ?, ?, ?)', 'o-odd', 'Wand\\', null, at, at);
  const placement = 'INSERT INTO obstacles_in_frames VALUES (?, ?, ?, ?, ?, NULL)';
  // The number after the points tells their kind: 10 with 1 is expected as the real 10.0, while 7
  // with 0 stays an integer.
  run(placement, 'f-odd2', 1, 'o-odd', 10, 1);
  run(placement, 'f-odd2', 2, 'o-odd', null, 0);
  run(placement, 'f-odd1', 1, 'o-odd', 7, 0);
  run(
    'INSERT INTO athletes VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    'a-odd',
    'Ä"',
    null,
    null,
    null,
    null,
    null,
    'female',
  );
  const stage = 'INSERT INTO stages VALUES (?, ?, ?, ?, ?, ?, NULL, ?, ?)';
  // This entry has a time of 0 and a finished flag of 0, which must not be mistaken for missing
  // values; the entry after it has nulls there.
  run(stage, 's-odd1', 'c-odd', 'pk-odd', null, null, 'timeOnly', at, at);
  run(stage, 's-odd2', 'c-odd', null, 'ohne Parcours', 2, 'pointsAndTries', at, at);
  const entry = 'INSERT INTO athletes_in_stages VALUES (?, ?, ?, ?, ?, ?, ?, NULL, NULL)';
  run(entry, 's-odd1', 'a-odd', null, 0, 0, 'f-odd2', 1);
  run(entry, 's-odd2', 'a-odd', 3, null, null, null, null);
  const point = 'INSERT INTO points VALUES (?, ?, ?, ?, ?, ?, ?, ?)';
  run(point, 'p-o1', 's-odd1', 'a-odd', 'f-odd1', 1, 10, 1, null);
  run(point, 'p-o2', 's-odd1', 'a-odd', 'f-odd2', 2, null, 0, 2);
  run(point, 'p-o3', 's-odd1', 'a-odd', 'f-odd2', 1, 7, 0, 1);
}

let db: Db;
beforeEach(() => {
  db = openDatabase();
  seedOddCompetition(db);
});
afterEach(() => db.close());

/**
 * Throwing here makes a wrong shape fail at the step where it occurs, instead of passing undefined
 * on to an expectation.
 */
const object = (value: JsonValue | undefined): JsonObject => {
  if (!(value instanceof JsonObject)) throw new Error(`not an object: ${typeof value}`);
  return value;
};
const list = (value: JsonValue | undefined): JsonValue[] => {
  if (!Array.isArray(value)) throw new Error(`not a list: ${typeof value}`);
  return value;
};
/**
 * Walks down from `value`: a number indexes a list, a string reads an object's key. So `'stages',
 * 0, 'parkour'` takes the first stage's parkour. A missing last key gives undefined, but a missing
 * step before it throws.
 */
const path = (value: JsonValue | undefined, ...keys: (string | number)[]): JsonValue | undefined =>
  keys.reduce<JsonValue | undefined>(
    (at, key) => (typeof key === 'number' ? list(at)[key] : object(at).get(key)),
    value,
  );

function odd(): JsonValue {
  const text = competitionAnswerText(db, 'c-odd');
  if (text === undefined) throw new Error('c-odd missing');
  return parseJson(text);
}

/** Every object in the tree, depth first. */
function* objectsIn(value: JsonValue): Generator<JsonObject> {
  // Texts, numbers and nulls match neither branch and yield nothing, which ends the recursion.
  if (Array.isArray(value)) for (const item of value) yield* objectsIn(item);
  if (value instanceof JsonObject) {
    yield value;
    for (const [, item] of value) yield* objectsIn(item);
  }
}

describe('answers written from the rows', () => {
  it('keeps reals as reals and integers as integers, in defaults and in results', () => {
    const text = competitionAnswerText(db, 'c-odd') ?? '';
    // Compared as raw text, so the order of the keys and the lack of spaces count here too.
    expect(text).toContain('"position":1,"defaultPoints":10.0,');
    expect(text).toContain('"position":2,"defaultPoints":null,');
    const points = list(path(odd(), 'stages', 0, 'athletes', 0, 'pointsAquiredForAthleteInStage'));
    // The rows come back as p-o1, p-o2, p-o3: a real 10 without tries, no points with 2 tries, and
    // an integer 7 with 1 try.
    expect(points.map((p) => [path(p, 'points'), path(p, 'triesNeeded')])).toEqual([
      [new Real(10), null],
      [null, 2],
      [7, 1],
    ]);
  });

  it('writes texts that need escaping so that they read back unchanged', () => {
    const answer = odd();
    expect(path(answer, 'title')).toBe(oddTitle);
    expect(path(answer, 'stages', 0, 'competition', 'title')).toBe(oddTitle);
    expect(path(answer, 'stages', 0, 'parkour', 'frames', 0, 'notes')).toBe('note "2"');
    expect(path(answer, 'stages', 0, 'athletes', 0, 'athlete', 'firstname')).toBe('Ä"');
    const athletes = list(parseJson(athletesAnswerText(db)));
    expect(athletes.map((a) => path(a, 'firstname'))).toContain('Ä"');
  });

  it('nests the placement with its obstacle wherever it is named, and a fall with its frame', () => {
    const stage = path(odd(), 'stages', 0);
    const frames = list(path(stage, 'parkour', 'frames'));
    expect(frames.map((f) => path(f, 'id'))).toEqual(['f-odd2', 'f-odd1']);
    const placed = path(frames[0], 'obstacles', 0);
    expect(path(placed, 'obstacle', 'title')).toBe('Wand\\');
    const entry = path(stage, 'athletes', 0);
    // Index 2 is p-o3, scored at f-odd2 position 1, the very placement read above as the first
    // obstacle of the first frame.
    expect(path(entry, 'pointsAquiredForAthleteInStage', 2, 'obstacleInFrame')).toEqual(placed);
    const fallen = object(path(entry, 'fallenAtObstacleInFrame'));
    // The fall has the placement's keys in the same order with `frame` added last, and that frame
    // comes without its own obstacles.
    expect([...fallen.keys()]).toEqual([...object(placed).keys(), 'frame']);
    expect(path(fallen, 'frame', 'id')).toBe('f-odd2');
    expect(object(path(fallen, 'frame')).has('obstacles')).toBe(false);
    expect([path(entry, 'timeInMs'), path(entry, 'runFinished')]).toEqual([0, false]);
  });

  it('sends a stage without parkour, and an entry without a result, with nulls', () => {
    const stage = path(odd(), 'stages', 1);
    expect([path(stage, 'parkourId'), path(stage, 'parkour')]).toEqual([null, null]);
    const entry = path(stage, 'athletes', 0);
    expect(
      ['timeInMs', 'runFinished', 'fallenAtObstacleInFrame'].map((k) => path(entry, k)),
    ).toEqual([null, null, null]);
    expect(path(entry, 'pointsAquiredForAthleteInStage')).toEqual([]);
  });

  const answerText = (name: string): string =>
    name === 'tours'
      ? toursAnswerText(db)
      : name === 'athletes'
        ? athletesAnswerText(db)
        : (competitionAnswerText(db, name) ?? '');

  it.each(['tours', 'athletes', 'c-hamburg-open', 'c-hamburg-team', 'c-koeln-classic', 'c-odd'])(
    '%s: every _count matches the list beside it',
    (name) => {
      const text = answerText(name);
      // The built-in parser must accept the text as well, so the check does not rest on the app's
      // parser alone.
      expect(() => JSON.parse(text) as unknown).not.toThrow();
      let counted = 0;
      for (const value of objectsIn(parseJson(text))) {
        const count = value.get('_count');
        if (count === undefined) continue;
        // For example, a count of 2 under some key requires a list of exactly 2 items under the
        // same key of the counted object.
        for (const [key, n] of object(count)) {
          const beside = value.get(key);
          if (beside === undefined) continue; // counted elsewhere: an athlete's stages
          expect([key, list(beside).length]).toEqual([key, n]);
          counted++;
        }
      }
      // Without this the test would pass on an answer in which no count had a list beside it.
      expect(counted).toBeGreaterThan(0);
    },
  );

  it('answers undefined for an unknown competition, and each database from its own rows', () => {
    expect(competitionAnswerText(db, 'nope')).toBeUndefined();
    // A second database open at the same time: its changed title must not show in `db`, nor
    // `c-odd`, seeded only in `db`, in it. The finally closes it even when an expectation fails;
    // afterEach closes only `db`.
    const other = openDatabase();
    try {
      other.prepare("UPDATE competitions SET title = 'Anders' WHERE id = 'c-hamburg-open'").run();
      const title = (d: Db) =>
        path(parseJson(competitionAnswerText(d, 'c-hamburg-open') ?? ''), 'title');
      expect([title(db), title(other)]).toEqual(['Hamburg Open', 'Anders']);
      expect(competitionAnswerText(other, 'c-odd')).toBeUndefined();
    } finally {
      other.close();
    }
  });
});
