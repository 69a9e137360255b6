/*
 * Reads records from JSON texts, writes them back and compares them, to hold the rules that the
 * record types share: what counts as absent, which values are refused and under which path, and
 * when two records are equal. Small helpers carry a text through `fromJson`, back to text, or to
 * the error of a failed read. The later groups change lists or JSON objects after parsing, where
 * an answer taken from the original text would be wrong. Types without a required field, such as
 * Competition, serve where '{}' must read.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../core/date_time';
import { JsonObject, parseJson, Real, stringifyJson, type JsonValue } from '../core/json';
import { Athlete } from './athlete';
import { AthleteAdditionalSport } from './athlete_additional_sport';
import { AthletesInCompetitionStage } from './athletes_in_competition_stage';
import { Competition } from './competition';
import { CompetitionInStageProceeds } from './competition_in_stage_proceeds';
import { CompetitionStageMode } from './competition_stage_mode';
import { ComptitionStage } from './comptition_stage';
import { Frame } from './frame';
import { Gender } from './gender';
import { areListsEqual, copyRecord, createModels, ModelReadError } from './model_base';
import { ObstacleInFrame } from './obstacle_in_frame';
import { PointsAquiredForAthleteInStage } from './points_aquired_for_athlete_in_stage';
import { Tour } from './tour';
import { TourStop } from './tour_stop';
import { User } from './user';

/**
 * Met by a record class itself, through its static `fromJson`, not by an instance.
 */
interface Reader<T> {
  fromJson(json: JsonObject): T;
}

/**
 * The cast is unchecked: whatever the text holds reaches `fromJson`, which has to refuse a wrong
 * form by itself.
 */
function read<T>(type: Reader<T>, text: string): T {
  return type.fromJson(parseJson(text) as JsonObject);
}

/**
 * Returns the failure so that its path and message can be checked. Another kind of error is thrown
 * on, so a TypeError inside a reader is not mistaken for a refused read, and an action that
 * succeeds fails the test.
 */
function readError(action: () => unknown): ModelReadError {
  try {
    action();
  } catch (error) {
    if (error instanceof ModelReadError) return error;
    throw error;
  }
  throw new Error('the read did not fail');
}

/**
 * Compares as text, so the order of the keys and the form of numbers count too.
 */
function written(record: { toJson(): JsonObject }): string {
  return stringifyJson(record.toJson());
}

/**
 * The smallest stage that reads, since the mode is required.
 */
const STAGE = '{"mode":"timeOnly"}';

describe('presence', () => {
  // Two separate reads give two objects, so equality here cannot come from identity.
  it('reads an empty object as a record with every field and count absent', () => {
    const a = read(Competition, '{}');
    const b = read(Competition, '{}');
    expect(a.id).toBeUndefined();
    expect(a.stages).toBeUndefined();
    expect(a.stagesCount).toBeUndefined();
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(written(a)).toBe('{}');
  });

  // Null and a missing key become the same state, so a null is not written back. A null inside
  // `_count` leaves no `_count` behind either.
  it.each([
    ['text', '{"title":null}'],
    ['date-time', '{"startsAt":null}'],
    ['nested', '{"tourstop":null}'],
    ['list', '{"stages":null}'],
    ['all counts', '{"_count":null}'],
    ['one count', '{"_count":{"stages":null}}'],
  ])('reads a %s given as null like a missing key, and leaves it out when written', (_, text) => {
    const record = read(Competition, text);
    expect(record.equals(read(Competition, '{}'))).toBe(true);
    expect(written(record)).toBe('{}');
  });

  it('ignores keys that the record does not know and does not write them', () => {
    // `tourStops` differs from the field `tourstops` in one capital, which is enough to make it an
    // unknown key. Unknown keys have no part in equality.
    const record = read(Tour, '{"title":"T","tourStops":[{}],"extra":{"deep":[1]}}');
    expect(record.tourstops).toBeUndefined();
    expect(record.equals(read(Tour, '{"title":"T"}'))).toBe(true);
    expect(written(record)).toBe('{"title":"T"}');
  });

  // An empty `_count` says nothing and equals a missing one, while an empty list and a count of 0
  // are present values. The last row has the same number under two names, which must not be equal.
  it.each([
    ['{}', '{"_count":{}}', true],
    ['{}', '{"tourstops":[]}', false],
    ['{"tourstops":[]}', '{"tourstops":[],"_count":{"tourstops":0}}', false],
    ['{"_count":{"tourstops":0}}', '{"_count":{"tourManager":0}}', false],
  ])('compares %s with %s: equal %s', (a, b, equal) => {
    expect(read(Tour, a).equals(read(Tour, b))).toBe(equal);
  });
});

