import { lazy, Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import { useInRouterContext, useLocation } from 'react-router';
import type { DialogContext, ModalKind, NavigatorKey } from '../core/navigator_key';
import { openLayer } from './back_closes_modal';
import type { ModalEntry } from './modal_stack';

// Dialogs and sheets are not needed for the first frame: their code loads with the first one.
const ModalStack = lazy(() => import('./modal_stack').then((m) => ({ default: m.ModalStack })));
const ConfirmContent = lazy(() =>
  import('./modal_stack').then((m) => ({ default: m.ConfirmContent })),
);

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
    const releases = new Set<() => void>();
    const show = <T,>(kind: ModalKind, build: (close: (value?: T) => void) => unknown) =>
      new Promise<T | undefined>((resolve) => {
        const id = nextId++;
        const close = (value?: unknown) => {
          release();
          releases.delete(release);
          setEntries((current) => current.filter((entry) => entry.id !== id));
          resolve(value as T | undefined);
        };
        // The back action dismisses it.
        const release = openLayer(() => close());
        releases.add(release);
        setEntries((current) => [
          ...current,
          { id, kind, content: build(close) as ReactNode, close },
        ]);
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
      for (const release of releases) release();
    };
  }, [navigatorKey]);

  if (entries.length === 0) return null;
  return (
    <>
      {inRouter && <CloseOnNavigation entries={entries} />}
      <Suspense fallback={null}>
        <ModalStack entries={entries} contained={contained} />
      </Suspense>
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

/** Opens a dialog or sheet on the navigator of `key`; undefined when nothing is mounted there. */
export function showModal<T>(
  key: NavigatorKey,
  kind: ModalKind,
  build: (close: (value?: T) => void) => ReactNode,
): Promise<T | undefined> | undefined {
  return key.currentContext?.show<T>(kind, build);
}
