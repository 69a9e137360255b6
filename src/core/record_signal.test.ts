/*
 * Exercises RecordSignal with small records that compare by number. Watchers and followers push a
 * label plus the number they received, so the expected arrays check who was told, of which record
 * and in what order. Watchers run inside the assignment and can be checked at once, while
 * followers run in a microtask that a test must await first. The last two tests cover how records
 * work with effects and computed signals.
 */
import { computed, effect, signal } from '@preact/signals-core';
import { describe, expect, it, vi } from 'vitest';
import { RecordSignal } from './record_signal';

class Box {
  constructor(readonly n: number) {}
  equals(other: unknown): boolean {
    return other instanceof Box && other.n === this.n;
  }
}

describe('record signals', () => {
  it('tell their watchers of each replacement, in the order they subscribed, and of no equal record', () => {
    const record = new RecordSignal(new Box(0));
    const seen: string[] = [];
    const stops = ['a', 'b', 'c'].map((name) =>
      record.subscribe((box) => seen.push(`${name}${box.n}`)),
    );
    expect(seen).toEqual([]);
    const first = new Box(1);
    record.value = first;
    record.value = new Box(1);
    // `toBe` compares identity: the second Box(1) equals the first, so the setter returns early
    // and the first instance stays.
    expect(record.value).toBe(first);
    stops[1]!();
    // A second stop finds its entry inactive and returns, leaving a and c subscribed.
    stops[1]!();
    record.value = new Box(2);
    expect(seen).toEqual(['a1', 'b1', 'c1', 'a2', 'c2']);
  });

  // Watchers a, the one acting, b and c; it acts on record 1 only, and record 3 follows.
  it.each([
    ['stops a later watcher', 1, ['a1', 'b1', 'a3', 'b3']],
    // The later watchers never hear of the older record after the newer one.
    ['assigns a newer record', 2, ['a1', 'a2', 'b2', 'c2', 'a3', 'b3', 'c3']],
    ['fails', 1, ['a1', 'b1', 'c1', 'a3', 'b3', 'c3']],
  ] as const)('go on telling when a watcher %s', (action, held, expected) => {
    const record = new RecordSignal(new Box(0));
    const seen: string[] = [];
    record.subscribe((box) => seen.push(`a${box.n}`));
    record.subscribe((box) => {
      if (box.n !== 1) return;
      // `stopC` is assigned further down, but before any record is, so it is set when this runs.
      // The delivery under way still lists c and skips it by its cleared `active` flag.
      if (action === 'stops a later watcher') stopC();
      else if (action === 'assigns a newer record') record.value = new Box(2);
      else throw new Error('watcher failed');
    });
    record.subscribe((box) => seen.push(`b${box.n}`));
    const stopC = record.subscribe((box) => seen.push(`c${box.n}`));

    const assign = () => {
      record.value = new Box(1);
    };
    if (action === 'fails') expect(assign).toThrow('watcher failed');
    else assign();
    expect(record.peek().n).toBe(held);
    record.value = new Box(3);
    expect(seen).toEqual(expected);
  });

  it('tell their followers once after the watchers, with the record then held', async () => {
    const record = new RecordSignal(new Box(0));
    const seen: string[] = [];
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    record.afterChange((box) => seen.push(`f${box.n}`));
    record.afterChange(() => {
      throw new Error('follower failed');
    });
    const stopLate = record.afterChange((box) => seen.push(`late${box.n}`));
    record.subscribe((box) => seen.push(`w${box.n}`));
    record.value = new Box(1);
    record.value = new Box(2);
    stopLate();
    expect(seen).toEqual(['w1', 'w2']);
    // The follow-up was queued by the first assignment, ahead of this continuation, so one await
    // is enough.
    await Promise.resolve();
    expect(seen).toEqual(['w1', 'w2', 'f2']);
    expect(error).toHaveBeenCalledTimes(1);
    // An equal record is no change.
    record.value = new Box(2);
    await Promise.resolve();
    expect(seen).toEqual(['w1', 'w2', 'f2']);
    error.mockRestore();
  });

  it('are followed by effects and computed signals that read them, also after earlier replacements', () => {
    const record = new RecordSignal(new Box(0));
    // Replaced before `value` is first read, so the inner signal must start from the current
    // record, not the initial one.
    record.value = new Box(1);
    const seen: number[] = [];
    const stop = effect(() => void seen.push(record.value.n));
    const doubled = computed(() => record.value.n * 2);
    expect([seen, doubled.value]).toEqual([[1], 2]);
    record.value = new Box(2);
    record.value = new Box(2);
    expect([seen, doubled.value]).toEqual([[1, 2], 4]);
    stop();
  });

  it('leave no effect that assigns them depending on what their watchers read', () => {
    const record = new RecordSignal(new Box(0));
    const other = signal(0);
    // Delivery runs untracked; otherwise the effect below would depend on `other` and run again
    // when it changes.
    record.subscribe(() => void other.value);
    const trigger = signal(1);
    let runs = 0;
    const stop = effect(() => {
      runs++;
      record.value = new Box(trigger.value);
    });
    other.value = 1;
    expect(runs).toBe(1);
    trigger.value = 2;
    expect([runs, record.peek().n]).toEqual([2, 2]);
    stop();
  });
});
