/*
 * Checks records against the JSON they are read from and written to: exact key spellings, refused
 * values, copying, equality and hashing. Short texts go through `read` into a record class, and
 * the expectations pin single fields or the path in an error message. The last group builds one
 * large competition from a seeded generator while the tests are being collected, and its tests
 * share it. They write it with `stringifyJson`, read it back, and compare it with altered texts or
 * with a plain copy of its JSON tree.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../core/date_time';
import { JsonObject, parseJson, Real, stringifyJson, type JsonValue } from '../core/json';
import { Athlete } from './athlete';
import { AthletesInCompetitionStage } from './athletes_in_competition_stage';
import { Competition } from './competition';
import { CompetitionInStageProceeds } from './competition_in_stage_proceeds';
import { CompetitionStageManager } from './competition_stage_manager';
import { CompetitionStageMode } from './competition_stage_mode';
import { ComptitionStage } from './comptition_stage';
import { Frame } from './frame';
import { Gender } from './gender';
import { ModelReadError } from './model_base';
import { Obstacle } from './obstacle';
import { ObstacleInFrame } from './obstacle_in_frame';
import { Parkour } from './parkour';
import { PointsAquiredForAthleteInStage } from './points_aquired_for_athlete_in_stage';
import { Tour } from './tour';
import { TourStop } from './tour_stop';
import { TourStopManager } from './tour_stop_manager';
import { User } from './user';

/**
 * Matches a record class by its static `fromJson`, so one helper can read every model and still
 * return the exact record type.
 */
interface Reader<T> {
  fromJson(json: JsonObject): T;
}

/**
 * The cast is unchecked: `text` has to hold a JSON object at its top level, not a list or a bare
 * value.
 */
function read<T>(type: Reader<T>, text: string): T {
  return type.fromJson(parseJson(text) as JsonObject);
}

describe('key spellings of the backend', () => {
  it('reads the stops of a tour from "tourstops" only', () => {
    // A key in the wrong case is ignored rather than refused, so a misspelling shows up only as an
    // absent field.
    expect(read(Tour, '{"tourStops":[{}]}').tourstops).toBeUndefined();
    expect(read(Tour, '{"tourstops":[{"title":"Berlin"}]}').tourstops?.[0]?.title).toBe('Berlin');
  });

  it('reads a tour stop manager from "tourstop" and "tourStopId" only', () => {
    const manager = read(TourStopManager, '{"tourstop":{"title":"B"},"tourStopId":"s1"}');
    expect(manager.tourstop?.title).toBe('B');
    expect(manager.tourStopId).toBe('s1');
    // Both keys have the case of their s swapped compared with the text above; neither may serve
    // as an alias for the right one.
    const misspelt = read(TourStopManager, '{"tourStop":{"title":"B"},"tourstopId":"s1"}');
    expect(misspelt.tourstop).toBeUndefined();
    expect(misspelt.tourStopId).toBeUndefined();
  });

  it('reads a stage manager from "comptitionStage" without the e only', () => {
    const manager = read(
      CompetitionStageManager,
      '{"comptitionStage":{"mode":"timeOnly"},"comptitionStageId":"st"}',
    );
    expect(manager.comptitionStage?.mode).toBe(CompetitionStageMode.timeOnly);
    expect(manager.comptitionStageId).toBe('st');
    // The values under the misspelt keys are not read into the record and raise no error, whatever
    // they hold.
    const misspelt = read(
      CompetitionStageManager,
      '{"competitionStage":{"mode":"x"},"competitionStageId":"st"}',
    );
    expect(misspelt.comptitionStage).toBeUndefined();
    expect(misspelt.comptitionStageId).toBeUndefined();
  });

  it('keeps an empty stop list and a count of 0 of a tour', () => {
    // An empty list and a count of 0 are both falsy or empty, yet they differ from absent. The
    // count sits under `_count` in the JSON but is read as `tourstopsCount`, and writing has to
    // put it back there.
    const text = '{"tourstops":[],"_count":{"tourstops":0}}';
    const tour = read(Tour, text);
    expect(tour.tourstops).toEqual([]);
    expect(tour.tourstopsCount).toBe(0);
    expect(stringifyJson(tour.toJson())).toBe(text);
  });

  it('fails a tour list when a user in it has the text "true" as verified', () => {
    // One wrong value deep inside rejects the whole tour. The message carries the path with list
    // indexes, which is how the faulty value is found in a large answer.
    const text = '{"tourstops":[{"createdByUser":{"verified":"true"}}]}';
    expect(() => read(Tour, text)).toThrow('tourstops[0].createdByUser.verified: expected true');
  });
});

