/*
 * Checks which side sends a POST, the worker or the base transport, and what the caller gets back.
 * Each test builds a rig from a worker stub, posts through the wrapped transport and then looks at
 * the status or error and at whether base.post was called. That last check matters because a write
 * handed to the worker must not go out a second time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PostInWorker } from './answer_worker';
import type { PostOutcome } from './competition_worker';
import { postingInWorker, replyGraceMs } from './worker_post_transport';

const url = 'https://backend.test/mobile/athlete/a1/stage/s1';
const headers = { 'Content-Type': 'application/json; charset=utf-8' };

function rig(worker: (() => Promise<PostOutcome> | undefined) | undefined) {
  // The base answers 299 and the worker stubs 201, so the status alone tells who sent the write.
  const base = { get: vi.fn(), post: vi.fn(() => Promise.resolve({ status: 299 })) };
  const inWorker = worker && vi.fn<PostInWorker>(worker);
  const transport = postingInWorker(base, inWorker);
  return {
    base,
    inWorker,
    post: (timeoutMs?: number, signal?: AbortSignal) =>
      transport.post(url, headers, '{"a":1}', { timeoutMs, signal }),
  };
}

afterEach(() => {
  // Runs after a failed test too, so the fake timers of the last case cannot stall another test.
  vi.useRealTimers();
});

describe('POSTs made in the worker', () => {
  it('hands the write to the worker and answers its status', async () => {
    const { base, inWorker, post } = rig(() => Promise.resolve({ status: 201 }));
    await expect(post(10_000)).resolves.toEqual({ status: 201 });
    expect(inWorker).toHaveBeenCalledWith({ url, headers, body: '{"a":1}', timeoutMs: 10_000 });
    expect(base.post).not.toHaveBeenCalled();
  });

  it('fails as the fetch in the worker failed, under the same name', async () => {
    const { base, post } = rig(() =>
      Promise.resolve({ name: 'TimeoutError', message: 'No answer within 10000 ms' }),
    );
    // An outcome without a status is rethrown as a DOMException carrying the worker's error name,
    // so callers can tell a time-out as they would with a direct fetch.
    await expect(post(10_000)).rejects.toMatchObject({ name: 'TimeoutError' });
    expect(base.post).not.toHaveBeenCalled();
  });

  // In the first two rows the worker is missing or returns undefined; in the last two it would
  // answer 201 but must not be asked.
  it.each<[string, (() => Promise<PostOutcome> | undefined) | undefined, number?, AbortSignal?]>([
    ['there is no worker that fetches', undefined, 10_000],
    ['the worker cannot be used', () => undefined, 10_000],
    ['the call has no time-out', () => Promise.resolve({ status: 201 })],
    [
      'the call has a signal',
      () => Promise.resolve({ status: 201 }),
      10_000,
      new AbortController().signal,
    ],
  ])('sends on the main thread when %s', async (_, worker, timeoutMs, signal) => {
    const { base, post } = rig(worker);
    await expect(post(timeoutMs, signal)).resolves.toEqual({ status: 299 });
    expect(base.post).toHaveBeenCalledTimes(1);
  });

  it('gives up on a worker that never replies, without sending the write again', async () => {
    vi.useFakeTimers();
    const { base, post } = rig(() => new Promise<PostOutcome>(() => undefined));
    const sent = post(10_000);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const failed = expect(sent).rejects.toThrow(/no answer/);
    // The wait ends at 10,000 + 2,000 = 12,000 ms, the request's own time-out plus the grace for
    // the reply.
    await vi.advanceTimersByTimeAsync(10_000 + replyGraceMs);
    await failed;
    expect(base.post).not.toHaveBeenCalled();
  });
});
