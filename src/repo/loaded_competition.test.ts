/*
 * Checks that a competition which came through a worker's reply equals one that
 * `LoadedCompetition.read` builds from the same text, and that bad answers fail with the same
 * error on both routes. Sample JSON texts go through `competitionParts` and a structured clone,
 * which stands for the thread boundary, so no real worker runs. The later groups wire a fake
 * transport and a fake worker with `wireBackend` before calling `CompRepo.load`, and end with a
 * round trip through the serialised query cache. Wiring and base URL are shared state, so each
 * loading test wires its own worker first.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { resetBackendBaseUrl, setBackendBaseUrl } from '../core/config';
import { FakeHttpTransport } from '../platform/http_transport';
import { bodyText, wireBackend, type AnswerWorker } from './backend';
import { dehydrate, QueryClient } from '@tanstack/query-core';
import { persistedQueries } from '../app/persisted_queries';
import { codecLookup, type TextHolder } from '../core/query_codecs';
import { deserializeClient, serializeClient } from '../platform/query_persistence';
import { CompRepo, compQuery } from './comp_repo';
import {
  checkedParts,
  competitionParts,
  LoadedCompetition,
  stageBytes,
} from './loaded_competition';

/**
 * The number spellings matter: JavaScript itself would write 2.5E+21 as 2.5e+21 and 10.0 as 10, so
 * a rewritten text differs from the original. `_count` says 2 whatever `athletes` holds, which
 * tells a count taken from the list apart from one taken from `_count`.
 */
const stage = (id: string, title: string | null, athletes: string) =>
  `{"id":"${id}","title":${title === null ? 'null' : `"${title}"`},"mode":"timeAndPoints",` +
  `"athletes":[${athletes}],"parkour":{"frames":[{"position":2,"obstacles":[{"position":1,` +
  `"defaultPoints":2.5E+21},{"position":2,"defaultPoints":10.0,"notes":"Griff \\"oben\\"\\n\\u00fcber"}]}]},"createdAt":"2025-06-14T09:00:00",` +
  `"_count":{"athletes":2}}`;
/**
 * The ë is one character in the string but two bytes in UTF-8, so stage ends counted in characters
 * would cut the byte form in the wrong place.
 */
const entry = (athleteId: string) =>
  `{"athleteId":"${athleteId}","athlete":{"id":"${athleteId}","firstname":"Zoë","gender":"female"},"timeInMs":83450}`;

/**
 * Each text aims at a branch of the splitting by spans. In the title with brackets, three
 * backslashes stand before the inner quote; three is odd, so that quote is escaped and the string
 * goes on. The repeated list must yield its later value, and the escaped key makes the scan over
 * keys give up, so the parsed records decide.
 */
const answers: [name: string, text: string][] = [
  [
    'two stages, one without a title',
    `{"id":"c1","title":"Open","stages":[${stage('s1', 'Quali', `${entry('a1')},${entry('a2')}`)},` +
      `${stage('s2', null, '')}],"unknown":[1,2],"startsAt":"2025-06-14T09:00:00Z",` +
      `"_count":{"stages":2}}`,
  ],
  ['an empty stage list', '{"id":"c2","stages":[]}'],
  ['no stage list', '{"id":"c3","title":"Ohne"}'],
  ['a stage list of null', '{"id":"c4","stages":null}'],
  ['an error object', '{"error":"not found"}'],
  [
    'spaces, line breaks and brackets inside texts',
    ' { "id" : "c6" ,\n "stages" : [ { "mode" : "timeOnly" , "title" : "a ] } \\\\\\" [" } ,\n' +
      '  { "mode":"timeOnly", "stageNumber" : 2 , "parkour": {"_count": {"stages": 1}} } ] ,\n "title" : "x" } ',
  ],
  [
    'a stage list given twice',
    '{"stages":[{"mode":"timeOnly","title":"alt"}],"id":"c7","stages":[{"mode":"timeOnly","title":"neu"}]}',
  ],
  ['an escaped key', '{"id":"c8","st\\u0061ges":[{"mode":"timeOnly","title":"e"}]}'],
  [
    'passwords of users',
    `{"id":"c5","createdByUser":{"email":"o@example.org","password":"geheim"},` +
      `"stages":[{"mode":"timeOnly","createdByUser":{"id":"u","password":"auch geheim"}}]}`,
  ],
];

