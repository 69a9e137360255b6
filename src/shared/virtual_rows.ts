/** The rows of a list to build: from `start` up to, not including, `end`. */
export interface RowRange {
  start: number;
  end: number;
}

/**
 * Where each row of a long list lies, for a list that builds only the rows near the visible
 * part. A built row's height is measured; a row never built counts as high as the first row
 * measured, which in a list of one kind of row is close enough that the spacers standing in for
 * the rest hardly change when the real heights come in.
 */
export class RowHeights {
  /** NaN: not measured yet. */
  private heights: Float64Array;
  /** The top of each row and, last, the end of the list; stale after a change. */
  private tops: Float64Array;
  private stale = true;
  private anyMeasured = false;

  constructor(
    count: number,
    private estimate: number,
  ) {
    this.heights = new Float64Array(count).fill(NaN);
    this.tops = new Float64Array(count + 1);
  }

  get count(): number {
    return this.heights.length;
  }

  /** A new length of the list; the rows that stay keep their measured heights. */
  resize(count: number): void {
    if (count === this.count) return;
    const heights = new Float64Array(count).fill(NaN);
    heights.set(this.heights.subarray(0, Math.min(count, this.count)));
    this.heights = heights;
    this.tops = new Float64Array(count + 1);
    this.stale = true;
  }

  /** The top of row `index`; `top(count)` is the height of the whole list. */
  top(index: number): number {
    if (this.stale) {
      let y = 0;
      for (let i = 0; i < this.heights.length; i++) {
        this.tops[i] = y;
        const height = this.heights[i]!;
        y += Number.isNaN(height) ? this.estimate : height;
      }
      this.tops[this.heights.length] = y;
      this.stale = false;
    }
    return this.tops[index]!;
  }

  /** The first row that reaches below `y` (`count` when none does). */
  rowAt(y: number): number {
    this.top(0);
    return firstWhere(this.count, (index) => this.tops[index + 1]! > y);
  }

  /** How many rows begin above `y`. */
  private rowsAbove(y: number): number {
    this.top(0);
    return firstWhere(this.count, (index) => this.tops[index]! >= y);
  }

  /**
   * Takes the heights of built rows, each as [index, height]. Returns how far the row at
   * `viewTop` moved down by it (up when negative): the change of the rows above it, by which
   * the scroll position follows so that what is on screen stays where it was.
   */
  measure(sizes: Iterable<readonly [number, number]>, viewTop: number): number {
    const anchor = this.rowAt(viewTop);
    const before = this.top(anchor);
    for (const [index, height] of sizes) {
      if (index >= this.count || this.heights[index] === height) continue;
      this.heights[index] = height;
      if (!this.anyMeasured) this.estimate = height;
      this.anyMeasured = true;
      this.stale = true;
    }
    return this.top(anchor) - before;
  }

  /** The rows from `margin` above the visible part `top`…`bottom` to `margin` below it. */
  range(top: number, bottom: number, margin: number): RowRange {
    const start = this.rowAt(top - margin);
    return { start, end: Math.max(start, this.rowsAbove(bottom + margin)) };
  }

  /** Whether `range` holds every row from `margin` above the visible part to `margin` below. */
  covers({ start, end }: RowRange, top: number, bottom: number, margin: number): boolean {
    return (
      end <= this.count &&
      (start === 0 || this.top(start) <= top - margin) &&
      (end === this.count || this.top(end) >= bottom + margin)
    );
  }
}

/** The first index below `count` for which `holds` is true, `count` when none; `holds` must be false up to some index and true from there on. */
function firstWhere(count: number, holds: (index: number) => boolean): number {
  let low = 0;
  let high = count;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (holds(middle)) high = middle;
    else low = middle + 1;
  }
  return low;
}
