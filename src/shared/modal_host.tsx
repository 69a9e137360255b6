import { useEffect, useRef, useState, type ComponentProps, type ReactNode } from 'react';
import type { DialogContext, ModalKind, NavigatorKey } from '../core/navigator_key';
import { useInRouterContext, useLocation } from '../core/router';
import { themed } from '../ui/themed';
import { openLayer } from './back_closes_modal';
import { onDemand } from './lazy_views';
import type { ConfirmContent as Confirm, ModalEntry, ModalStack as Stack } from './modal_stack';

// Dialogs and sheets are not needed for the first frame: their code loads with the first one,
// or before it when a page asks for it (`preloadModals`); once loaded, they show in the render
// of their opening.
const ConfirmContent = onDemand<ComponentProps<typeof Confirm>>(() =>
  import('./modal_stack').then((m) => ({ default: m.ConfirmContent })),
);
// The stack shows once the confirmation's view is there as well: no dialog shows up empty.
const ModalStack = onDemand<ComponentProps<typeof Stack>>(
  themed(() =>
    Promise.all([import('./modal_stack'), ConfirmContent.preload()]).then(([m]) => ({
      default: m.ModalStack,
    })),
  ),
);

/** Loads the code of dialogs and sheets now, so that the first one opens without waiting for it. */
export function preloadModals(): Promise<unknown> {
  return ModalStack.preload();
}

let nextId = 1;

/**
 * Shows the dialogs and sheets opened through its navigator key, stacked in opening order.
 * `contained` keeps them inside the host's own box (the shell's page area); otherwise they
 * cover the whole app.
 */
export function ModalHost({
  navigatorKey,
  contained = false,
}: {
  navigatorKey: NavigatorKey;
  contained?: boolean;
}) {
  const [entries, setEntries] = useState<ModalEntry[]>([]);
  const inRouter = useInRouterContext();

  useEffect(() => {
    // What is open now, by entry: how it ends and its back action's release.
    const openings = new Map<number, { resolve: (value: unknown) => void; release: () => void }>();
    const kept = new Map<unknown, ModalEntry>();
    const closeEntry = (id: number, value?: unknown) => {
      const opening = openings.get(id);
      if (!opening) return;
      openings.delete(id);
      opening.release();
      setEntries((current) =>
        current.flatMap((entry) => {
          if (entry.id !== id) return [entry];
          return entry.keep === undefined ? [] : [{ ...entry, hidden: true }];
        }),
      );
      opening.resolve(value);
    };
    const show = <T,>(
      kind: ModalKind,
      build: (close: (value?: T) => void) => unknown,
      keep?: unknown,
    ) =>
      new Promise<T | undefined>((resolve) => {
        const reused = keep === undefined ? undefined : kept.get(keep);
        const id = reused?.id ?? nextId++;
        // Opened again while open: the earlier opening ends as dismissed.
        closeEntry(id);
        // The back action dismisses it.
        const release = openLayer(() => closeEntry(id));
        openings.set(id, { resolve: resolve as (value: unknown) => void, release });
        if (reused) {
          // Shown where it was: moving it would build its whole layout anew.
          setEntries((current) =>
            current.map((entry) => (entry.id === id ? { ...entry, hidden: false } : entry)),
          );
          return;
        }
        const close = (value?: unknown) => closeEntry(id, value);
        const entry: ModalEntry = {
          id,
          kind,
          content: build(close) as ReactNode,
          close,
          keep,
          hidden: false,
        };
        if (keep !== undefined) kept.set(keep, entry);
        setEntries((current) => [...current, entry]);
      });
    const context: DialogContext = {
      show,
      confirm: async (options) =>
        (await show<boolean>('dialog', (close) => (
          <ConfirmContent options={options} close={close} />
        ))) === true,
    };
    const detach = navigatorKey.attach(context);
    return () => {
      detach();
      for (const { release } of openings.values()) release();
    };
  }, [navigatorKey]);

  if (entries.length === 0) return null;
  return (
    <>
      {inRouter && <CloseOnNavigation entries={entries} />}
      <ModalStack entries={entries} contained={contained} />
    </>
  );
}

/**
 * What is open belongs to the page it was opened on: a navigation (a tab, the active stage
 * card) closes it. Its history entry stays behind the new page, where going back skips it.
 */
function CloseOnNavigation({ entries }: { entries: ModalEntry[] }) {
  const { key } = useLocation();
  const openedAt = useRef(key);
  useEffect(() => {
    if (openedAt.current === key) return;
    openedAt.current = key;
    for (const entry of entries) entry.close();
  }, [key, entries]);
  return null;
}

/**
 * Opens a dialog or sheet on the navigator of `key`; undefined when nothing is mounted there.
 * `keep`: see `DialogContext.show`.
 */
export function showModal<T>(
  key: NavigatorKey,
  kind: ModalKind,
  build: (close: (value?: T) => void) => ReactNode,
  keep?: unknown,
): Promise<T | undefined> | undefined {
  return key.currentContext?.show<T>(kind, build, keep);
}
