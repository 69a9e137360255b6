import { describe, expect, it } from 'vitest';
import { RowHeights } from './virtual_rows';

/**
 * Ten rows: the first measured at 50 px (the guess for the rest), rows 2 and 5 at 100. Tops:
 * 0, 50, 100, 200, 250, 300, 400, 450, 500, 550; the list ends at 600.
 */
function tenRows(): RowHeights {
  const rows = new RowHeights(10, 48);
  rows.measure([[0, 50]], 0);
  rows.measure(
    [
      [2, 100],
      [5, 100],
    ],
    0,
  );
  return rows;
}

describe('RowHeights', () => {
  it('places rows by their measured heights and the first one measured for the rest', () => {
    const rows = tenRows();
    expect([0, 1, 2, 3, 5, 6, 9, 10].map((index) => rows.top(index))).toEqual([
      0, 50, 100, 200, 300, 400, 550, 600,
    ]);
    // Before any measurement, the guess.
    expect(new RowHeights(3, 48).top(3)).toBe(144);
  });

  it.each([
    // y, the row that reaches below it
    [-10, 0],
    [0, 0],
    [49.5, 0],
    [50, 1],
    [199, 2],
    [200, 3],
    [599, 9],
    [600, 10],
    [10_000, 10],
  ])('rowAt(%d) is row %d', (y, row) => {
    expect(tenRows().rowAt(y)).toBe(row);
  });

  it.each([
    // visible top and bottom, margin: the rows to build
    { top: 0, bottom: 250, margin: 0, start: 0, end: 4 },
    { top: 0, bottom: 250, margin: 100, start: 0, end: 6 },
    { top: 200, bottom: 250, margin: 0, start: 3, end: 4 },
    { top: 220, bottom: 420, margin: 0, start: 3, end: 7 },
    { top: 220, bottom: 420, margin: 60, start: 2, end: 8 },
    { top: 500, bottom: 900, margin: 300, start: 3, end: 10 },
    { top: 2000, bottom: 2500, margin: 0, start: 10, end: 10 },
  ])('builds rows $start to $end for $top…$bottom ± $margin', (view) => {
    expect(tenRows().range(view.top, view.bottom, view.margin)).toEqual({
      start: view.start,
      end: view.end,
    });
    expect(new RowHeights(0, 50).range(view.top, view.bottom, view.margin)).toEqual({
      start: 0,
      end: 0,
    });
  });

  it.each([
    // built rows, visible top and bottom, margin
    { start: 2, end: 8, top: 200, bottom: 400, margin: 100, covers: true },
    { start: 2, end: 8, top: 190, bottom: 400, margin: 100, covers: false },
    { start: 2, end: 8, top: 200, bottom: 410, margin: 100, covers: false },
    { start: 0, end: 8, top: -500, bottom: 400, margin: 100, covers: true },
    { start: 6, end: 10, top: 600, bottom: 2000, margin: 100, covers: true },
    // More rows built than the list still has, after it grew shorter.
    { start: 6, end: 11, top: 600, bottom: 2000, margin: 100, covers: false },
  ])('rows $start to $end cover $top…$bottom ± $margin: $covers', (view) => {
    expect(tenRows().covers(view, view.top, view.bottom, view.margin)).toBe(view.covers);
  });

  it.each([
    // heights measured anew, the visible top: how far the row there moves
    { sizes: [[1, 80]], top: 260, shift: 30 },
    { sizes: [[3, 80]], top: 260, shift: 30 },
    // The row under the visible top grows below it: nothing above it moves.
    { sizes: [[4, 80]], top: 260, shift: 0 },
    { sizes: [[7, 10]], top: 260, shift: 0 },
    {
      sizes: [
        [1, 20],
        [3, 20],
        [6, 200],
      ],
      top: 420,
      shift: -60,
    },
    { sizes: [[2, 100]], top: 450, shift: 0 },
  ] as const)('measuring $sizes with the view at $top moves it by $shift', (view) => {
    const rows = tenRows();
    expect(rows.measure(view.sizes, view.top)).toBe(view.shift);
  });

  it('keeps the measured rows that remain when the list changes length', () => {
    const rows = tenRows();
    rows.resize(4);
    expect(rows.top(4)).toBe(250);
    rows.resize(6);
    expect([3, 4, 6].map((index) => rows.top(index))).toEqual([200, 250, 350]);
    // A height measured past the end of a list grown shorter is dropped.
    rows.measure([[8, 500]], 0);
    expect(rows.top(6)).toBe(350);
  });
});