describe('objects of one type with other keys', () => {
  // The keys change place and number from object to object. A reader that reused the key positions
  // of the object before would take 'B' as the id of the second one, or give the third a title.
  it('reads each object by its own keys, whichever order or set came before', () => {
    const tours = createModels(
      parseJson(
        '[{"id":"a","title":"A"},{"title":"B","id":"b"},{"x":1,"id":"c"},{"id":"d","title":"D"},' +
          '{"title":"E"},{"y":2,"title":"F","id":"f"},{"id":"g"},{"x":3,"id":"h"},{"title":"I","id":"i"}]',
      ),
      Tour.fromJson,
    );
    expect(tours.map((tour) => [tour.id, tour.title])).toEqual([
      ['a', 'A'],
      ['b', 'B'],
      ['c', undefined],
      ['d', 'D'],
      [undefined, 'E'],
      ['f', 'F'],
      ['g', undefined],
      ['h', undefined],
      ['i', 'I'],
    ]);
  });

  // Reads the same object twice with a change in between, so what the first read learned about its
  // keys must not hide the new id.
  it('sees a key added to an object that was read before', () => {
    const json = new JsonObject([['title', 'A']]);
    expect(Tour.fromJson(json).id).toBeUndefined();
    json.set('id', 't1');
    expect([Tour.fromJson(json).id, Tour.fromJson(json).title]).toEqual(['t1', 'A']);
  });
});

describe('counts', () => {
  // The third row gives stages before athletes and gets them back in the order of the field table,
  // without the unknown count. The last row shows that a count is not checked against its list: an
  // empty list may stand beside a count of 5.
  it.each([
    ['{"_count":{}}', undefined, undefined, '{}'],
    ['{"_count":{"athletes":3}}', 3, undefined, '{"_count":{"athletes":3}}'],
    [
      '{"_count":{"stages":0,"athletes":3,"unknown":1}}',
      3,
      0,
      '{"_count":{"athletes":3,"stages":0}}',
    ],
    ['{"stages":[],"_count":{"stages":5}}', undefined, 5, '{"stages":[],"_count":{"stages":5}}'],
  ])('reads %s', (text, athletes, stages, back) => {
    const record = read(Competition, text);
    expect(record.athletesCount).toBe(athletes);
    expect(record.stagesCount).toBe(stages);
    expect(written(record)).toBe(back);
  });

  // The number 3.0 is refused although it is whole: parsing keeps it apart from the integer 3, and
  // a count takes integers alone. The message prints it as 3, so the word "real" is what tells the
  // two apart.
  it.each([
    ['{"_count":[]}', '_count', 'expected an object, got a list'],
    ['{"_count":3}', '_count', 'expected an object, got the integer 3'],
    ['{"_count":{"athletes":"3"}}', '_count.athletes', 'expected an integer, got the text "3"'],
    ['{"_count":{"athletes":3.0}}', '_count.athletes', 'expected an integer, got the real 3'],
  ])('refuses %s at %s', (text, path, problem) => {
    const error = readError(() => read(Competition, text));
    expect(error.path).toBe(path);
    expect(error.message).toBe(`${path}: ${problem}`);
  });

  // Hashes are compared for equal records alone; unequal records may share a hash.
  it('counts take part in equality and hash', () => {
    const a = read(Tour, '{"_count":{"tourstops":1}}');
    expect(a.equals(read(Tour, '{"_count":{"tourstops":2}}'))).toBe(false);
    expect(a.hashCode).toBe(read(Tour, '{"_count":{"tourstops":1}}').hashCode);
  });
});

