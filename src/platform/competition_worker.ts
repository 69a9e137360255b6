// The worker thread that reads competitions, and fetches them where the app's transport is
// fetch, so that a big answer's body never crosses the main thread.
import { bodyText } from '../repo/backend';
import { competitionParts } from '../repo/loaded_competition';
import { fetchTransport } from './fetch_transport';

/** A request, numbered so that the reply finds its caller: an answer's body, or a URL to GET. */
export type WorkerRequest =
  | { readonly id: number; readonly body: string | ArrayBuffer }
  | { readonly id: number; readonly url: string; readonly timeoutMs: number };

/** The parts, or null when the text does not read: the main thread reads it again for the error. */
export interface WorkerReply {
  readonly id: number;
  readonly parts: unknown;
}

/** What a GET made here came to. */
export type FetchedReply = WorkerReply & FetchOutcome;

export type FetchOutcome =
  | {
      readonly fetched: true;
      /** The answer's `Date` header. */
      readonly date: string | null;
      /** How long reading took after the answer had arrived, in ms. */
      readonly readMs: number;
      /** The answer's text when it did not read, for the main thread's error; else null. */
      readonly text: string | null;
    }
  /** The GET failed: its error's name and message, as the main thread would have met them. */
  | { readonly fetched: false; readonly name: string; readonly message: string };

function partsOf(text: string): unknown {
  try {
    return competitionParts(text);
  } catch {
    // The main thread reads it again and meets the same error.
    return null;
  }
}

const transport = fetchTransport();

async function fetchAndRead(
  url: string,
  timeoutMs: number,
): Promise<FetchOutcome & { parts: unknown }> {
  let text: string;
  let date: string | null;
  try {
    const response = await transport.get(url, { timeoutMs });
    text = response.text;
    date = response.header('Date');
  } catch (error) {
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    return { fetched: false, name, message, parts: null };
  }
  const readFrom = performance.now();
  const parts = partsOf(text);
  const readMs = performance.now() - readFrom;
  return { fetched: true, date, readMs, text: parts === null ? text : null, parts };
}

addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  const { id } = request;
  if ('body' in request) {
    postMessage({ id, parts: partsOf(bodyText(request.body)) } satisfies WorkerReply);
    return;
  }
  void fetchAndRead(request.url, request.timeoutMs).then((reply) =>
    postMessage({ id, ...reply } satisfies FetchedReply),
  );
});
