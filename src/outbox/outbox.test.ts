/*
 * Drives an Outbox through its public methods against a scripted backend, an in-memory store and a
 * clock that moves only by hand, then compares what was posted, what is still stored, the outcome
 * that send gave and the events that came out. Tests usually open through openOutbox, which notes
 * the instance in a shared list so that the hook after each test can close it. A restart is played
 * by closing one outbox and opening another on the same stored records. Store changes and
 * deliveries go on in the background, so tests await close before reading the store and settle
 * before reading late requests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeHttpTransport, type FakeAnswer } from '../platform/http_transport';
import { MemoryRecordStore } from '../platform/record_store';
import type { BackendWrite, WriteOutcome } from '../repo/backend';
import { Outbox, type StoredWrite, type Timers } from './outbox';
import type { WriteEvent } from './write_events';

/** Timers that run only when the test moves the clock on. */
class FakeTimers implements Timers {
  now = 0;
  #due: { at: number; run: () => void; handle: number }[] = [];
  /**
   * Handles start at 1, so the outbox's habit of clearing an undefined handle when no retry is
   * planned matches nothing here.
   */
  #next = 0;

  set(run: () => void, ms: number): unknown {
    const handle = ++this.#next;
    this.#due.push({ at: this.now + ms, run, handle });
    return handle;
  }

  clear(handle: unknown): void {
    this.#due = this.#due.filter((d) => d.handle !== handle);
  }

