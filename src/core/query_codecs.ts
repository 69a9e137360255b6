// Query answers are records that plain JSON cannot carry (reals, date-times, key order): each
// persisted query names a codec that writes its data as text and reads it back.

export interface QueryCodec<T = unknown> {
  encode(data: T): string;
  /** What `encode` gives, written as a JSON string, when the data holds it already. */
  encodeQuoted?(data: T): string | undefined;
  decode(text: string): T;
}

/** Queries whose key starts with `keyHead` are persisted through `codec`. */
export interface PersistedQuery {
  keyHead: string;
  codec: QueryCodec;
}

/** A query key's codec, or undefined for a query that stays in memory only. */
export type CodecLookup = (queryKey: readonly unknown[]) => QueryCodec | undefined;

/** Finds codecs by the key's first part; a head named twice is a mistake in the table. */
export function codecLookup(persisted: readonly PersistedQuery[]): CodecLookup {
  const codecs = new Map<string, QueryCodec>();
  for (const { keyHead, codec } of persisted) {
    if (codecs.has(keyHead)) throw new Error(`The query key "${keyHead}" is persisted twice.`);
    codecs.set(keyHead, codec);
  }
  return (queryKey) => {
    const head = queryKey[0];
    return typeof head === 'string' ? codecs.get(head) : undefined;
  };
}
