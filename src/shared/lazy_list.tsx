import { memo, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';

interface PageProps<T> {
  items: readonly T[];
  from: number;
  to: number;
  renderItem: (item: T, index: number) => ReactNode;
}

/**
 * The entries from `from` to `to`. A page already built is not built again when the next one
 * is added: the list's cost per page stays the same however far down it has grown.
 */
const ItemsPage = memo(function ItemsPage<T>({ items, from, to, renderItem }: PageProps<T>) {
  return items.slice(from, to).map((item, offset) => renderItem(item, from + offset));
}) as <T>(props: PageProps<T>) => ReactNode;

/** The nearest box that scrolls `element` vertically (itself included); null for the page. */
export function scrollingBox(element: Element): Element | null {
  for (let box: Element | null = element; box; box = box.parentElement) {
    const { overflowY } = getComputedStyle(box);
    if (overflowY === 'auto' || overflowY === 'scroll') return box;
  }
  return null;
}

/**
 * Builds `items` a page at a time, a page more whenever the end of what is built comes within
 * half a screen of the visible part of `root`, its scrolling box (without one, the nearest box
 * around the list that scrolls): a list of thousands opens as fast as one of ten. One observer
 * for the whole list, not one per entry: each page is built in one pass. The first page should
 * reach past that half screen, or a second page is built at once. Where the browser cannot tell
 * what is visible, every entry is built at once.
 */
export function LazyItems<T>({
  items,
  renderItem,
  pageSize,
  root,
  endMarker: EndMarker = 'div',
}: {
  items: readonly T[];
  renderItem: (item: T, index: number) => ReactNode;
  pageSize: number;
  root?: RefObject<Element | null>;
  /** The element that marks the end: one the surrounding element may hold. */
  endMarker?: 'div' | 'li';
}) {
  const lazy = typeof IntersectionObserver !== 'undefined';
  const [count, setCount] = useState(pageSize);
  const end = useRef<HTMLElement>(null);
  const shown = lazy ? Math.min(count, items.length) : items.length;

  useEffect(() => {
    const marker = end.current;
    if (!marker) return;
    // A new observer per page: it reports at once whether the end is still in reach.
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setCount(shown + pageSize);
      },
      { root: root ? root.current : scrollingBox(marker), rootMargin: '0px 0px 50% 0px' },
    );
    observer.observe(marker);
    return () => observer.disconnect();
  }, [shown, pageSize, root]);

  const pages: ReactNode[] = [];
  for (let from = 0; from < shown; from += pageSize) {
    const to = Math.min(from + pageSize, shown);
    pages.push(<ItemsPage key={from} items={items} from={from} to={to} renderItem={renderItem} />);
  }
  return (
    <>
      {pages}
      {shown < items.length && (
        <EndMarker ref={end as RefObject<never>} aria-hidden style={{ height: 1 }} />
      )}
    </>
  );
}