describe('proceed rules', () => {
  it.each([
    ['{"gender":"male","isPercent":true,"value":50}', 50],
    ['{"gender":"female","value":12.5}', new Real(12.5)],
  ])('reads %s', (text, value) => {
    // The whole number 50 stays a plain number, while 12.5 arrives wrapped in `Real`; code that
    // calculates with `value` has to handle both.
    expect(read(CompetitionInStageProceeds, text).value).toEqual(value);
  });

  it.each(['{"gender":"male","value":"50"}', '{"value":50}', '{"gender":"Female","value":5}'])(
    'refuses %s',
    (text) => {
      // The three texts fail for different reasons: a number given as text, a missing gender, and
      // a gender with a capital letter, since the names are matched by case.
      expect(() => read(CompetitionInStageProceeds, text)).toThrow(ModelReadError);
    },
  );
});

describe('obstacles in frames', () => {
  // The frame has position 3 and its first obstacle position 2, so mixing up the two positions
  // would be noticed. The second obstacle has no position at all.
  const frameText =
    '{"id":"f1","position":3,"obstacles":[{"frameId":"f1","position":2,"defaultPoints":10,' +
    '"obstacle":{"title":"Wall"}},{"frameId":"f1","defaultPoints":7.5}]}';

  it('identifies an obstacle by frame id and position, as a result refers to it', () => {
    const frame = read(Frame, frameText);
    const result = read(
      PointsAquiredForAthleteInStage,
      '{"obstacleInFrameFrameId":"f1","obstacleInFramePosition":2}',
    );
    // Both parts of the key are needed: the two obstacles share frame id f1, and only position 2
    // singles out the wall.
    const placement = frame.obstacles?.find(
      (o) =>
        o.frameId === result.obstacleInFrameFrameId &&
        o.position === result.obstacleInFramePosition,
    );
    expect(placement?.obstacle?.title).toBe('Wall');
    expect(frame.position).toBe(3);
  });

  it('reads an obstacle without position, with an absent position', () => {
    const second = read(Frame, frameText).obstacles?.[1];
    expect(second?.position).toBeUndefined();
    expect(second?.frameId).toBe('f1');
    expect(second?.defaultPoints).toEqual(new Real(7.5));
  });

  it('tells apart two records of one placement with different default points', () => {
    // Equality covers all the values and not just the identifying pair: frame f1 and position 2
    // agree here, but 10 against 7.5 makes the records unequal.
    const a = read(ObstacleInFrame, '{"frameId":"f1","position":2,"defaultPoints":10}');
    const b = read(ObstacleInFrame, '{"frameId":"f1","position":2,"defaultPoints":7.5}');
    expect(a.equals(b)).toBe(false);
  });

  it('fails the whole competition on a default points given as text', () => {
    const text =
      '{"stages":[{"mode":"timeOnly","parkour":{"frames":[{"obstacles":[{"defaultPoints":"10"}]}]}}]}';
    // The path runs through five levels, from the stage down to the field, with an index for each
    // list on the way.
    expect(() => read(Competition, text)).toThrow(
      'stages[0].parkour.frames[0].obstacles[0].defaultPoints: expected a number',
    );
  });
});