describe('field kinds', () => {
  it.each<[string, Reader<{ toJson(): JsonObject }>, string, unknown]>([
    ['integer', ComptitionStage, '{"stageNumber":2,"mode":"timeOnly"}', 2],
    ['integer id', AthleteAdditionalSport, '{"id":7}', 7],
    ['integer', ObstacleInFrame, '{"position":-1}', -1],
    ['number as integer', PointsAquiredForAthleteInStage, '{"points":2}', 2],
    ['number as real', PointsAquiredForAthleteInStage, '{"points":2.5}', new Real(2.5)],
    ['integral real', ObstacleInFrame, '{"defaultPoints":10.0}', new Real(10)],
    ['boolean', User, '{"verified":false}', false],
  ])('reads a %s and writes it back in its own form', (_, type, text, expected) => {
    const record = type.fromJson(parseJson(text) as JsonObject);
    // Takes the value of the first key written. In the stage row that is `stageNumber`, which
    // stands before `mode` in the field table.
    const value = [...record.toJson()][0]?.[1];
    expect(value).toEqual(expected);
    expect(written(record)).toBe(text);
  });

  // No value is converted to fit: 2.0 is no integer, "7" no number and "true" no boolean. A list
  // given as null reads as absent, but a null inside a list is refused, under its place counted
  // from 0.
  it.each<[string, Reader<unknown>, string, string, string]>([
    [
      'integer given 2.0',
      ComptitionStage,
      '{"mode":"timeOnly","stageNumber":2.0}',
      'stageNumber',
      'expected an integer, got the real 2',
    ],
    [
      'integer given text',
      AthleteAdditionalSport,
      '{"id":"7"}',
      'id',
      'expected an integer, got the text "7"',
    ],
    [
      'number given text',
      ObstacleInFrame,
      '{"defaultPoints":"10"}',
      'defaultPoints',
      'expected a number, got the text "10"',
    ],
    [
      'number given true',
      CompetitionInStageProceeds,
      '{"gender":"male","value":true}',
      'value',
      'expected a number, got the boolean true',
    ],
    ['text given a number', Tour, '{"title":5}', 'title', 'expected a text, got the integer 5'],
    [
      'boolean given text',
      User,
      '{"verified":"true"}',
      'verified',
      'expected true or false, got the text "true"',
    ],
    [
      'date-time given a number',
      Tour,
      '{"createdAt":1717228800000}',
      'createdAt',
      'expected an ISO 8601 date-time, got the integer 1717228800000',
    ],
    [
      'date-time in another form',
      TourStop,
      '{"startDate":"01.06.2024"}',
      'startDate',
      'expected an ISO 8601 date-time, got the text "01.06.2024"',
    ],
    [
      'nested given a list',
      Competition,
      '{"tourstop":[]}',
      'tourstop',
      'expected an object for TourStop, got a list',
    ],
    [
      'list given an object',
      Competition,
      '{"stages":{}}',
      'stages',
      'expected a list of ComptitionStage, got an object',
    ],
    [
      'list element null',
      Competition,
      '{"stages":[null]}',
      'stages[0]',
      'expected an object for ComptitionStage, got null',
    ],
    [
      'list element text',
      Tour,
      '{"tourstops":[{},"x"]}',
      'tourstops[1]',
      'expected an object for TourStop, got the text "x"',
    ],
  ])('refuses a %s', (_, type, text, path, problem) => {
    const error = readError(() => type.fromJson(parseJson(text) as JsonObject));
    expect(error.path).toBe(path);
    expect(error.message).toBe(`${path}: ${problem}`);
  });

  it('compares numbers by value: the integer 2 equals the real 2.0 and hashes alike', () => {
    const integer = read(PointsAquiredForAthleteInStage, '{"points":2}');
    const real = read(PointsAquiredForAthleteInStage, '{"points":2.0}');
    expect(integer.equals(real)).toBe(true);
    // Follows from the equality above: records that are equal must have the same hash, so the
    // number's form may not enter it.
    expect(integer.hashCode).toBe(real.hashCode);
    expect(integer.equals(read(PointsAquiredForAthleteInStage, '{"points":2.5}'))).toBe(false);
  });

  it('reads date-times with their kind and compares them by instant and kind', () => {
    const local = read(TourStop, '{"startDate":"2024-06-01"}');
    // 08:00 in UTC is the same instant as 10:00 at +02:00, so both texts give equal values. The
    // date without an offset is read as local time.
    const inUtc = read(TourStop, '{"startDate":"2024-06-01T08:00:00Z"}');
    expect(local.startDate?.isUtc).toBe(false);
    expect(inUtc.startDate?.equals(DateTime.parse('2024-06-01T10:00:00+02:00'))).toBe(true);
    expect(read(TourStop, '{"startDate":"2024-06-01T10:00:00+02:00"}').equals(inUtc)).toBe(true);
    // Compares the records, not the texts: the written form may differ from '2024-06-01' as long
    // as it reads back as the same local time.
    expect(read(TourStop, written(local)).equals(local)).toBe(true);
  });
});

