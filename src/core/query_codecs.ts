// Query answers are records that plain JSON cannot carry (reals, date-times, key order): each
// persisted query names a codec that writes its data as text and reads it back.

export interface QueryCodec<T = unknown> {
  encode(data: T): string;
  decode(text: string): T;
}

const codecs = new Map<string, QueryCodec>();

/** Persists the queries whose key starts with `keyHead`; others stay in memory only. */
export function registerQueryCodec<T>(keyHead: string, codec: QueryCodec<T>): void {
  codecs.set(keyHead, codec);
}

export function codecFor(queryKey: readonly unknown[]): QueryCodec | undefined {
  const head = queryKey[0];
  return typeof head === 'string' ? codecs.get(head) : undefined;
}
