// The worker thread that reads competitions: one request at a time, in the order they came.
import { bodyText } from '../repo/backend';
import { competitionParts } from '../repo/loaded_competition';

/** A request: the answer's body, numbered so that the reply finds its caller. */
export interface WorkerRequest {
  readonly id: number;
  readonly body: string | ArrayBuffer;
}

/** The parts, or null when the text does not read: the main thread reads it again for the error. */
export interface WorkerReply {
  readonly id: number;
  readonly parts: unknown;
}

addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  const { id, body } = event.data;
  let parts: unknown = null;
  try {
    parts = competitionParts(bodyText(body));
  } catch {
    // The main thread reads it again and meets the same error.
  }
  postMessage({ id, parts } satisfies WorkerReply);
});