describe('enumerations', () => {
  it.each([
    ['timeOnly', CompetitionStageMode.timeOnly],
    ['timeAndPoints', CompetitionStageMode.timeAndPoints],
    ['pointsAndTries', CompetitionStageMode.pointsAndTries],
  ])('reads the mode %s', (name, member) => {
    const stage = read(ComptitionStage, `{"mode":"${name}"}`);
    // `toBe` asks for the shared member itself, so code may compare modes by identity.
    expect(stage.mode).toBe(member);
    expect(written(stage)).toBe(`{"mode":"${name}"}`);
  });

  // 'toString' stands for names that a lookup in a plain object would find by inheritance. The
  // number 0 is the index of `timeOnly` and still refused, since the JSON form of a member is its
  // name. A missing key and a null fail with different words.
  it.each([
    ['missing', '{}', 'got nothing'],
    ['null', '{"mode":null}', 'got null'],
    ['capitalised', '{"mode":"TimeOnly"}', 'got the text "TimeOnly"'],
    ['upper case', '{"mode":"TIMEONLY"}', 'got the text "TIMEONLY"'],
    ['empty', '{"mode":""}', 'got the text ""'],
    ['an inherited name', '{"mode":"toString"}', 'got the text "toString"'],
    ['a number', '{"mode":0}', 'got the integer 0'],
  ])('refuses a mode that is %s', (_, text, got) => {
    expect(readError(() => read(ComptitionStage, text)).message).toBe(
      `mode: expected one of "timeOnly", "timeAndPoints", "pointsAndTries", ${got}`,
    );
  });

  it.each([
    ['{"gender":"male"}', Gender.male],
    ['{"gender":"female"}', Gender.female],
  ])('reads the athlete %s', (text, gender) => {
    expect(read(Athlete, text).gender).toBe(gender);
  });

  it.each([
    '{}',
    '{"gender":null}',
    '{"gender":"Male"}',
    '{"gender":"FEMALE"}',
    '{"gender":"divers"}',
  ])('refuses the athlete %s', (text) => {
    expect(readError(() => read(Athlete, text)).path).toBe('gender');
  });

  it('has the text forms and strict lookup', () => {
    expect(String(Gender.male)).toBe('Gender.male');
    expect(CompetitionStageMode.pointsAndTries.toString()).toBe(
      'CompetitionStageMode.pointsAndTries',
    );
    // The index of a member is its place in `values`, so reordering one without the other breaks
    // this.
    expect(CompetitionStageMode.values.map((m) => m.index)).toEqual([0, 1, 2]);
    expect(Gender.byName('female')).toBe(Gender.female);
    // A lookup by name answers with undefined, whereas reading a record with the same text throws.
    expect(Gender.byName('Female')).toBeUndefined();
    expect(CompetitionStageMode.byName('timeOnly')).toBe(CompetitionStageMode.timeOnly);
  });
});