/**
 * Cases are found by their exact name; after a rename this gives an empty text instead of failing
 * here.
 */
const answer = (name: string) => answers.find(([named]) => named === name)?.[1] ?? '';

/** The parts as they come out of the worker: copied, as a message is. */
const throughWorker = (text: string) => structuredClone(competitionParts(text));

/** The same with the stages' texts as one buffer of bytes, moved over. */
const asBytes = (text: string) => {
  // `stageTexts` is taken out so that the reply carries the stages in one form, as the worker's
  // reply type has it.
  const { stageTexts, ...parts } = competitionParts(text);
  const bytes = stageBytes(stageTexts);
  // Without a stage list there are no bytes, and the null `stageTexts` goes back in, since
  // `checkedParts` needs one of the two forms.
  const moved = { ...parts, ...(bytes ?? { stageTexts }) };
  // Transferring detaches the buffer on the sending side, so only the clone can still read the
  // bytes.
  return structuredClone(moved, { transfer: bytes ? [bytes.stageBytes] : [] });
};

describe('a competition read in the worker', () => {
  // Nine answers in two forms give 18 runs. The cast is there because TypeScript would infer the
  // rows as arrays of a union rather than as tuples.
  it.each(
    answers.flatMap(([name, text]) => [
      [`${name}, stages as texts`, text, throughWorker],
      [`${name}, stages as bytes`, text, asBytes],
    ]) as [string, string, (text: string) => unknown][],
  )('gives the records read on the main thread: %s', (_, text, through) => {
    const direct = LoadedCompetition.read(text);
    const loaded = LoadedCompetition.fromWorker(through(text));
    expect(loaded).toBeDefined();
    // `expect` does not narrow the type; this return does, for the lines below.
    if (!loaded) return;
    expect(loaded.id).toBe(direct.id);
    expect(loaded.stages).toEqual(direct.stages);
    direct.stages.forEach((_, i) => {
      expect(loaded.stage(i)?.equals(direct.stage(i))).toBe(true);
      // Built once: the pickers sort its lists in place.
      expect(loaded.stage(i)).toBe(loaded.stage(i));
    });
    // One index past the end must give undefined, not an error, in both forms: there is neither a
    // text nor an end at that index.
    expect(loaded.stage(direct.stages.length)).toBeUndefined();
    const whole = loaded.competition();
    expect(whole.equals(direct.competition())).toBe(true);
    expect(whole.stages).toEqual(direct.competition().stages);
    expect(whole.stagesCount).toBe(direct.competition().stagesCount);
    // `competition()` has to reuse the stages already built by `stage(i)`; a second set of records
    // would miss changes made to the first.
    whole.stages?.forEach((record, i) => expect(record).toBe(loaded.stage(i)));
    expect(loaded.storedText).toBe(direct.storedText);
  });

  it('sums up each stage for the sheet', () => {
    const text = answer('two stages, one without a title');
    // The null title becomes an empty text, and s2 counts 0 from its empty list although its
    // `_count` says 2.
    expect(LoadedCompetition.fromWorker(throughWorker(text))?.stages).toEqual([
      { id: 's1', title: 'Quali', athleteCount: 2 },
      { id: 's2', title: '', athleteCount: 0 },
    ]);
  });

  it('keeps the answer as it came for the cache, without any password', () => {
    const stored = (text: string) => LoadedCompetition.fromWorker(throughWorker(text));
    const plain = answer('two stages, one without a title');
    expect(stored(plain)?.storedText).toBe(plain);
    for (const secret of [
      answer('passwords of users'),
      '{"id":"c9","createdByUser":{"email":"o@example.org","pass\\u0077ord":"geheim"}}',
    ]) {
      const text = stored(secret)?.storedText ?? '';
      expect(text).not.toContain('geheim');
      // Guards the line above: an empty text would contain no password either.
      expect(text).toContain('o@example.org');
    }
  });

  it('leaves the text for the cache with the worker, or writes the records without passwords', () => {
    const released: [object, number][] = [];
    // Stands for the side that keeps the text. It records who was registered with which handle and
    // hands nothing back.
    const holder: TextHolder = {
      write: () => Promise.resolve(),
      releaseWith: (owner, handle) => released.push([owner, handle]),
    };
    for (const text of [answer('two stages, one without a title'), answer('passwords of users')]) {
      // The quoted text is dropped and a handle put in its place, as `checkedParts` accepts either
      // one.
      const { quotedText, ...parts } = throughWorker(text);
      expect(quotedText).toBeDefined();
      const loaded = LoadedCompetition.fromWorker({ ...parts, heldText: 3 }, holder);
      expect(loaded?.heldText).toEqual({ holder, handle: 3 });
      // The owner registered must be the loaded competition itself, so that the held text's
      // release is tied to that object.
      expect(released.at(-1)).toEqual([loaded, 3]);
      expect(loaded?.quotedText).toBeUndefined();
      // The worker gone, its text with it: the records written out read back the same.
      const stored = loaded?.storedText ?? '';
      expect(stored).not.toContain('geheim');
      const direct = LoadedCompetition.read(text).competition();
      // Equality is expected only for the answer without passwords; for the other, the records
      // must differ because the password was left out on writing.
      expect(LoadedCompetition.read(stored).competition().equals(direct)).toBe(
        !text.includes('geheim'),
      );
      expect(LoadedCompetition.read(stored).competition().createdByUser?.email).toBe(
        direct.createdByUser?.email,
      );
    }
  });

  it.each([
    ['not JSON', 'kaputt'],
    ['a list', '[]'],
    ['a stage without mode', '{"stages":[{"id":"s"}]}'],
    ['stages that are no list', '{"stages":{"id":"s"}}'],
    ['a date-time that is none', '{"startsAt":"morgen"}'],
  ])('fails on %s with the error of the main thread', (_, text) => {
    let mainError: unknown;
    try {
      LoadedCompetition.read(text);
    } catch (error) {
      mainError = error;
    }
    // Without this check a successful read would leave `mainError` undefined, and
    // `toThrow(undefined)` accepts any error.
    expect(mainError).toBeInstanceOf(Error);
    expect(() => competitionParts(text)).toThrow(mainError);
  });
});

