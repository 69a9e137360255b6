// The backend's HTTP, one implementation per platform chosen at start-up: fetch in the browser,
// Capacitor's native HTTP in the Android app, so that the organisation's backend needs no CORS.

export interface HttpOptions {
  /** The call rejects with the signal's reason when it fires. */
  readonly signal?: AbortSignal;
  /** The call rejects with a `TimeoutError` after this many milliseconds. */
  readonly timeoutMs?: number;
}

export interface HttpTextResponse {
  readonly status: number;
  readonly text: string;
  /** A response header by name in any case (`Date`), or null when it is absent. */
  header(name: string): string | null;
}

/** An answer whose body is left as its bytes, for a worker thread to decode. */
export interface HttpBytesResponse {
  readonly status: number;
  readonly bytes: ArrayBuffer;
  header(name: string): string | null;
}

export interface HttpStatus {
  readonly status: number;
}

export interface HttpTransport {
  /** A plain GET; the body is read as text whatever the status. */
  get(url: string, options?: HttpOptions): Promise<HttpTextResponse>;
  /** The same GET with the body as bytes, where the platform has them undecoded (fetch). */
  getBytes?(url: string, options?: HttpOptions): Promise<HttpBytesResponse>;
  /** POSTs `body` exactly as given; the answer's body is left unread. */
  post(
    url: string,
    headers: Readonly<Record<string, string>>,
    body: string,
    options?: HttpOptions,
  ): Promise<HttpStatus>;
}

export interface Deadline {
  /** Fires on the caller's signal or at the time-out. */
  readonly signal?: AbortSignal;
  /** Stops the clock once the call has ended. */
  readonly done: () => void;
}

/** One signal for the caller's signal and the time-out. */
export function deadline(options: HttpOptions = {}): Deadline {
  const { signal, timeoutMs } = options;
  if (timeoutMs === undefined) return { signal, done: () => undefined };
  const controller = new AbortController();
  const timer = setTimeout(() => {
    controller.abort(new DOMException(`No answer within ${timeoutMs} ms`, 'TimeoutError'));
  }, timeoutMs);
  const forward = () => controller.abort(signal?.reason);
  if (signal?.aborted) forward();
  signal?.addEventListener('abort', forward, { once: true });
  return {
    signal: controller.signal,
    done: () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', forward);
    },
  };
}

/** Header lookup in any case over a plain object of names and values. */
export function headerLookup(
  headers: Readonly<Record<string, string>>,
): (name: string) => string | null {
  const byName = new Map(
    Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]),
  );
  return (name) => byName.get(name.toLowerCase()) ?? null;
}

export interface HttpRequestRecord {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string | undefined;
}

export interface FakeAnswer {
  readonly status: number;
  readonly text?: string;
  readonly headers?: Readonly<Record<string, string>>;
}

/**
 * A transport for tests: records every request and answers from `answer`, which throws for a
 * request the test did not expect, so that nothing goes unnoticed.
 */
export class FakeHttpTransport implements HttpTransport {
  readonly requests: HttpRequestRecord[] = [];

  constructor(private readonly answer: (request: HttpRequestRecord) => FakeAnswer) {}

  get(url: string, options?: HttpOptions): Promise<HttpTextResponse> {
    return this.handle({ method: 'GET', url, headers: {}, body: undefined }, options).then(
      (answer) => ({
        status: answer.status,
        text: answer.text ?? '',
        header: headerLookup(answer.headers ?? {}),
      }),
    );
  }

  post(
    url: string,
    headers: Readonly<Record<string, string>>,
    body: string,
    options?: HttpOptions,
  ): Promise<HttpStatus> {
    return this.handle({ method: 'POST', url, headers: { ...headers }, body }, options).then(
      (answer) => ({ status: answer.status }),
    );
  }

  private async handle(request: HttpRequestRecord, options?: HttpOptions): Promise<FakeAnswer> {
    this.requests.push(request);
    options?.signal?.throwIfAborted();
    await Promise.resolve();
    return this.answer(request);
  }
}