  /** When the next timer fires, relative to now; undefined when none waits. */
  nextIn(): number | undefined {
    // Math.min of no numbers is Infinity, which the next line turns into undefined. A timer that
    // is due right now gives 0 instead, so the two cases stay apart.
    const at = Math.min(...this.#due.map((d) => d.at));
    return Number.isFinite(at) ? at - this.now : undefined;
  }

  async advance(ms: number): Promise<void> {
    // The clock moves before the timers run, so a pause set by a callback counts from the new
    // time: after advance(1000) from 0, a new pause of 2000 falls due at 3000 and nextIn gives
    // 2000.
    this.now += ms;
    // The filter takes a snapshot, so a timer set by one of these callbacks waits for a later
    // advance, even if it is due already.
    for (const due of this.#due.filter((d) => d.at <= this.now)) {
      this.clear(due.handle);
      due.run();
    }
    // The callback only starts a delivery. Without this wait the caller would read nextIn before
    // the try had failed and set its next pause.
    await settle();
  }
}

/** Lets every promise chain that can go on run to its end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * An Error stands for a try that ends without a status, which verdictOf sees as undefined and
 * judges worth another try.
 */
type Answer = FakeAnswer | Error;

/**
 * A backend the test steers: `answers` are used in turn (the last one over and over); counts how
 * many requests are under way at once.
 */
function fakeBackend(...answers: Answer[]) {
  let inFlight = 0;
  let mostAtOnce = 0;
  const options: unknown[] = [];
  const transport = new FakeHttpTransport(() => {
    // The last answer is never shifted out, so the script cannot run dry. The array is read at
    // each request, which lets a test change the backend's mood later by splicing the same array.
    const answer = answers.length > 1 ? answers.shift()! : answers[0]!;
    if (answer instanceof Error) throw answer;
    return answer;
  });
  // The original method is taken before it is overridden, or the wrapper would call itself. It is
  // bound because it is called without its object below.
  const post = transport.post.bind(transport);
  transport.post = async (url, headers, body, opts) => {
    options.push(opts);
    inFlight++;
    mostAtOnce = Math.max(mostAtOnce, inFlight);
    // The finally lowers the count for failed posts too; otherwise one thrown answer would make
    // the next request look like a second one at the same time.
    try {
      return await post(url, headers, body, opts);
    } finally {
      inFlight--;
    }
  };
  return {
    transport,
    options,
    answers,
    // A getter, because a plain property would copy the count as it stands when the backend is
    // built, which is 0.
    get mostAtOnce() {
      return mostAtOnce;
    },
    bodies: () => transport.requests.map((r) => r.body ?? ''),
  };
}

const offline = () => new TypeError('Failed to fetch');

/**
 * Shared by all tests and not reset, so an outbox opened on another's store cannot hand out an id
 * that a stored write already has.
 */
let ids = 0;
let opened: Outbox[] = [];

async function openOutbox(
  transport: FakeHttpTransport,
  store = new MemoryRecordStore<StoredWrite>(),
  timers = new FakeTimers(),
) {
  const outbox = Outbox.open({
    store,
    transport,
    url: (path) => `https://backend.test${path}`,
    // Built on the same number as the timers, so the times in events move on together with the
    // pauses.
    clock: () => 1_750_000_000_000 + timers.now,
    timers,
    newId: () => `w${++ids}`,
  });
  opened.push(outbox);
  await outbox.ready;
  const events: WriteEvent[] = [];
  // Listening starts only after the load, so events sent out during the load are not collected.
  // The load has by then started the first delivery, but its answer comes later, so the delivered
  // event of a stored write is still caught.
  outbox.on((event) => events.push(event));
  return { outbox, store, timers, events };
}

afterEach(async () => {
  // Closing stops the retries and waits for store changes under way. A test may have closed its
  // outbox already; a second close just returns the same kind of wait. The console spies are
  // restored only after this.
  await Promise.all(opened.map((o) => o.close()));
  opened = [];
  vi.restoreAllMocks();
});

/** A write with a body that names it, so the tests can tell what went out. */
function write(name: string, fields: Partial<BackendWrite> = {}): BackendWrite {
  // Two writes with these defaults share kind, athlete and stage, so the later one replaces the
  // earlier if that is still waiting. A test that wants both delivered has to vary one of the
  // three.
  return {
    kind: 'updateTimePoints',
    live: false,
    athleteId: 'a-1',
    stageId: 's-1',
    madeAt: 1_750_000_000_000,
    path: '/mobile/updateTimePoints',
    body: `{"name":"${name}"}`,
    ...fields,
  };
}

const live = (name: string, fields: Partial<BackendWrite> = {}) =>
  write(name, { live: true, ...fields });

/** The name a test write's body carries. */
const nameOf = (body: string) => (JSON.parse(body) as { name: string }).name;

const types = (events: WriteEvent[]) => events.map((e) => `${e.type} ${nameOf(e.write.body)}`);

describe('delivery', () => {
  it('sends at once, oldest first and one at a time, exactly as made', async () => {
    const backend = fakeBackend({ status: 200 });
    const { outbox, store } = await openOutbox(backend.transport);
    // The three sends run before any answer arrives, so the second and third really queue behind
    // the first. Only because of this does the later check on mostAtOnce prove anything.
    const outcomes = await Promise.all([
      outbox.send(write('first', { athleteId: 'a-1' })),
      outbox.send(write('second', { athleteId: 'a-2' })),
      outbox.send(
        write('third', { kind: 'setStarterInStage', path: '/mobile/setCompStageStarter' }),
      ),
    ]);
    expect(outcomes).toEqual(Array(3).fill({ kind: 'delivered', status: 200 }));
    expect(backend.transport.requests).toEqual([
      {
        method: 'POST',
        url: 'https://backend.test/mobile/updateTimePoints',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: '{"name":"first"}',
      },
      expect.objectContaining({ body: '{"name":"second"}' }),
      expect.objectContaining({
        url: 'https://backend.test/mobile/setCompStageStarter',
        body: '{"name":"third"}',
      }),
    ]);
    expect(backend.mostAtOnce).toBe(1);
    expect(backend.options).toEqual(Array(3).fill({ timeoutMs: 10_000 }));
    // An outcome can resolve before the removal of its record has landed. close returns the chain
    // of store changes, so the store is read only after they have ended.
    await outbox.close();
    expect(store.texts.size).toBe(0);
    expect(outbox.waiting.value).toEqual([]);
  });

  // Each row pairs an answer with the outcome that send gives and the place where the write ends
  // up. The statuses sit on both sides of verdictOf: 408 and 429 are kept, while 400, 404 and 409
  // are refused.
  it.each<[string, Answer, WriteOutcome['kind'], string]>([
    ['200', { status: 200 }, 'delivered', 'delivered'],
    ['204', { status: 204 }, 'delivered', 'delivered'],
    ['no connection', offline(), 'kept', 'waiting'],
    ['no answer within 10 s', new DOMException('No answer', 'TimeoutError'), 'kept', 'waiting'],
    ['408', { status: 408 }, 'kept', 'waiting'],
    ['429', { status: 429 }, 'kept', 'waiting'],
    ['500', { status: 500 }, 'kept', 'waiting'],
    ['503', { status: 503 }, 'kept', 'waiting'],
    ['400', { status: 400 }, 'refused', 'refused'],
    ['404', { status: 404 }, 'refused', 'refused'],
    ['409', { status: 409 }, 'refused', 'refused'],
  ])('an answer of %s: %s, the write is %s', async (_name, answer, outcome, where) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const backend = fakeBackend(answer);
    const { outbox, store, events } = await openOutbox(backend.transport);
    const sent = await outbox.send(write('w'));
    expect(sent.kind).toBe(outcome);
    await outbox.close();
    const stored = await store.all();
    // The lists and the store are compared as one, since they must agree: a refused write leaves
    // the waiting line but keeps its record, now marked refused, and a delivered one is in
    // neither.
    expect({
      waiting: outbox.waiting.value.length,
      refused: outbox.refused.value.map((r) => r.status),
      stored: stored.map((s) => (s.refused ? 'refused' : 'waiting')),
    }).toEqual({
      waiting: where === 'waiting' ? 1 : 0,
      refused: where === 'refused' ? [(answer as FakeAnswer).status] : [],
      stored: where === 'delivered' ? [] : [where],
    });
    // A failed try sends out no event, so a write that is kept has only its made event.
    expect(events.map((e) => e.type)).toEqual(
      where === 'waiting' ? ['made'] : ['made', where === 'refused' ? 'refused' : 'delivered'],
    );
  });

  it('a refused write stays listed until dismissed, and the line goes on behind it', async () => {
    const backend = fakeBackend({ status: 400 }, { status: 200 });
    const { outbox, store } = await openOutbox(backend.transport);
    const refused = outbox.send(write('bad'));
    // Another athlete, so this write does not replace the bad one. It is made while the first is
    // on its way and goes out because a refusal, unlike a failed try, lets the line move on.
    const next = outbox.send(write('good', { athleteId: 'a-2' }));
    expect(await refused).toEqual({ kind: 'refused', status: 400 });
    expect(await next).toEqual({ kind: 'delivered', status: 200 });
    expect(outbox.refused.value.map((r) => [r.write.body, r.status])).toEqual([
      ['{"name":"bad"}', 400],
    ]);
    outbox.dismiss(outbox.refused.value[0]!.write.id);
    expect(outbox.refused.value).toEqual([]);
    await outbox.close();
    expect(store.texts.size).toBe(0);
  });
});