describe('PointsAquiredForAthleteInStage', () => {
  // Shared by the tests of this group, so `copyWith` must leave it untouched; the rows below check
  // its points and tries again after each copy.
  const result = new PointsAquiredForAthleteInStage({
    id: 'p1',
    points: 10,
    triesNeeded: 2,
    obstacleInFrame: new ObstacleInFrame({ frameId: 'f1', position: 2 }),
    obstacleInFrameFrameId: 'f1',
    obstacleInFramePosition: 2,
  });

  // Each row gives the changes, then the expected points and tries. A 0 is a real value and
  // replaces the old one, whereas `undefined` means keep, so `copyWith` cannot be used to clear a
  // field.
  it.each<[string, Parameters<typeof result.copyWith>[0], number | Real, number]>([
    ['nothing', {}, 10, 2],
    ['only points', { points: new Real(7.5) }, new Real(7.5), 2],
    ['only tries', { triesNeeded: 3 }, 10, 3],
    ['both', { points: 0, triesNeeded: 0 }, 0, 0],
    ['absent values', { points: undefined, triesNeeded: undefined }, 10, 2],
  ])('copyWith given %s', (_, changes, points, triesNeeded) => {
    const copy = result.copyWith(changes);
    expect(copy).not.toBe(result);
    expect(copy.points).toEqual(points);
    expect(copy.triesNeeded).toBe(triesNeeded);
    // The copy is shallow: it holds the very same nested record, which is fine as long as nobody
    // changes a record in place.
    expect(copy.obstacleInFrame).toBe(result.obstacleInFrame);
    expect(copy.id).toBe('p1');
    expect(result.points).toBe(10);
    expect(result.triesNeeded).toBe(2);
  });

  it('gives an equal record with an equal hash when nothing changes', () => {
    // Equality goes by content, since the row test above shows that even an empty change gives a
    // new object. Equal records must also have equal hashes, or lookups by hash would miss them.
    expect(result.copyWith({}).equals(result)).toBe(true);
    expect(result.copyWith({}).hashCode).toBe(result.hashCode);
  });

  it('serves as a key of a hash map: results differing in tries are two keys', () => {
    // A JavaScript Map compares object keys by identity, so the hash is the key here and each
    // entry holds a list of the records sharing it. `equals` then decides within the list, as two
    // different records may have the same hash.
    const byHash = new Map<number, PointsAquiredForAthleteInStage[]>();
    for (const r of [result, result.copyWith({ triesNeeded: 3 }), result.copyWith({})]) {
      byHash.set(r.hashCode, [...(byHash.get(r.hashCode) ?? []), r]);
    }
    // Keeps a record only if it is the first one equal to itself. Of the three put in, the
    // unchanged copy finds `result` before it and drops out, which leaves 2.
    const distinct = [...byHash.values()]
      .flat()
      .filter((r, i, all) => all.findIndex((o) => o.equals(r)) === i);
    expect(distinct).toHaveLength(2);
  });

  it('is built from any subset of its fields', () => {
    const built = new PointsAquiredForAthleteInStage({ points: 10, triesNeeded: 2 });
    // Absent fields are left out of the JSON altogether instead of being written as null, so a
    // record without values gives an object of size 0.
    expect(stringifyJson(built.toJson())).toBe('{"points":10,"triesNeeded":2}');
    expect(new PointsAquiredForAthleteInStage({}).toJson().size).toBe(0);
  });
});

describe('athletes', () => {
  it('reads the lower-case name keys and the integer id of an additional sport', () => {
    const athlete = read(
      Athlete,
      '{"firstname":"Anna","lastname":"Müller","gender":"female",' +
        '"additionalSports":[{"id":7,"sportTitle":"Klettern"}],"_count":{"additionalSports":1}}',
    );
    expect(athlete.firstname).toBe('Anna');
    // This id is a number, unlike the text ids of the other records.
    expect(athlete.additionalSports?.[0]?.id).toBe(7);
    expect(athlete.additionalSportsCount).toBe(1);
    // `_count` is present but has no entry for competitions, which must read as unknown and not as
    // 0.
    expect(athlete.competitionsCount).toBeUndefined();
  });

  it('always writes the gender', () => {
    expect(stringifyJson(new Athlete({ gender: Gender.male }).toJson())).toBe('{"gender":"male"}');
  });
});