describe('a reply of the worker that is not its parts', () => {
  // The rows below start from these valid parts and spoil them. Where `bytes` is spread in,
  // `stageTexts` is still present, but the check takes the byte branch as soon as a `stageBytes`
  // key exists.
  const good = competitionParts(answer('two stages, one without a title'));
  const bytes = stageBytes(good.stageTexts);
  // With two stages, ends of [5, 4] have the right count but run backwards, while [1, 1e9] rises
  // properly and fails only against the buffer's length.
  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['null', null],
    ['a text', 'parts'],
    ['no stage list', { ...good, stages: undefined }],
    [
      'a summary without title',
      { ...good, stages: [{ id: 's1', athleteCount: 1 }, good.stages[1]] },
    ],
    ['a count that is no integer', { ...good, stages: [{ ...good.stages[0], athleteCount: 1.5 }] }],
    ['fewer texts than stages', { ...good, stageTexts: good.stageTexts?.slice(1) }],
    ['stage texts of null beside stages', { ...good, stageTexts: null }],
    ['a stage text that is none', { ...good, stageTexts: [1, 2] }],
    ['no rest', { ...good, rest: undefined }],
    ['an id that is no text', { ...good, id: 7 }],
    ['no quoted text', { ...good, quotedText: undefined }],
    ['a held text that is no handle', { ...good, quotedText: undefined, heldText: '1' }],
    ['stage bytes without ends', { ...good, ...bytes, stageEnds: undefined }],
    ['fewer ends than stages', { ...good, ...bytes, stageEnds: bytes?.stageEnds.slice(1) }],
    ['ends that go back', { ...good, ...bytes, stageEnds: [5, 4] }],
    ['an end past the bytes', { ...good, ...bytes, stageEnds: [1, 1e9] }],
    ['stage bytes that are none', { ...good, ...bytes, stageBytes: 'bytes' }],
  ])('is refused: %s', (_, reply) => {
    expect(checkedParts(reply)).toBeUndefined();
    expect(LoadedCompetition.fromWorker(reply)).toBeUndefined();
  });

  it('is taken when it is the parts', () => {
    expect(checkedParts(structuredClone(good))).toEqual(good);
  });
});