describe('waiting for the backend', () => {
  it('tries again after 1 s, doubling to 30 s, at once when told, and sends the same bytes', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const backend = fakeBackend(offline());
    const { outbox, timers, events } = await openOutbox(backend.transport);
    const made = outbox.send(write('run'));
    expect(await made).toEqual({ kind: 'kept' });
    const pauses: (number | undefined)[] = [];
    // The first try came from send itself, so seven retries make eight requests. The pause doubles
    // up to 16000, and the next doubling, 32000, is cut to 30000.
    for (let i = 0; i < 7; i++) {
      const pause = timers.nextIn();
      pauses.push(pause);
      // Should no timer wait, advancing by 0 lets the loop finish, and the comparison of the
      // pauses then shows where one was lacking.
      await timers.advance(pause ?? 0);
    }
    expect(pauses).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    expect(backend.transport.requests).toHaveLength(8);

    // Back online: tried at once, not after the pause; then delivered, the pause starts anew.
    backend.answers.splice(0, backend.answers.length, { status: 200 });
    // Nothing is on its way here, so this drops the planned 30 s retry and posts right away as the
    // ninth request.
    outbox.retryNow();
    await settle();
    expect(backend.transport.requests).toHaveLength(9);
    expect(new Set(backend.bodies())).toEqual(new Set(['{"name":"run"}']));
    expect(types(events)).toEqual(['made run', 'delivered run']);
    // waited is true because the first failed try had already told the maker that the write was
    // kept.
    expect(events[1]).toMatchObject({ waited: true, status: 200 });
    expect(timers.nextIn()).toBeUndefined();
    expect(outbox.waiting.value).toEqual([]);
  });

  it('holds the whole line while the oldest waits, and a new write tries it at once', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const backend = fakeBackend({ status: 503 });
    const { outbox, timers } = await openOutbox(backend.transport);
    expect(await outbox.send(write('old', { athleteId: 'a-1' }))).toEqual({ kind: 'kept' });
    backend.answers.splice(0, backend.answers.length, { status: 200 });
    // The pause is 1 s, but the operator's next write does not wait for it.
    const next = outbox.send(write('new', { athleteId: 'a-2' }));
    expect(await next).toEqual({ kind: 'delivered', status: 200 });
    // The new write triggers the try, but the head of the line goes first: the old write is posted
    // a second time, and the new one follows only once that is delivered.
    expect(backend.bodies()).toEqual(['{"name":"old"}', '{"name":"old"}', '{"name":"new"}']);
    expect(backend.mostAtOnce).toBe(1);
    expect(timers.nextIn()).toBeUndefined();
  });

  it('told to try now while a try is on its way: when that one fails, the next goes at once', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const answers: ((a: FakeAnswer) => void)[] = [];
    const transport = new FakeHttpTransport(() => ({ status: 0 }));
    // Each post stays open until the test calls its resolver, so the answer function given to the
    // constructor plays no part.
    transport.post = () => new Promise((resolve) => answers.push(resolve));
    const { outbox, timers } = await openOutbox(transport);
    const made = outbox.send(write('w'));
    // With a post open, this cannot start another; it only leaves a note. When the 502 comes, the
    // outbox tells the maker kept and posts again in the same step, which is why the second
    // resolver exists and no timer waits.
    outbox.retryNow();
    answers[0]!({ status: 502 });
    expect(await made).toEqual({ kind: 'kept' });
    expect(answers).toHaveLength(2);
    expect(timers.nextIn()).toBeUndefined();
    answers[1]!({ status: 200 });
    await settle();
    expect(outbox.waiting.value).toEqual([]);
  });
});

