// The outbox's writes go out from the worker thread where it fetches: the main thread then only
// hands the write over and hears its status, instead of paying for the fetch call.
import { withTimeout } from '../core/with_timeout';
import type { PostInWorker } from './answer_worker';
import type { HttpTransport } from './http_transport';

/** How much longer than the request's own time-out the worker's reply is waited for. */
export const replyGraceMs = 2_000;

/**
 * `base` with its POSTs made by `post` when they carry no signal (a signal cannot cross to the
 * worker). A write the worker cannot take is sent by `base`; one whose reply does not come is
 * a failed try, as a request without answer is, and is not sent a second time here.
 */
export function postingInWorker(
  base: HttpTransport,
  post: PostInWorker | undefined,
): HttpTransport {
  if (post === undefined) return base;
  return {
    get: base.get.bind(base),
    getBytes: base.getBytes?.bind(base),
    async post(url, headers, body, options = {}) {
      const { signal, timeoutMs } = options;
      const sent =
        signal === undefined && timeoutMs !== undefined
          ? post({ url, headers, body, timeoutMs })
          : undefined;
      if (sent === undefined) return base.post(url, headers, body, options);
      const outcome = await withTimeout(sent, timeoutMs! + replyGraceMs);
      if ('status' in outcome) return { status: outcome.status };
      throw new DOMException(outcome.message, outcome.name);
    },
  };
}
