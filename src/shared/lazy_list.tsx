import List from '@mui/material/List';
import type { SxProps, Theme } from '@mui/material/styles';
import { useEffect, useRef, useState, type ReactNode } from 'react';

const pageSize = 20;

/**
 * A scrolling list that builds its entries a page at a time as they come near the visible
 * area: a stage with hundreds of athletes opens as fast as one with ten. Where the browser
 * cannot tell what is visible, every entry is built at once.
 */
export function LazyList<T>({
  items,
  renderItem,
  sx,
}: {
  items: readonly T[];
  renderItem: (item: T, index: number) => ReactNode;
  sx?: SxProps<Theme>;
}) {
  const lazy = typeof IntersectionObserver !== 'undefined';
  const [count, setCount] = useState(pageSize);
  const list = useRef<HTMLUListElement>(null);
  const end = useRef<HTMLLIElement>(null);
  const shown = lazy ? Math.min(count, items.length) : items.length;

  useEffect(() => {
    const marker = end.current;
    if (!marker) return;
    // A new observer per page: it reports at once whether the end is still in reach.
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setCount(shown + pageSize);
      },
      { root: list.current, rootMargin: '0px 0px 600px 0px' },
    );
    observer.observe(marker);
    return () => observer.disconnect();
  }, [shown]);

  return (
    <List ref={list} sx={sx}>
      {items.slice(0, shown).map(renderItem)}
      {shown < items.length && <li ref={end} aria-hidden style={{ height: 1 }} />}
    </List>
  );
}