describe('superseding', () => {
  // Each row lists the writes in the order made and the names that should remain. In the first, s1
  // removes l1, l2 cannot remove s1, and s2 then removes both s1 and l2. A replacing write joins
  // the end of the line and does not take over the old place, as 'a1 again' shows.
  it.each<[string, BackendWrite[], string[]]>([
    [
      'a save replaces the waiting live updates and saves of its athlete and stage',
      [live('l1'), write('s1'), live('l2'), write('s2')],
      ['s2'],
    ],
    [
      'a live update replaces only live updates, never a save',
      [write('s1'), live('l1'), live('l2')],
      ['s1', 'l2'],
    ],
    [
      'other athletes, stages and kinds stay',
      [
        write('a1'),
        write('a2', { athleteId: 'a-2' }),
        write('st2', { stageId: 's-2' }),
        write('only', { kind: 'updateTimeOnly', path: '/mobile/updateTimeOnly' }),
        write('a1 again'),
      ],
      ['a2', 'st2', 'only', 'a1 again'],
    ],
    [
      'a run start and a run stop both go, each replaced only by a newer one of its own',
      [
        write('start1', { kind: 'updateTimerInfo', isRunStart: true }),
        write('stop1', { kind: 'updateTimerInfo', isRunStart: false }),
        write('start2', { kind: 'updateTimerInfo', isRunStart: true }),
        write('stop2', { kind: 'updateTimerInfo', isRunStart: false }),
      ],
      ['start2', 'stop2'],
    ],
  ])('%s', async (_name, writes, delivered) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const backend = fakeBackend(offline());
    const { outbox, store, events } = await openOutbox(backend.transport);
    // The first try of the first write fails; everything else is made while the line waits.
    await outbox.send(write('blocker', { athleteId: 'other' }));
    // The first of these sends posts the blocker again, so none of the listed writes is on its way
    // when a later one replaces it. Replaced writes resolve as superseded at once; the others
    // resolve as kept when the blocker fails again.
    const outcomes = await Promise.all(writes.map((w) => outbox.send(w)));
    const names = (list: readonly { body: string }[]) => list.map((w) => nameOf(w.body));
    expect(names(outbox.waiting.value)).toEqual(['blocker', ...delivered]);
    await outbox.close();
    // Sorted by seq, as the load does, so the check does not rest on the order in which the store
    // returns its records.
    expect(names((await store.all()).sort((a, b) => a.seq - b.seq).map((s) => s.write))).toEqual([
      'blocker',
      ...delivered,
    ]);
    const superseded = events.filter((e) => e.type === 'superseded');
    expect(superseded.length).toBe(writes.length - delivered.length);
    expect(outcomes.filter((o) => o.kind === 'superseded').length).toBe(superseded.length);

    // Back online: only what was not replaced reaches the backend, in the order made.
    const next = fakeBackend({ status: 200 });
    // Opening on the same store is enough to start sending, since the load itself tries the head
    // of the line.
    const restarted = await openOutbox(next.transport, store);
    await settle();
    expect(next.bodies().map(nameOf)).toEqual(['blocker', ...delivered]);
    expect(restarted.outbox.waiting.value).toEqual([]);
  });

  it('a write on its way is not recalled, but once replaced it is not tried again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Holds the resolver of the latest post only, so each call answers the request now on its way.
    let answer: (a: FakeAnswer) => void = () => undefined;
    const transport = new FakeHttpTransport(() => ({ status: 0 }));
    const requests: string[] = [];
    transport.post = (_url, _headers, body) => {
      requests.push(body);
      return new Promise((resolve) => {
        answer = resolve;
      });
    };
    const { outbox, events } = await openOutbox(transport);
    const first = outbox.send(write('s1'));
    // The first write is already on its way, so it stays in the line and is only marked as
    // replaced. Its fate hangs on the answer: a 200 would still have counted as delivered, but the
    // 503 makes it superseded and the second goes out. That is why the superseded event comes
    // after both made events.
    const second = outbox.send(write('s2'));
    answer({ status: 503 });
    expect(await first).toEqual({ kind: 'superseded' });
    await settle();
    answer({ status: 200 });
    expect(await second).toEqual({ kind: 'delivered', status: 200 });
    expect(requests).toEqual(['{"name":"s1"}', '{"name":"s2"}']);
    expect(types(events)).toEqual(['made s1', 'made s2', 'superseded s1', 'delivered s2']);
  });
});

