import { computed, signal, type ReadonlySignal } from '@preact/signals-core';

/** How many sheets over the whole app cover it from edge to edge (the result sheet). */
export const coveringSheets = signal(0);

/**
 * Follows `read`, except that a mark on the page does not come up while a sheet covers the
 * whole app: it comes up when the page shows again. Each live update of the result sheet waits
 * for a moment; built on the hidden page and taken down again, its mark laid the page out
 * twice per tap. A mark that is there goes as soon as its cause does.
 */
export function comingUpWhenUncovered<T>(read: () => T, absent: T): ReadonlySignal<T> {
  let shown = absent;
  return computed(() => {
    const value = read();
    if (value !== absent && shown === absent && coveringSheets.value > 0) return absent;
    shown = value;
    return value;
  });
}