describe('failures of a whole response', () => {
  it('fails the competition when one of its stages has no valid mode, naming the stage', () => {
    // Three valid stages come first, so the faulty fourth one is reported as index 3.
    const text = `{"stages":[${STAGE},${STAGE},${STAGE},{"mode":"TimeOnly"}]}`;
    const error = readError(() => read(Competition, text));
    expect(error.path).toBe('stages[3].mode');
    expect(error.message).toMatch(/^stages\[3\]\.mode: expected one of/);
  });

  it('names the full path of a fault deep in the tree', () => {
    // The first athlete is valid and the second holds the points as a text, so the path must carry
    // index 1 and not simply the first place.
    const text =
      '{"stages":[{"mode":"timeOnly","athletes":[{"athlete":{"gender":"male"}},' +
      '{"athlete":{"gender":"male"},"pointsAquiredForAthleteInStage":[{"points":"1"}]}]}]}';
    expect(readError(() => read(Competition, text)).path).toBe(
      'stages[0].athletes[1].pointsAquiredForAthleteInStage[0].points',
    );
  });

  it('reports the first fault in table order, whatever the order of the keys', () => {
    // Both `stageNumber` and `title` are wrong. The text has `stageNumber` first, but the field
    // table has `title` first, and the table decides.
    const text = '{"stageNumber":"x","title":5,"mode":"timeOnly"}';
    expect(readError(() => read(ComptitionStage, text)).path).toBe('title');
  });

  it('fails a list of athletes when one has no gender, naming its place', () => {
    const json = parseJson('[{"gender":"male"},{"firstname":"Anna"}]');
    // The outer list has no name, so the path starts with the bare index.
    expect(readError(() => createModels(json, Athlete.fromJson)).message).toBe(
      '[1].gender: expected one of "male", "female", got nothing',
    );
  });

  it.each<[string, unknown]>([
    ['a list', parseJson('[]')],
    ['null', null],
    ['a text', 'x'],
    ['a plain object', { id: 'x' }],
    ['nothing', undefined],
  ])('refuses %s where an object belongs', (_, json) => {
    // The message starts without a path, because the fault is at the top and there is no key to
    // name. Even a plain object with fitting keys is refused: it must be a `JsonObject`.
    expect(readError(() => Competition.fromJson(json as JsonObject)).message).toMatch(
      /^expected an object for Competition/,
    );
  });

  it('never trips over the input itself', () => {
    // Every value of a realistic stage, replaced in turn by values of every other form.
    const base =
      '{"id":"s","mode":"pointsAndTries","stageNumber":1,"createdAt":"2024-06-01T08:00:00Z",' +
      '"parkour":{"frames":[{"position":1,"obstacles":[{"defaultPoints":10,"obstacle":{"title":"W"}}]}]},' +
      '"athletes":[{"athlete":{"gender":"female"},"runFinished":true,' +
      '"pointsAquiredForAthleteInStage":[{"points":2.5,"triesNeeded":1}]}],"_count":{"athletes":1}}';
    // The last entries have a form that can be right on the outside and wrong within, such as a
    // list holding null or a number.
    const replacements: JsonValue[] = [
      null,
      true,
      0,
      1.5,
      '',
      'x',
      [],
      [null],
      [1],
      new JsonObject(),
    ];
    // Walks the value and calls `visit` with a copy of the whole in which one value is replaced.
    // At each level the callback puts the changed inner value back into its surroundings, so the
    // outermost `visit` receives a complete stage. The copies are built anew, and the parsed base
    // stays unchanged.
    const replaceAll = (value: JsonValue, visit: (replaced: JsonValue) => void): void => {
      if (Array.isArray(value)) {
        value.forEach((item, i) => {
          for (const other of replacements) visit(value.map((x, j) => (j === i ? other : x)));
          replaceAll(item, (inner) => visit(value.map((x, j) => (j === i ? inner : x))));
        });
      } else if (value instanceof JsonObject) {
        for (const [key, item] of value) {
          const withValue = (v: JsonValue): JsonObject =>
            new JsonObject([...value].map(([k, x]) => [k, k === key ? v : x]));
          for (const other of replacements) visit(withValue(other));
          replaceAll(item, (inner) => visit(withValue(inner)));
        }
      }
    };
    let reads = 0;
    replaceAll(parseJson(base), (json) => {
      reads++;
      // A replaced value may well be valid, for instance null for an optional field, so both
      // outcomes are allowed; the one thing ruled out is an error of another kind.
      try {
        ComptitionStage.fromJson(json as JsonObject);
      } catch (error) {
        expect(error).toBeInstanceOf(ModelReadError);
      }
    });
    // Guards against a walk that visits too little and so proves nothing. The base holds 24
    // values, each replaced by 10 others, which makes 240 reads.
    expect(reads).toBeGreaterThan(200);
  });
});

