import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import type { DialogContext, ModalKind, NavigatorKey } from '../core/navigator_key';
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

  useEffect(() => {
    const show = <T,>(kind: ModalKind, build: (close: (value?: T) => void) => unknown) =>
      new Promise<T | undefined>((resolve) => {
        const id = nextId++;
        const close = (value?: unknown) => {
          setEntries((current) => current.filter((entry) => entry.id !== id));
          resolve(value as T | undefined);
        };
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
    return navigatorKey.attach(context);
  }, [navigatorKey]);

  if (entries.length === 0) return null;
  return (
    <Suspense fallback={null}>
      <ModalStack entries={entries} contained={contained} />
    </Suspense>
  );
}

/** Opens a dialog or sheet on the navigator of `key`; undefined when nothing is mounted there. */
export function showModal<T>(
  key: NavigatorKey,
  kind: ModalKind,
  build: (close: (value?: T) => void) => ReactNode,
): Promise<T | undefined> | undefined {
  return key.currentContext?.show<T>(kind, build);
}