describe('round trip of a realistic competition', () => {
  // A seeded generator, so the competition is the same on each run. `Math.imul` keeps the low 32
  // bits of the product and `>>> 0` makes the sum unsigned, so dividing by 2 to the power of 32
  // gives a value from 0 up to but not including 1. Seed 7 first gives the state 1025555898, about
  // 0.2388.
  function makeRandom(seed: number): () => number {
    let state = seed;
    return () => {
      state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
      return state / 4294967296;
    };
  }
  // All the helpers below draw from this one sequence, so adding, removing or moving a draw
  // changes everything generated after it.
  const random = makeRandom(7);
  const chance = (p: number): boolean => random() < p;
  const int = (below: number): number => Math.floor(random() * below);
  let serial = 0;
  // Counts up in base 36, padded to eight digits: the first is c00000000, and the one for serial
  // 36 is c00000010. Ids therefore never repeat within the fixture.
  const id = (): string => `c${(serial++).toString(36).padStart(8, '0')}`;
  // Adds whole milliseconds and then 0 to 999 microseconds, so times finer than a millisecond have
  // to survive the round trip. The sum stays below the largest safe integer.
  const when = (): DateTime =>
    DateTime.fromEpochMicros(1_700_000_000_000_000 + int(1e9) * 1000 + int(1000), chance(0.7));
  const user = new User({
    id: id(),
    email: 'orga@example.org',
    verified: true,
    isAdministrator: false,
  });

  // Gives 8 frames of 5 obstacles, 40 placements in all. The frames are reversed before they go
  // into the parkour, so the list runs from position 8 to 1 and a round trip must keep list order
  // instead of sorting by position.
  function parkour(): Parkour {
    const parkourId = id();
    const frames = Array.from({ length: 8 }, (_, f) => {
      const frameId = id();
      // Titles contain quotes and some notes a line break, to exercise escaping. The points mix
      // the plain number 10 with `Real` values of 10 and 7.5.
      const obstacles = Array.from(
        { length: 5 },
        (_, o) =>
          new ObstacleInFrame({
            obstacleId: `o${o}`,
            obstacle: new Obstacle({ id: `o${o}`, title: `Hindernis "${o}"`, createdAt: when() }),
            frameId,
            position: o + 1,
            defaultPoints: chance(0.3) ? new Real(chance(0.5) ? 10 : 7.5) : 10,
            notes: chance(0.2) ? 'Seil\nprüfen' : undefined,
          }),
      );
      return new Frame({ id: frameId, position: f + 1, parkourId, obstacles, obstaclesCount: 5 });
    });
    return new Parkour({
      id: parkourId,
      frames: frames.reverse(),
      createdByUser: user,
      framesCount: 8,
    });
  }

  // The parkour is made first because the athletes refer to its placements by frame id and
  // position.
  function stage(competitionId: string, number: number): ComptitionStage {
    const stageId = id();
    const course = parkour();
    const placements = (course.frames ?? []).flatMap((f) => f.obstacles ?? []);
    const athletes = Array.from({ length: 12 }, (_, a) => {
      // The day is drawn from 1 to 9, so one digit after the fixed 0 always makes a valid
      // two-digit day.
      const athlete = new Athlete({
        id: id(),
        firstname: 'Finn',
        lastname: 'Weber',
        birthday: DateTime.parse('2001-04-0' + String(1 + int(9))),
        gender: chance(0.5) ? Gender.male : Gender.female,
      });
      // About half the athletes fall. The finished flag, the nested obstacle and its two key
      // fields all derive from this one choice, so they cannot contradict each other.
      const fallen = chance(0.5) ? placements[int(placements.length)] : undefined;
      return new AthletesInCompetitionStage({
        comptitionStageId: stageId,
        athleteId: athlete.id,
        athlete,
        startPosition: a + 1,
        timeInMs: chance(0.2) ? undefined : int(300_000),
        runFinished: fallen === undefined,
        fallenAtObstacleInFrame: fallen,
        obstacleInFrameFrameId: fallen?.frameId,
        obstacleInFramePosition: fallen?.position,
        pointsAquiredForAthleteInStage: placements
          .filter(() => chance(0.3))
          .map(
            (p) =>
              new PointsAquiredForAthleteInStage({
                id: id(),
                points: chance(0.3) ? new Real(2.5) : 10,
                triesNeeded: 1 + int(3),
                athletesInCompetitionStageComptitionStageId: stageId,
                athletesInCompetitionStageAthleteId: athlete.id,
                obstacleInFrameFrameId: p.frameId,
                obstacleInFramePosition: p.position,
              }),
          ),
      });
    });
    // Stage numbers 1 to 6 pick the modes at indexes 1, 2, 0, 1, 2, 0. The last test relies on the
    // first stage having the mode at index 1.
    return new ComptitionStage({
      id: stageId,
      title: `Stage ${number}`,
      competitionId,
      parkour: course,
      stageNumber: number,
      proceedsRootThisConfig: [
        new CompetitionInStageProceeds({ gender: Gender.female, isPercent: true, value: 50 }),
      ],
      athletes,
      mode: CompetitionStageMode.values[number % 3] as CompetitionStageMode,
      competitionStageManager: [],
      updatedAt: when(),
      athletesCount: athletes.length,
    });
  }

  const competitionId = id();
  const competition = new Competition({
    id: competitionId,
    title: 'Quellon Open',
    startsAt: DateTime.parse('2024-06-01T08:00:00.000Z'),
    tourstop: new TourStop({
      title: 'Berlin',
      tour: new Tour({ title: 'Ninja Tour', tourstops: [] }),
      startDate: DateTime.parse('2024-06-01'),
    }),
    stages: Array.from({ length: 6 }, (_, s) => stage(competitionId, s + 1)),
    createdByUser: user,
    stagesCount: 6,
  });

  it('reads back what it writes as an equal record with an equal hash', () => {
    const text = stringifyJson(competition.toJson());
    const again = Competition.fromJson(parseJson(text) as JsonObject);
    // Comparing the text as well as the records also pins the order of the keys and the way
    // numbers are written.
    expect(again.equals(competition)).toBe(true);
    expect(again.hashCode).toBe(competition.hashCode);
    expect(stringifyJson(again.toJson())).toBe(text);
  });

  it('notices a change anywhere deep in the tree', () => {
    const json = competition.toJson();
    // `replace` with a string changes only the first match. Generated tries run from 1 to 3, so 4
    // is sure to differ, and if nothing matched the records would be equal and the test would
    // fail.
    const text = stringifyJson(json).replace('"triesNeeded":1', '"triesNeeded":4');
    expect(Competition.fromJson(parseJson(text) as JsonObject).equals(competition)).toBe(false);
  });

  /** A copy made through the JsonObject interface only, so the generic writer writes it. */
  function plainTree(value: JsonValue): JsonValue {
    if (Array.isArray(value)) return value.map(plainTree);
    // Everything that is neither a list nor an object is passed on as it is, which keeps `Real`
    // values from being turned into plain numbers.
    if (!(value instanceof JsonObject)) return value;
    const copy = new JsonObject();
    for (const [key, item] of value) copy.set(key, plainTree(item));
    return copy;
  }

  it('writes straight from the records exactly what the generic writer writes', () => {
    expect(stringifyJson(competition.toJson())).toBe(
      stringifyJson(plainTree(competition.toJson())),
    );
    // Mixes plain characters with ones that need care: a quote, a backslash, control characters,
    // an emoji of two code units and a lone surrogate.
    const pieces = ['a', 'Ä', '"', '\\', '\n', '\u0000', '😀', '\ud800', '7', ' '];
    // A separate state with its own seed, so these 300 rounds do not depend on how many draws the
    // competition took.
    let state = 7;
    const random = (): number => {
      state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
      return state / 4294967296;
    };
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
    // The argument is evaluated before the draw here, so a value that ends up absent has still
    // used its share of the random sequence.
    const maybe = <T>(value: T): T | undefined => (random() < 0.3 ? undefined : value);
    for (let i = 0; i < 300; i++) {
      // Picks numbers whose notation is easy to get wrong: whole and negative zero values in a
      // `Real`, 1e21, which JavaScript prints with an exponent, and the largest safe integer.
      const result = new PointsAquiredForAthleteInStage({
        id: maybe(Array.from({ length: Math.floor(random() * 5) }, () => pick(pieces)).join('')),
        points: maybe(pick([0, 10, -3, new Real(10), new Real(-0), new Real(2.5), new Real(1e21)])),
        triesNeeded: maybe(pick([0, 1, Number.MAX_SAFE_INTEGER])),
      });
      // The count is drawn apart from the list, so it may be 2 beside an empty or absent list; the
      // writer has to write both as given. The list may also hold the same record twice.
      const entry = new AthletesInCompetitionStage({
        athleteId: maybe(pick(pieces)),
        runFinished: maybe(random() < 0.5),
        pointsAquiredForAthleteInStage: maybe(random() < 0.5 ? [] : [result, result]),
        pointsAquiredForAthleteInStageCount: maybe(2),
      });
      expect(stringifyJson(entry.toJson())).toBe(stringifyJson(plainTree(entry.toJson())));
    }
  });

  it('writes a text of megabytes, which it puts together in chunks, as the generic writer does', () => {
    const results = Array.from(
      { length: 12_000 },
      (_, i) =>
        new PointsAquiredForAthleteInStage({
          id: `${i % 7 === 0 ? 'Zoë "Z"\n' : ''}${'r'.repeat(80)}${i}`,
          points: i % 3 === 0 ? new Real(2.5) : i,
          triesNeeded: 1,
        }),
    );
    const entry = new AthletesInCompetitionStage({
      athleteId: 'a',
      pointsAquiredForAthleteInStage: results,
    });
    const text = stringifyJson(entry.toJson());
    // Guards the test itself: the repeated letters alone make 960,000 characters, and the keys and
    // values take the text past this bound. A smaller fixture might no longer need several chunks.
    expect(text.length).toBeGreaterThan(1_400_000);
    expect(text).toBe(stringifyJson(plainTree(entry.toJson())));
  });

  it('writes what was changed in the JSON of a record, not the record', () => {
    const json = competition.toJson();
    json.set('title', 'Neu');
    // Shortens the list in place without calling `set`, so the writer must notice changes to
    // nested lists too. Text taken from the unchanged record would have the old title and six
    // stages.
    (json.get('stages') as JsonValue[]).length = 1;
    const again = Competition.fromJson(parseJson(stringifyJson(json)) as JsonObject);
    expect([
      again.title,
      again.stages?.length,
      again.stages?.[0]?.equals(competition.stages?.[0]),
    ]).toEqual(['Neu', 1, true]);
  });

  it('refuses a non-finite number in a record as the generic writer does', () => {
    // JSON has no notation for NaN. Building, converting and writing all happen inside the
    // function, so an error from any of the three would be caught here.
    expect(() =>
      stringifyJson(new PointsAquiredForAthleteInStage({ points: NaN }).toJson()),
    ).toThrow('non-finite');
  });

  it.each([
    ['"triesNeeded":1', '"triesNeeded":3'],
    ['"points":2.5', '"points":2.0'],
    ['"runFinished":true', '"runFinished":false'],
  ])('tells a competition apart whose text had %s changed, deep inside', (from, to) => {
    const text = stringifyJson(competition.toJson());
    const at = text.lastIndexOf(from);
    // `lastIndexOf` gives -1 when the text is not found, and slicing with that would build a
    // meaningless text; this stops the test first.
    expect(at).toBeGreaterThan(0);
    const changed = text.slice(0, at) + to + text.slice(at + from.length);
    const [a, b] = [read(Competition, text), read(Competition, changed)];
    // Checks inequality in both directions, then compares with a second reading of the same text,
    // to show that the difference comes from the edit and not from reading twice.
    expect([a.equals(b), b.equals(a), a.equals(read(Competition, text))]).toEqual([
      false,
      false,
      true,
    ]);
  });

  it('types the fields as the backend sends them', () => {
    // The type annotations below are the real test, and the type checker is what enforces them;
    // the expectations at the end mainly confirm that the values exist at run time.
    const first = competition.stages?.[0];
    const frames: readonly Frame[] | undefined = first?.parkour?.frames;
    const mode: CompetitionStageMode | undefined = first?.mode;
    const points: readonly (number | Real | undefined)[] | undefined =
      first?.athletes?.[0]?.pointsAquiredForAthleteInStage?.map((p) => p.points);
    const count: number | undefined = first?.athletesCount;
    expect([frames?.length, mode, Array.isArray(points), count]).toEqual([
      8,
      CompetitionStageMode.timeAndPoints,
      true,
      12,
    ]);
  });
});
