import { signal, untracked, type Signal } from '@preact/signals-core';

export interface ValueRecord {
  equals(other: unknown): boolean;
}

interface Watcher<T> {
  readonly listener: (value: T) => void;
  active: boolean;
}

/**
 * A global observable record. Assigning a record equal to the current one keeps the current one
 * and wakes no watcher; any other assignment replaces it.
 *
 * Watchers of `subscribe` are called straight from the assignment, in the order they subscribed,
 * not each through an effect of the signals library: on a slow phone those effects cost more
 * than the whole rest of a timer message's way to its new record. Effects and computed signals
 * that read `value` still follow it as any signal. Followers of `afterChange` hear of a change
 * in a microtask queued once every watcher has had it, so their turn costs the way nothing.
 */
export class RecordSignal<T extends ValueRecord> {
  // Made when `value` is first read: until an effect or a computed signal follows the record,
  // an assignment does not pay for the signals library's batch on a timer message's way.
  private inner: Signal<T> | undefined;
  // What `inner` holds, read without the signals library: its `peek` makes a closure per call.
  private current: T;
  // Replaced, never changed in place, so a delivery under way keeps its own list.
  private watchers: readonly Watcher<T>[] = [];
  private followers: readonly Watcher<T>[] = [];
  private followUpQueued = false;

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    this.inner ??= signal(this.current);
    return this.inner.value;
  }

  set value(next: T) {
    if (next.equals(this.current)) return;
    this.current = next;
    if (this.inner) this.inner.value = next;
    if (this.watchers.length > 0) untracked(this.deliver);
    else this.queueFollowUp();
  }

  peek(): T {
    return this.current;
  }

  /** Calls the listener after every replacement; returns the unsubscribe function. */
  subscribe(listener: (value: T) => void): () => void {
    return this.enlist('watchers', listener);
  }

  /**
   * Calls the listener once after a replacement, or after several made in one go, with the
   * record then held; returns the unsubscribe function. A failing listener is reported to the
   * console and the others still hear of the change.
   */
  afterChange(listener: (value: T) => void): () => void {
    return this.enlist('followers', listener);
  }

  private enlist(list: 'watchers' | 'followers', listener: (value: T) => void): () => void {
    const entry: Watcher<T> = { listener, active: true };
    this[list] = [...this[list], entry];
    return () => {
      if (!entry.active) return;
      entry.active = false;
      this[list] = this[list].filter((e) => e !== entry);
    };
  }

  // Read by no effect that happens to be running, as the signals library's own watchers are.
  private readonly deliver = (): void => {
    const value = this.current;
    const watchers = this.watchers;
    let failure: { error: unknown } | undefined;
    for (let i = 0; i < watchers.length; i++) {
      const watcher = watchers[i]!;
      if (!watcher.active) continue;
      // A watcher that assigned a newer record has had it delivered to everyone already.
      if (this.current !== value) break;
      try {
        watcher.listener(value);
      } catch (error) {
        // The other watchers still hear of the change; the first failure is raised after.
        failure ??= { error };
      }
    }
    this.queueFollowUp();
    if (failure) throw failure.error;
  };

  private queueFollowUp(): void {
    if (this.followUpQueued || this.followers.length === 0) return;
    this.followUpQueued = true;
    queueMicrotask(this.followUp);
  }

  private readonly followUp = (): void => {
    this.followUpQueued = false;
    const value = this.current;
    for (const follower of this.followers) {
      if (!follower.active) continue;
      try {
        follower.listener(value);
      } catch (error) {
        console.error('A follower of a record signal failed:', error);
      }
    }
  };
}