describe('lists', () => {
  const athletes = (...positions: number[]): string =>
    `{"mode":"timeOnly","athletes":[${positions.map((p) => `{"startPosition":${p}}`).join(',')}]}`;

  // Equality of lists depends on order and length, and an empty list is not the same as an absent
  // one.
  it.each([
    [athletes(1, 2), athletes(1, 2), true],
    [athletes(1, 2), athletes(2, 1), false],
    [athletes(1, 2), athletes(1), false],
    [athletes(), '{"mode":"timeOnly"}', false],
  ])('compares stages %s and %s: equal %s', (a, b, equal) => {
    const x = read(ComptitionStage, a);
    const y = read(ComptitionStage, b);
    expect(x.equals(y)).toBe(equal);
    if (equal) expect(x.hashCode).toBe(y.hashCode);
  });

  it('keeps its hash right when a list of it is sorted in place, as the athlete picker does', () => {
    const stage = read(ComptitionStage, athletes(2, 1, 3));
    // Asking for the hash before sorting matters: a hash remembered from this call has to be still
    // right afterwards.
    const before = stage.hashCode;
    (stage.athletes as AthletesInCompetitionStage[]).sort(
      (a, b) => (a.startPosition ?? 0) - (b.startPosition ?? 0),
    );
    const sorted = read(ComptitionStage, athletes(1, 2, 3));
    expect(stage.equals(sorted)).toBe(true);
    // The list 2, 1, 3 hashes like 1, 2, 3 although the two are not equal. Because the order stays
    // out of the hash, sorting in place cannot make it stale.
    expect(sorted.hashCode).toBe(before);
    expect(stage.hashCode).toBe(sorted.hashCode);
  });

  it('keeps a present, empty list apart from an absent one', () => {
    const empty = read(Frame, '{"obstacles":[]}');
    expect(empty.obstacles).toEqual([]);
    expect(read(Frame, '{}').obstacles).toBeUndefined();
    expect(written(empty)).toBe('{"obstacles":[]}');
  });

  it.each<[string, boolean]>([
    ['both absent', true],
    ['one absent', false],
    ['empty and absent', false],
    ['same elements', true],
    ['other order', false],
  ])('areListsEqual: %s', (name, equal) => {
    const p = (points: number) => new PointsAquiredForAthleteInStage({ points });
    const lists: Record<
      string,
      [PointsAquiredForAthleteInStage[]?, PointsAquiredForAthleteInStage[]?]
    > = {
      'both absent': [undefined, undefined],
      'one absent': [[p(1)], undefined],
      'empty and absent': [[], undefined],
      'same elements': [
        [p(1), p(2)],
        [p(1), p(2)],
      ],
      'other order': [
        [p(1), p(2)],
        [p(2), p(1)],
      ],
    };
    // The name picks the pair, so a name in the table above must match its key here exactly; an
    // unknown one would compare two absent lists.
    const [a, b] = lists[name] ?? [];
    expect(areListsEqual(a, b)).toBe(equal);
    expect(areListsEqual(b, a)).toBe(equal);
  });

  it('createModels refuses anything but a list of objects', () => {
    // Null is refused here, unlike for a list field inside a record, where it reads as absent.
    for (const json of [new JsonObject(), 'x', 1, true, null]) {
      expect(() => createModels(json, Athlete.fromJson)).toThrow(ModelReadError);
    }
    expect(createModels(parseJson('[]'), Athlete.fromJson)).toEqual([]);
  });
});

describe('equality and hash', () => {
  it('is false against other record types and other values', () => {
    const stage = read(ComptitionStage, STAGE);
    expect(stage.equals(read(Competition, '{}'))).toBe(false);
    // Both records are empty, so nothing but their type tells them apart.
    expect(read(Competition, '{}').equals(read(Tour, '{}'))).toBe(false);
    expect(stage.equals(stage.toJson())).toBe(false);
    expect(stage.equals(null)).toBe(false);
  });

  it('compares nested records by their fields', () => {
    const a = read(AthletesInCompetitionStage, '{"athlete":{"gender":"male","firstname":"A"}}');
    const b = read(AthletesInCompetitionStage, '{"athlete":{"gender":"male","firstname":"A"}}');
    const c = read(AthletesInCompetitionStage, '{"athlete":{"gender":"female","firstname":"A"}}');
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(c)).toBe(false);
  });

  // 0, false and the empty text are values, not absence, so presence must be tested against
  // undefined and not by truthiness.
  it.each([
    ['timeInMs absent and 0', '{}', '{"timeInMs":0}'],
    ['runFinished false and absent', '{"runFinished":false}', '{}'],
    ['text and empty text', '{"athleteId":""}', '{}'],
  ])('tells apart %s', (_, a, b) => {
    expect(read(AthletesInCompetitionStage, a).equals(read(AthletesInCompetitionStage, b))).toBe(
      false,
    );
  });
});

