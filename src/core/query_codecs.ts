// Query answers are records that plain JSON cannot carry (reals, date-times, key order): each
// persisted query names a codec that writes its data as text and reads it back.

export interface QueryCodec<T = unknown> {
  encode(data: T): string;
  /** What `encode` gives, written as a JSON string, when the data holds it already. */
  encodeQuoted?(data: T): string | undefined;
  /** Where another thread keeps that quoted text, to write it into the cache there. */
  held?(data: T): HeldText | undefined;
  decode(text: string): T;
}

/** A thread that keeps answers' quoted texts, so that megabytes are not copied to be stored. */
export interface TextHolder {
  /**
   * Stores `pieces[0] + texts[0] + pieces[1] + …` under `key` in the key-value store of the
   * IndexedDB `database`, a number in `texts` standing for the held text of that handle;
   * rejects when it cannot (a text no longer held too).
   */
  write(
    database: string,
    key: string,
    pieces: readonly string[],
    texts: readonly (string | number)[],
  ): Promise<void>;
  /** Lets go of the text held under `handle` once `owner` is gone. */
  releaseWith(owner: object, handle: number): void;
}

export interface HeldText {
  readonly holder: TextHolder;
  readonly handle: number;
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
