/*
 * Takes a QueryClient to its persisted text and back, to show which answers are kept and in what
 * form. Each case fills a client, dehydrates it, lets the codec found by the query key write the
 * data, and mostly reads the text again. The codec used merely puts angle brackets around a text,
 * so the expected strings can be spelled out. Nothing touches IndexedDB: the last case collects
 * what would be stored in an array and holds it against serializeClient's text.
 */
import { QueryClient, dehydrate } from '@tanstack/query-core';
import { describe, expect, it, vi } from 'vitest';
import { codecLookup, type QueryCodec, type TextHolder } from '../core/query_codecs';
import {
  deserializeClient,
  holdsAnswer,
  serializeClient,
  storePlan,
  writePlan,
} from './query_persistence';

class Box {
  constructor(readonly text: string) {}
}

/**
 * Without `encodeQuoted`, the stored form is the JSON string of `encode`: Box('b') is written as
 * "<b>", quotes included. The throw in `decode` is what makes deserializeClient drop a query.
 */
const boxCodec: QueryCodec<Box> = {
  encode: (box) => `<${box.text}>`,
  decode: (text) => {
    if (!text.startsWith('<')) throw new Error('not a box');
    return new Box(text.slice(1, -1));
  },
};
const codecs = codecLookup([{ keyHead: 'boxed', codec: boxCodec }]);

/**
 * Dehydrates with `holdsAnswer`, as openPersistentCache does; the library's default filter takes
 * only queries with status success and would lose an answer whose refetch failed.
 */
function persisted(client: QueryClient) {
  return {
    timestamp: 1,
    buster: '',
    clientState: dehydrate(client, { shouldDehydrateQuery: holdsAnswer }),
  };
}