describe('equality of records read from one text or from alike texts', () => {
  // The first two athletes are alike in content and the third differs, so equal and unequal pairs
  // come from the same text.
  const ATHLETES =
    '[{"gender":"male","firstname":"A","competitionStages":[{"startPosition":2},{"startPosition":1}]},' +
    '{"gender":"male","firstname":"A","competitionStages":[{"startPosition":2},{"startPosition":1}]},' +
    '{"gender":"female","firstname":"Berta\\n","birthday":"2001-02-03T00:00:00.000Z"}]';
  const athletes = (text: string): Athlete[] => createModels(parseJson(text), Athlete.fromJson);
  const sortStages = (athlete: Athlete): void => {
    (athlete.competitionStages as AthletesInCompetitionStage[]).sort(
      (a, b) => (a.startPosition ?? 0) - (b.startPosition ?? 0),
    );
  };
  // The same characters in a string of its own, so that only the content is alike.
  const copyOf = (text: string): string => [...text].join('');

  // Each case gives an index into `a`, an index into `b` and the expected answer. After `a[0]`
  // alone is sorted, it no longer equals `b[0]`, though both came from the same text, while the
  // untouched pair at 1 stays equal. After both are sorted, `a[0]` still differs from `b[1]`,
  // whose stages keep the order 2, 1.
  it.each<[string, (a: Athlete[], b: Athlete[]) => void, [number, number, boolean][]]>([
    [
      'as read',
      () => undefined,
      [
        [0, 0, true],
        [2, 2, true],
        [0, 1, true],
        [0, 2, false],
      ],
    ],
    [
      'one list sorted in place',
      (a) => sortStages(a[0] as Athlete),
      [
        [0, 0, false],
        [1, 1, true],
      ],
    ],
    [
      'both sorted in place',
      (a, b) => {
        sortStages(a[0] as Athlete);
        sortStages(b[0] as Athlete);
      },
      [
        [0, 0, true],
        [0, 1, false],
      ],
    ],
  ])('%s', (_, change, cases) => {
    // Runs once with the very same string and once with an equal copy; the answers must not depend
    // on which it was.
    for (const second of [ATHLETES, copyOf(ATHLETES)]) {
      const a = athletes(ATHLETES);
      const b = athletes(second);
      change(a, b);
      for (const [i, j, equal] of cases) {
        expect((a[i] as Athlete).equals(b[j]), `${i} and ${j}`).toBe(equal);
        // Asks the other way round too, since equality has to be symmetric.
        expect((b[j] as Athlete).equals(a[i]), `${j} and ${i}`).toBe(equal);
        if (equal) expect((a[i] as Athlete).hashCode).toBe((b[j] as Athlete).hashCode);
      }
    }
  });

  it('compares field by field when the texts differ elsewhere, each pair as often as asked', () => {
    const a = athletes(ATHLETES);
    // Unlike in a character that the text hash leaves out.
    const b = athletes(ATHLETES.replace('"Berta\\n"', '"Bxrta\\n"'));
    // The second round repeats the questions, so an answer kept from the first one must be right
    // as well.
    for (let round = 0; round < 2; round++) {
      expect((a[0] as Athlete).equals(b[0])).toBe(true);
      expect((a[2] as Athlete).equals(b[2])).toBe(false);
    }
  });

  it('compares field by field when an object was changed before its record was read', () => {
    const text = '{"gender":"male","firstname":"A"}';
    const changed = parseJson(text) as JsonObject;
    changed.set('firstname', 'Z');
    const same = parseJson(text) as JsonObject;
    // Sets the value that was there already: the object has been written to, yet its content is
    // the same, so the records must still be equal.
    same.set('firstname', 'A');
    expect(Athlete.fromJson(changed).equals(read(Athlete, text))).toBe(false);
    expect(Athlete.fromJson(same).equals(read(Athlete, text))).toBe(true);
  });

  it('compares field by field below an unchanged object whose inner objects or lists changed', () => {
    // The outer object is never written to in either case. The change lies one level down, so
    // looking at the outer object alone would miss it.
    const text =
      '{"athlete":{"gender":"male","firstname":"Anna"},"pointsAquiredForAthleteInStage":[]}';
    const inner = parseJson(text) as JsonObject;
    // Unlike in a character that the text hash leaves out.
    (inner.get('athlete') as JsonObject).set('firstname', 'Axna');
    const longer = parseJson(text) as JsonObject;
    // Adds an element to the parsed list directly, which takes it from 0 entries to 1 without
    // going through the object that holds it.
    (longer.get('pointsAquiredForAthleteInStage') as JsonValue[]).push(parseJson('{}'));
    for (const changed of [inner, longer]) {
      const entry = AthletesInCompetitionStage.fromJson(changed);
      expect(entry.equals(read(AthletesInCompetitionStage, text))).toBe(false);
    }
  });

  it('compares a changed copy field by field', () => {
    const [first] = athletes(ATHLETES);
    const [other] = athletes(ATHLETES);
    // The copy starts from a record that was read from a text but no longer matches that text. A
    // copy without changes, below, must still equal its source.
    const renamed = copyRecord(first as Athlete, { firstname: 'Z' });
    expect(renamed.equals(other)).toBe(false);
    expect(copyRecord(first as Athlete, {}).equals(other)).toBe(true);
  });
});

