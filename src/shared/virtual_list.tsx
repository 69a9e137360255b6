import {
  memo,
  startTransition,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { scrollingBox } from './lazy_list';
import { sheetClass } from './sheet_list_styles';
import { RowHeights, type RowRange } from './virtual_rows';

/** What the rows built before the list knows its screen span: about one screen. */
const firstRowsSpan = 960;
/** The guess until a row is measured, where the list gives none: the least a row is high. */
const guessedRowHeight = 48;

/**
 * The rows' positions and the screen's part of them, kept outside React: a scroll or a
 * measured height renders the list only when the built rows no longer reach a margin of half a
 * screen beyond the visible part, and then builds them a screen beyond it either way.
 */
class Viewport {
  readonly heights: RowHeights;
  /** The rows built at the last render. */
  private shown: RowRange = { start: 0, end: 0 };
  /** Where the rows begin: the spacer that stands in for the rows above the built ones. */
  private spacer: HTMLLIElement | null = null;
  /** The box that scrolls the list; null for the page. */
  private box: Element | null = null;
  private readonly rows: ResizeObserver;
  private readonly builtRows = new Set<HTMLElement>();

  constructor(
    private readonly show: (range: RowRange) => void,
    rowHeight: number,
  ) {
    this.heights = new RowHeights(0, rowHeight);
    this.rows = new ResizeObserver((entries) => {
      this.measured(
        entries.map((entry) => [
          entry.target as HTMLElement,
          entry.borderBoxSize[0]?.blockSize ?? entry.contentRect.height,
        ]),
      );
      this.update();
    });
  }

  private measured(sizes: [HTMLElement, number][]): void {
    const visible = this.visible();
    if (!visible) return;
    const shift = this.heights.measure(
      sizes.map(([row, height]) => [Number(row.dataset.index), height] as const),
      visible.top,
    );
    // What is on screen stays put when rows above it come out higher or lower than counted.
    if (shift !== 0) this.scrollBy(shift);
  }

  /** The visible part of the list, in its rows' coordinates. */
  private visible(): { top: number; bottom: number } | undefined {
    if (!this.spacer) return undefined;
    const origin = this.spacer.getBoundingClientRect().top;
    const top = this.box ? this.box.getBoundingClientRect().top + this.box.clientTop : 0;
    const height = this.box ? this.box.clientHeight : innerHeight;
    return { top: top - origin, bottom: top + height - origin };
  }

  private scrollBy(distance: number): void {
    if (this.box) this.box.scrollTop += distance;
    else scrollBy(0, distance);
  }

  /**
   * Builds the rows for where the list now stands, in the background: React builds them in
   * slices between frames, so a fast scroll never blocks the page, and the margin is there for
   * the rows to be ready when they come into view. Rows missing from the visible part itself
   * are built at once when `urgent`.
   */
  readonly update = (urgent = false): void => {
    const visible = this.visible();
    if (!visible) return;
    const screen = visible.bottom - visible.top;
    if (this.heights.covers(this.shown, visible.top, visible.bottom, screen / 2)) return;
    const range = this.heights.range(visible.top, visible.bottom, screen);
    if (urgent && !this.heights.covers(this.shown, visible.top, visible.bottom, 0))
      this.show(range);
    else startTransition(() => this.show(range));
  };

  /**
   * After a render that changed the list: the rows just built are measured at once (the
   * layout is being done anyway) rather than a frame later, so the first screen is built to
   * the right length, and the rows missing from the visible part are built before it is drawn.
   */
  settle(): void {
    // With every row built none is missing, and the observer measures them after the frame's
    // layout: reading them here would lay the page out once more before it.
    if (this.shown.start === 0 && this.shown.end === this.heights.count) return;
    this.measured([...this.builtRows].map((row) => [row, row.getBoundingClientRect().height]));
    this.update(true);
  }

  built(range: RowRange): void {
    this.shown = range;
  }

  readonly spacerRef = (spacer: HTMLLIElement | null): void => {
    this.spacer = spacer;
  };

  readonly observe = (row: HTMLLIElement) => {
    this.rows.observe(row);
    this.builtRows.add(row);
    return () => {
      this.rows.unobserve(row);
      this.builtRows.delete(row);
    };
  };

  /**
   * Follows the scrolling box around the list (the list itself when it `scrolls`) and its size;
   * returns the undoing.
   */
  attach(list: HTMLElement, scrolls: boolean): () => void {
    // A list known to scroll itself is not looked up: that reads styles before the first frame.
    this.box = scrolls ? list : scrollingBox(list);
    const target = this.box ?? window;
    const follow = () => this.update();
    target.addEventListener('scroll', follow, { passive: true });
    const resized = new ResizeObserver(follow);
    resized.observe(this.box ?? document.documentElement);
    return () => {
      target.removeEventListener('scroll', follow);
      resized.disconnect();
      this.rows.disconnect();
    };
  }
}

interface RowProps<T> {
  item: T;
  index: number;
  count: number;
  renderItem: (item: T, index: number) => ReactNode;
  observe?: (row: HTMLLIElement) => () => void;
}

/** One list item around an entry; its place in the whole list is told, since most are missing. */
const Row = memo(function Row<T>({ item, index, count, renderItem, observe }: RowProps<T>) {
  return (
    <li ref={observe} data-index={index} aria-posinset={index + 1} aria-setsize={count}>
      {renderItem(item, index)}
    </li>
  );
}) as <T>(props: RowProps<T>) => ReactNode;

/**
 * A list of `items` (MUI's list look in plain CSS) that builds only the rows in or near the
 * visible part of the box that scrolls it (the list itself when `scrolls`: it then takes the
 * rest of a column's height), with spacers as high as the rest:
 * a list of 50,000 costs scrolling and layout of a few dozen rows. Each entry sits in a list
 * item of its own, so `renderItem` gives the entry's content, not a list item. Where the
 * browser cannot measure rows, every row is built.
 */
export function VirtualList<T>({
  items,
  renderItem,
  scrolls = false,
  paddingBottom,
  rowHeight = guessedRowHeight,
}: {
  items: readonly T[];
  renderItem: (item: T, index: number) => ReactNode;
  scrolls?: boolean;
  /** In place of the list's own padding below its last row. */
  paddingBottom?: CSSProperties['paddingBottom'];
  /**
   * How high a row is guessed until one is measured: taller rows build fewer at first, as each
   * row built beyond the screen costs the list's opening. Rows lower than guessed are made up
   * for just after, as after a scroll.
   */
  rowHeight?: number;
}) {
  const virtual = typeof ResizeObserver !== 'undefined';
  const [range, setRange] = useState<RowRange>(() => ({
    start: 0,
    end: Math.ceil(firstRowsSpan / rowHeight),
  }));
  const [viewport] = useState(() => (virtual ? new Viewport(setRange, rowHeight) : undefined));
  const list = useRef<HTMLUListElement>(null);
  const count = items.length;
  viewport?.heights.resize(count);
  const start = viewport ? Math.min(range.start, count) : 0;
  const end = viewport ? Math.min(range.end, count) : count;

  useLayoutEffect(() => viewport?.built({ start, end }));
  useLayoutEffect(
    () => (viewport && list.current ? viewport.attach(list.current, scrolls) : undefined),
    [viewport, scrolls],
  );
  // At first and with a new length: the built rows may no longer be the ones in view.
  useLayoutEffect(() => viewport?.settle(), [viewport, count]);

  const rows: ReactNode[] = [];
  for (let index = start; index < end; index++) {
    rows.push(
      <Row
        key={index}
        item={items[index]!}
        index={index}
        count={count}
        renderItem={renderItem}
        observe={viewport?.observe}
      />,
    );
  }
  const above = viewport ? viewport.heights.top(start) : 0;
  const below = viewport ? viewport.heights.top(count) - viewport.heights.top(end) : 0;
  return (
    // The list keeps the screen steady itself (above); the browser's own anchoring would add
    // the same correction a second time.
    <ul
      ref={list}
      className={scrolls ? `${sheetClass.list} ${sheetClass.scrolling}` : sheetClass.list}
      style={{ overflowAnchor: 'none', paddingBottom }}
    >
      <li ref={viewport?.spacerRef} aria-hidden style={{ height: above }} />
      {rows}
      <li aria-hidden style={{ height: below }} />
    </ul>
  );
}
