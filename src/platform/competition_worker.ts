// The worker thread that reads competitions: one request at a time, in the order they came.
import { competitionParts } from '../repo/loaded_competition';

/** A request: the answer's text, numbered so that the reply finds its caller. */
export interface WorkerRequest {
  readonly id: number;
  readonly text: string;
}

/** The parts, or null when the text does not read: the main thread reads it again for the error. */
export interface WorkerReply {
  readonly id: number;
  readonly parts: unknown;
}

addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  const { id, text } = event.data;
  let parts: unknown = null;
  try {
    parts = competitionParts(text);
  } catch {
    // The main thread reads it again and meets the same error.
  }
  postMessage({ id, parts } satisfies WorkerReply);
});