describe('writing what was read', () => {
  // Long enough that a character needing an escape can sit far from the start of the text.
  const long = 'x'.repeat(5000);
  // Texts as the JSON holds them, and as a record read from that JSON writes them again.
  it.each([
    ['plain texts', `{"athleteId":"${long}","athlete":{"gender":"male","firstname":"Zoë"}}`],
    [
      'an escape after a long plain run',
      `{"athleteId":"${long}\\"q\\" \\n","athlete":{"gender":"male"}}`,
    ],
    [
      'an escape in the nested record only',
      `{"athleteId":"a","athlete":{"gender":"male","firstname":"A\\u00fc\\"B"}}`,
    ],
    [
      'an escape in the outer record only',
      `{"athleteId":"\\\\${long}","athlete":{"gender":"male","firstname":"${long}"}}`,
    ],
    [
      'an escape in the outer record after the nested one',
      `{"athlete":{"gender":"male","firstname":"${long}"},"athleteId":"${long}\\n"}`,
    ],
    [
      'an escape in a key the record ignores',
      `{"athleteId":"a","\\u0078":"\\t","athlete":{"gender":"male"}}`,
    ],
    [
      'a lone surrogate as it stands',
      `{"athleteId":"a\ud800b","athlete":{"gender":"male","firstname":"c"}}`,
    ],
    [
      'a lone surrogate in another record of the text',
      `{"athleteId":"a","athlete":{"gender":"male","firstname":"\udc00"}}`,
    ],
    ['a surrogate pair as it stands', `{"athleteId":"😀${long}","athlete":{"gender":"male"}}`],
    [
      'an escaped lone surrogate',
      `{"athleteId":"\\ud800","athlete":{"gender":"male","firstname":"${long}"}}`,
    ],
  ])('writes %s as the generic writer does', (_, text) => {
    const entry = read(AthletesInCompetitionStage, text);
    // Lists the keys in the order of the field tables, whatever their order in the input.
    // `JSON.stringify` leaves out undefined values, which covers the rows without a first name,
    // and writes a lone surrogate as an escape.
    const expected = JSON.stringify({
      athleteId: entry.athleteId,
      athlete: { firstname: entry.athlete?.firstname, gender: 'male' },
    });
    expect(written(entry)).toBe(expected);
    // Reading the output and writing it again must change nothing.
    expect(written(read(AthletesInCompetitionStage, written(entry)))).toBe(expected);
  });

  // Has milliseconds and a Z because the rows below compare whole texts, and a date-time in this
  // form comes back character for character.
  const at = '2024-06-01T08:00:00.000Z';
  // Each value followed by each kind of piece: its key, a list item's comma, counts, the end.
  it.each<[string, Reader<{ toJson(): JsonObject }>, string]>([
    [
      'text, then list',
      Competition,
      '{"id":"c","stages":[{"mode":"timeOnly"},{"title":"S","mode":"timeOnly"}]}',
    ],
    [
      'list, then date-time and text',
      Competition,
      `{"stages":[{"mode":"timeOnly"}],"createdAt":"${at}","createdByUserId":"u"}`,
    ],
    ['empty list first, then counts', Competition, '{"stages":[],"_count":{"stages":0}}'],
    ['text, then counts', Competition, '{"title":"T","_count":{"athletes":1,"stages":2}}'],
    ['date-time alone', Competition, `{"startsAt":"${at}"}`],
    [
      'nested first, list, nested',
      Competition,
      '{"tourstop":{"id":"s"},"athletes":[{"athleteId":"a"},{}],"createdByUser":{"email":"e"}}',
    ],
    [
      'a list item with counts, then more',
      Competition,
      `{"stages":[{"mode":"timeOnly","_count":{"athletes":2}},{"mode":"timeOnly"}],"createdAt":"${at}"}`,
    ],
    ['escaped text, then list', Competition, '{"title":"say \\"hi\\"","stages":[]}'],
    [
      'list, then enumeration, then nested',
      ComptitionStage,
      '{"athletes":[],"mode":"timeOnly","createdByUser":{"verified":true}}',
    ],
  ])('writes %s as it was read', (_, type, text) => {
    // Holds because the rows give their keys in the order of the field table; a row in another
    // order would come back rearranged.
    expect(written(read(type, text))).toBe(text);
  });

  it('escapes a text put into an object after it was read', () => {
    const json = parseJson('{"athleteId":"a","athlete":{"gender":"male"}}') as JsonObject;
    // These values were never part of the parsed text, so nothing known about that text says
    // whether they need escapes. The quotes, the line break and the lone surrogate must all be
    // escaped, and `firstname`, though added last, is written before `gender`.
    json.set('athleteId', 'say "hi"\n');
    (json.get('athlete') as JsonObject).set('firstname', '\ud800');
    expect(written(AthletesInCompetitionStage.fromJson(json))).toBe(
      '{"athleteId":"say \\"hi\\"\\n","athlete":{"firstname":"\\ud800","gender":"male"}}',
    );
  });
});
