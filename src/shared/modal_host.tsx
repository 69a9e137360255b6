import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { ConfirmOptions, DialogContext, ModalKind, NavigatorKey } from '../core/navigator_key';

interface Entry {
  id: number;
  kind: ModalKind;
  content: ReactNode;
  close: (value?: unknown) => void;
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
  const [entries, setEntries] = useState<Entry[]>([]);
  const box = useRef<HTMLDivElement>(null);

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

  const position = contained ? { position: 'absolute' as const } : {};
  const container = contained ? () => box.current : undefined;
  return (
    <div
      ref={box}
      style={contained ? { position: 'absolute', inset: 0, pointerEvents: 'none' } : undefined}
    >
      {entries.map((entry) =>
        entry.kind === 'dialog' ? (
          <Dialog
            key={entry.id}
            open
            onClose={() => entry.close()}
            container={container}
            disablePortal={contained}
            sx={{ ...position, pointerEvents: 'auto' }}
            slotProps={{ backdrop: { sx: position } }}
          >
            {entry.content}
          </Dialog>
        ) : (
          <Drawer
            key={entry.id}
            open
            anchor="bottom"
            onClose={() => entry.close()}
            container={container}
            disablePortal={contained}
            sx={{ ...position, pointerEvents: 'auto' }}
            slotProps={{
              backdrop: { sx: position },
              paper: {
                sx: {
                  ...position,
                  maxHeight: '85%',
                  borderTopLeftRadius: 16,
                  borderTopRightRadius: 16,
                },
              },
            }}
          >
            {entry.content}
          </Drawer>
        ),
      )}
    </div>
  );
}

function ConfirmContent({
  options,
  close,
}: {
  options: ConfirmOptions;
  close: (value?: boolean) => void;
}) {
  return (
    <>
      <DialogTitle>{options.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{options.content}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{options.cancelLabel}</Button>
        <Button onClick={() => close(true)}>{options.confirmLabel}</Button>
      </DialogActions>
    </>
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