const codecs = codecLookup(persistedQueries);

describe('loading a competition', () => {
  const text = answer('two stages, one without a title');
  const transport = new FakeHttpTransport(() => ({ status: 200, text }));
  // Loading must not write, so a write that happened would reject.
  const writes = { send: () => Promise.reject(new Error('no')) };
  beforeAll(() => setBackendBaseUrl('https://backend.test'));
  afterAll(() => resetBackendBaseUrl());
  afterEach(() => vi.restoreAllMocks());

  // Has no `fetch`, so `CompRepo.load` GETs the answer through the transport and passes the body
  // to `read`.
  const workerThat = (read: AnswerWorker['read']): AnswerWorker => ({
    start: () => undefined,
    read,
  });
  const toWorker = workerThat((body) => Promise.resolve(throughWorker(bodyText(body))));
  it.each<[string, AnswerWorker | undefined]>([
    ['in the worker', toWorker],
    ['on the main thread without a worker', undefined],
    [
      'on the main thread when the worker cannot start',
      workerThat(() => Promise.reject(new Error('gone'))),
    ],
    [
      'on the main thread when the worker says something else',
      workerThat(() => Promise.resolve({ no: 1 })),
    ],
  ])('gives the same competition %s, from text or bytes', async (_, worker) => {
    // The worker that rejects makes the load warn before it falls back; the spy keeps that out of
    // the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const expected = LoadedCompetition.read(text).competition();
    // As fetch gives them: undecoded, with letters beyond ASCII in them.
    const bytes = new TextEncoder().encode(text).buffer;
    const withBytes = Object.assign(new FakeHttpTransport(() => ({ status: 200, text })), {
      getBytes: () => Promise.resolve({ status: 200, bytes, header: () => null }),
    });
    for (const served of [transport, withBytes]) {
      wireBackend({ transport: served, writes, answerWorker: worker });
      const loaded = await CompRepo.load('c1');
      expect(loaded.competition().equals(expected)).toBe(true);
    }
    expect(transport.requests.at(-1)?.url).toMatch(/\/mobile\/comp\/c1$/);
  });

  // The worker's null is refused as parts, so the main thread reads the body and its parse error
  // is what the caller sees, despite the status of 500.
  it('fails on a bad answer with the main thread error when the worker gives up on it', async () => {
    const bad = new FakeHttpTransport(() => ({ status: 500, text: 'kaputt' }));
    wireBackend({
      transport: bad,
      writes: { send: () => Promise.reject(new Error('no')) },
      answerWorker: workerThat(() => Promise.resolve(null)),
    });
    let expected: unknown;
    try {
      LoadedCompetition.read('kaputt');
    } catch (error) {
      expected = error;
    }
    await expect(CompRepo.load('c1')).rejects.toThrow(expected);
  });

  describe('fetched in the worker', () => {
    // `read` rejects here, so a competition can come from the worker only through `fetch`.
    const fetchingWorker = (reply: () => Promise<unknown>): AnswerWorker => ({
      ...workerThat(() => Promise.reject(new Error('not asked'))),
      fetch: reply,
    });
    // A complete, well-formed reply by default; each case overrides just the fields it is about.
    const fetched = (outcome: object) => () =>
      Promise.resolve({ id: 0, fetched: true, date: null, readMs: 0, text: null, ...outcome });
    const mainError = (text: string) => {
      try {
        LoadedCompetition.read(text);
      } catch (error) {
        return String(error);
      }
      return 'no error';
    };

    it('gives the competition read there, the main thread GETting nothing', async () => {
      const served = new FakeHttpTransport(() => ({ status: 200, text }));
      const url = vi.fn(fetched({ parts: throughWorker(text) }));
      wireBackend({ transport: served, writes, answerWorker: fetchingWorker(url) });
      const loaded = await CompRepo.load('c 1');
      expect(loaded.competition().equals(LoadedCompetition.read(text).competition())).toBe(true);
      // The space in the id must arrive as %20, since the worker gets the finished URL along with
      // the time limit.
      expect(url).toHaveBeenCalledWith('https://backend.test/mobile/comp/c%201', 15_000);
      expect(served.requests).toEqual([]);
    });

    it.each<[string, () => Promise<unknown>, string]>([
      [
        'a network failure',
        () =>
          Promise.resolve({ id: 0, fetched: false, name: 'TypeError', message: 'Failed to fetch' }),
        'TypeError: Failed to fetch',
      ],
      [
        'no answer in time',
        () =>
          Promise.resolve({
            id: 0,
            fetched: false,
            name: 'TimeoutError',
            message: 'No answer within 15000 ms',
          }),
        'TimeoutError: No answer within 15000 ms',
      ],
      ['a bad answer', fetched({ text: 'kaputt', parts: null }), mainError('kaputt')],
      ['an error page', fetched({ text: '<html>', parts: null }), mainError('<html>')],
    ])('fails as on the main thread on %s', async (_, reply, shown) => {
      const served = new FakeHttpTransport(() => ({ status: 200, text }));
      wireBackend({ transport: served, writes, answerWorker: fetchingWorker(reply) });
      const failed = await CompRepo.load('c1').then(
        () => 'loaded',
        (error: unknown) => String(error),
      );
      expect(failed).toBe(shown);
      // A GET that failed in the worker is final: its error is thrown, and the main thread does
      // not try again.
      expect(served.requests).toEqual([]);
    });

    // Unlike the failures above, these replies say nothing reliable about the GET. The numeric
    // date spoils the whole reply although its parts are good.
    it.each<[string, () => Promise<unknown>]>([
      ['cannot be used', () => Promise.reject(new Error('The competition worker failed'))],
      ['says something else', () => Promise.resolve({ id: 0, parts: { stages: 'kaputt' } })],
      ['reads the answer wrongly', fetched({ parts: { stages: 'kaputt' } })],
      ['gives a date that is no text', fetched({ date: 7, parts: throughWorker(text) })],
    ])('leaves the GET to the main thread when the worker %s', async (_, reply) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const served = new FakeHttpTransport(() => ({ status: 200, text }));
      wireBackend({ transport: served, writes, answerWorker: fetchingWorker(reply) });
      const loaded = await CompRepo.load('c1');
      expect(loaded.competition().equals(LoadedCompetition.read(text).competition())).toBe(true);
      // Exactly one GET, so the fallback neither skips the request nor repeats it.
      expect(served.requests.map((request) => request.url)).toEqual([
        'https://backend.test/mobile/comp/c1',
      ]);
    });
  });

  it('is restored from the cache as it was fetched, passwords left out', async () => {
    const secret = answer('passwords of users');
    const withPassword = new FakeHttpTransport(() => ({ status: 200, text: secret }));
    for (const [served, worker] of [
      [transport, toWorker],
      [transport, undefined],
      [withPassword, toWorker],
    ] as const) {
      wireBackend({ transport: served, writes, answerWorker: worker });
      // A new client for each round, so that no result of the round before answers the query.
      const client = new QueryClient();
      const fetched = await client.fetchQuery(compQuery('c1'));
      const stored = serializeClient(
        { timestamp: 0, buster: '', clientState: dehydrate(client) },
        codecs,
      );
      expect(stored).not.toContain('geheim');
      const [query] = deserializeClient(stored, codecs).clientState.queries;
      const restored = query?.state.data as LoadedCompetition;
      expect(restored.stages).toEqual(fetched.stages);
      // The fetched records with passwords still hold them, so they cannot equal the restored
      // ones; there the comparison is with the stored text read anew.
      const expected = served === transport ? fetched : LoadedCompetition.read(restored.storedText);
      expect(restored.competition().equals(expected.competition())).toBe(true);
      expect(restored.competition().createdByUser?.email).toBe(
        fetched.competition().createdByUser?.email,
      );
    }
  });
});
