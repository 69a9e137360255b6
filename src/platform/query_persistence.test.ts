import { QueryClient, dehydrate } from '@tanstack/query-core';
import { describe, expect, it, vi } from 'vitest';
import { codecLookup, type QueryCodec } from '../core/query_codecs';
import { deserializeClient, serializeClient } from './query_persistence';

class Box {
  constructor(readonly text: string) {}
}

const boxCodec: QueryCodec<Box> = {
  encode: (box) => `<${box.text}>`,
  decode: (text) => {
    if (!text.startsWith('<')) throw new Error('not a box');
    return new Box(text.slice(1, -1));
  },
};
const codecs = codecLookup([{ keyHead: 'boxed', codec: boxCodec }]);

function persisted(client: QueryClient) {
  return { timestamp: 1, buster: '', clientState: dehydrate(client) };
}

describe('persisted query cache', () => {
  it('stores only queries with a codec and reads them back as records', () => {
    const client = new QueryClient();
    client.setQueryData(['boxed', '7'], new Box('sieben'));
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
});
