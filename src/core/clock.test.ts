import { describe, expect, it } from 'vitest';
import { AnchoredClock, millisFromMicros } from './clock';

/** A phone: a wall clock and a monotonic clock moved by hand, and a view that can be left. */
function phone(visible = true) {
  const t = { wall: 1_700_000_000_000, monotonic: 5_000.25, visible };
  const listeners: ((visible: boolean) => void)[] = [];
  const clock = new AnchoredClock({
    wall: () => t.wall,
    monotonic: () => t.monotonic,
    view: { isVisible: () => t.visible, onChange: (listener) => listeners.push(listener) },
  });
  return {
    t,
    now: () => millisFromMicros(clock.nowMicros()),
    /** Time passes for the phone: both clocks run. */
    pass(ms: number) {
      t.wall += ms;
      t.monotonic += ms;
    },
    setVisible(next: boolean) {
      t.visible = next;
      for (const listener of listeners) listener(next);
    },
  };
}

describe('the app clock', () => {
  it.each([60_000, -60_000])(
    'a wall clock jump of %i ms while in view changes a run by 0 ms',
    (jump) => {
      const p = phone();
      const start = p.now();
      p.pass(1_500);
      p.t.wall += jump;
      p.pass(2_000);
      expect(p.now() - start).toBe(3_500);
    },
  );

  it('counts 30 s spent hidden while the monotonic clock stood still', () => {
    const p = phone();
    const start = p.now();
    p.pass(1_000);
    p.setVisible(false);
    p.t.wall += 30_000;
    p.setVisible(true);
    p.pass(500);
    expect(p.now() - start).toBe(31_500);
  });

  it('reports wall clock moments after a hidden spell, also after a jump while in view', () => {
    const p = phone();
    p.t.wall -= 60_000;
    p.pass(1_000);
    expect(p.now()).not.toBe(p.t.wall);
    p.setVisible(false);
    p.t.wall += 30_000;
    // A stop signal with the screen off: only the wall clock has counted the sleep.
    expect(p.now()).toBe(p.t.wall);
    p.setVisible(true);
    expect(p.now()).toBe(p.t.wall);
    p.pass(250);
    expect(p.now()).toBe(p.t.wall);
  });

  it('starts on the wall clock, also when the app opens hidden', () => {
    const p = phone(false);
    expect(p.now()).toBe(p.t.wall);
    p.t.wall += 10_000;
    p.setVisible(true);
    p.t.wall += 60_000;
    p.t.monotonic += 1;
    expect(p.now()).toBe(p.t.wall - 60_000 + 1);
  });
});