describe('persisted query cache', () => {
  it('stores only queries with a codec and reads them back as records', () => {
    const client = new QueryClient();
    client.setQueryData(['boxed', '7'], new Box('sieben'));
    // This query passes `holdsAnswer`, so it is the missing codec that keeps it out of the text.
    client.setQueryData(['plain'], { secret: 'stays in memory' });
    const text = serializeClient(persisted(client), codecs);
    expect(text).not.toContain('stays in memory');
    const restored = deserializeClient(text, codecs).clientState.queries;
    expect(restored.map((q) => q.queryKey)).toEqual([['boxed', '7']]);
    expect(restored[0]?.state.data).toEqual(new Box('sieben'));
  });

  it('drops a stored query that no longer reads, keeping the others', () => {
    const client = new QueryClient();
    client.setQueryData(['boxed', 'a'], new Box('a'));
    client.setQueryData(['boxed', 'b'], new Box('b'));
    // The text stays valid JSON and only b's data loses its leading '<', so the failure comes from
    // `decode` for that one query, not from parsing the whole.
    const text = serializeClient(persisted(client), codecs).replace('"<b>"', '"kaputt"');
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    const restored = deserializeClient(text, codecs).clientState.queries;
    consoleError.mockRestore();
    expect(restored.map((q) => q.state.data)).toEqual([new Box('a')]);
  });

  it('finds codecs by the key head only, and refuses a head named twice', () => {
    expect(codecs(['boxed'])).toBe(boxCodec);
    expect([codecs(['box', 'boxed']), codecs([7, 'boxed']), codecs([])]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    const twice = { keyHead: 'boxed', codec: boxCodec };
    expect(() => codecLookup([twice, twice])).toThrow('"boxed" is persisted twice');
  });

  it('keeps the last good answer through a failed refetch; only a newer answer replaces it', async () => {
    const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    const answers: (() => Promise<Box>)[] = [
      () => Promise.resolve(new Box('alt')),
      () => Promise.reject(new Error('offline')),
      () => Promise.resolve(new Box('neu')),
    ];
    // Each fetch takes the next answer off the list; with no staleTime set, cached data counts as
    // stale and the function runs again.
    const fetchBox = () => client.fetchQuery({ queryKey: ['boxed'], queryFn: answers.shift()! });
    const stored = () => {
      const [query] = deserializeClient(serializeClient(persisted(client), codecs), codecs)
        .clientState.queries;
      return [query?.state.data, query?.state.status];
    };
    await fetchBox();
    await expect(fetchBox()).rejects.toThrow('offline');
    // The client itself reports the error, while the text says success, because writePlan sets the
    // status of every query it writes.
    expect(client.getQueryState(['boxed'])?.status).toBe('error');
    expect(stored()).toEqual([new Box('alt'), 'success']);
    await fetchBox();
    expect(stored()).toEqual([new Box('neu'), 'success']);

    // A query that never had an answer has nothing to keep.
    await expect(
      client.fetchQuery({
        queryKey: ['boxed', 'x'],
        queryFn: () => Promise.reject(new Error('no')),
      }),
    ).rejects.toThrow('no');
    expect(serializeClient(persisted(client), codecs)).not.toContain('"boxed","x"');
  });

  it('writes every answer as its own JSON text, whatever the texts and keys hold', () => {
    const cases: { key: string[]; text: string }[] = [
      { key: ['boxed', '1'], text: 'plain' },
      { key: ['boxed', '2'], text: 'quotes " and \\ and \n and \u0000persisted answer' },
      { key: ['boxed', '\u0000persisted answer'], text: 'key holds the stand-in' },
    ];
    // The marker inside an answer does no harm, since answers are joined in after the split. As a
    // key it does: three answers and that key split the text into 5 pieces instead of 4, so
    // writePlan encodes in place.
    for (const keys of [cases.slice(0, 2), cases]) {
      const client = new QueryClient();
      for (const { key, text } of keys) client.setQueryData(key, new Box(text));
      // Written twice: the second save reuses what the first one wrote.
      serializeClient(persisted(client), codecs);
      const written = JSON.parse(serializeClient(persisted(client), codecs)) as {
        clientState: { queries: { queryKey: string[]; state: { data: string } }[] };
      };
      expect(written.clientState.queries.map((q) => [q.queryKey, q.state.data])).toEqual(
        keys.map(({ key, text }) => [key, `<${text}>`]),
      );
    }
  });

  it.each([
    ['where the texts are held', true],
    ['here when the holder cannot', false],
  ])('stores what it would write, answers held elsewhere %s', async (_, holderWrites) => {
    // The holder keeps each held box's quoted text under a handle of its own.
    const kept = new Map<number, string>();
    const writes: { database: string; key: string; texts: readonly (string | number)[] }[] = [];
    const holder: TextHolder = {
      write(database, key, pieces, texts) {
        writes.push({ database, key, texts });
        if (!holderWrites) return Promise.reject(new Error('gone'));
        let text = pieces[0] ?? '';
        texts.forEach((t, i) => {
          text += `${typeof t === 'number' ? kept.get(t) : t}${pieces[i + 1]}`;
        });
        // `stored` is declared further down; that works because `write` first runs inside
        // storePlan, after the declaration.
        stored.push(text);
        return Promise.resolve();
      },
      releaseWith: () => undefined,
    };
    const handles = new WeakMap<Box, number>();
    const heldCodec: QueryCodec<Box> = {
      ...boxCodec,
      held: (box) => {
        const handle = handles.get(box);
        return handle === undefined ? undefined : { holder, handle };
      },
    };
    const both = codecLookup([
      { keyHead: 'boxed', codec: boxCodec },
      { keyHead: 'held', codec: heldCodec },
    ]);
    const client = new QueryClient();
    const big = new Box('megabytes "quoted"');
    handles.set(big, 9);
    // Kept already quoted, because the holder puts it between the pieces as it is.
    kept.set(9, JSON.stringify(heldCodec.encode(big)));
    client.setQueryData(['held', 'c1'], big);
    client.setQueryData(['boxed', '1'], new Box('klein'));
    client.setQueryData(['held', 'c2'], new Box('not held'));
    const stored: string[] = [];
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const saved = persisted(client);
    const plan = writePlan(saved, both);
    await storePlan(plan, 'db', 'key', (text) => {
      stored.push(text);
      return Promise.resolve();
    });
    vi.restoreAllMocks();
    // The handle 9 travels in place of the big text, the others as quoted texts in query order.
    // The call is recorded before the holder refuses, so both rows expect it.
    expect(writes).toEqual([
      { database: 'db', key: 'key', texts: [9, '"<klein>"', '"<not held>"'] },
    ]);
    // One element in both rows: the text is stored once, by the holder or by the callback, and
    // never by both.
    expect(stored).toEqual([serializeClient(saved, both)]);
  });
});