describe('across a restart', () => {
  it('what waits and what was refused come back from the store and go out as made', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The 422 meets the first write alone; each later try finds no connection.
    const down = fakeBackend({ status: 422 }, offline());
    const before = await openOutbox(down.transport);
    await before.outbox.send(write('refused', { athleteId: 'a-9' }));
    await before.outbox.send(
      write('start', { kind: 'updateTimerInfo', isRunStart: true, madeAt: 1_750_000_000_500 }),
    );
    // This write is never posted by the first outbox. Its send tries 'start' again, and when that
    // fails the whole line is told kept.
    await before.outbox.send(live('tap', { athleteId: 'a-2' }));
    await before.outbox.close();
    // Copied now, because the next outbox works on this same store and removes records as it
    // delivers them.
    const storedBefore = [...before.store.texts.values()];

    const up = fakeBackend({ status: 200 });
    const after = await openOutbox(up.transport, before.store);
    expect(after.outbox.refused.value.map((r) => [r.status, r.write.body])).toEqual([
      [422, '{"name":"refused"}'],
    ]);
    expect(storedBefore).toHaveLength(3);
    await settle();
    // Only the two waiting writes go out, in the order of their seq. The refused one is back in
    // its list but is not sent again.
    expect(up.bodies()).toEqual(['{"name":"start"}', '{"name":"tap"}']);
    expect(after.events.map((e) => [e.type, e.write.madeAt])).toEqual([
      ['delivered', 1_750_000_000_500],
      ['delivered', 1_750_000_000_000],
    ]);
    // Ids go on being unique: a write made now does not take the place of an old one.
    await after.outbox.send(write('later'));
    expect(new Set([...after.store.texts.keys()]).size).toBe(after.store.texts.size);
    expect(after.outbox.refused.value).toHaveLength(1);
  });

  it('writes made before the store has answered go out after the stored ones, and may replace them', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const down = fakeBackend(offline());
    const before = await openOutbox(down.transport);
    // The two old writes differ in kind, so both stay stored, with seq 1 and 2.
    await before.outbox.send(write('old save'));
    await before.outbox.send(write('old start', { kind: 'updateTimerInfo', isRunStart: true }));
    await before.outbox.close();

    // A slow store: the operator saves again before it has answered.
    let answer: () => void = () => undefined;
    const slow = new MemoryRecordStore<StoredWrite>();
    for (const [key, text] of before.store.texts) slow.texts.set(key, text);
    const all = slow.all.bind(slow);
    // Holds the load open until the test calls answer; only then are the records read.
    slow.all = () => new Promise((resolve) => (answer = () => resolve(all())));
    const up = fakeBackend({ status: 200 });
    // Opened directly, because openOutbox waits for ready, which cannot resolve while the store is
    // silent. For the same reason the test adds it to the opened list itself.
    const outbox = Outbox.open({
      store: slow,
      transport: up.transport,
      url: (path) => path,
      clock: () => 0,
      timers: new FakeTimers(),
      newId: () => `w${++ids}`,
    });
    opened.push(outbox);
    const saved = outbox.send(write('new save'));
    // Nothing may go out before the load, or the new save could overtake older writes still in the
    // store.
    expect(up.bodies()).toEqual([]);
    // No loadAfter is given, so open has already asked the store and answer is the real resolver
    // by now.
    answer();
    expect(await saved).toEqual({ kind: 'delivered', status: 200 });
    // The load drops 'old save' in favour of the new one, keeps 'old start', and moves the new
    // save from its provisional seq 1 to 3, behind the stored 2.
    expect(up.bodies().map(nameOf)).toEqual(['old start', 'new save']);
    await outbox.close();
    expect(slow.texts.size).toBe(0);
  });

  it('a write whose answer was lost goes out again, the same bytes, until it is answered', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const backend = fakeBackend(new DOMException('No answer', 'TimeoutError'), { status: 200 });
    const { outbox, timers, events } = await openOutbox(backend.transport);
    expect(await outbox.send(write('save'))).toEqual({ kind: 'kept' });
    // Exactly the first pause: a timer due at 1000 runs when the clock reaches 1000. A lost answer
    // does not tell whether the backend took the write, so the same body is posted twice.
    await timers.advance(1000);
    expect(backend.bodies()).toEqual(['{"name":"save"}', '{"name":"save"}']);
    expect(types(events)).toEqual(['made save', 'delivered save']);
  });
});
