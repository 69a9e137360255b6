import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import { useRef, type ReactNode } from 'react';
import type { ConfirmOptions, ModalKind } from '../core/navigator_key';

export interface ModalEntry {
  id: number;
  kind: ModalKind;
  content: ReactNode;
  close: (value?: unknown) => void;
}

// The layout viewport shrinks with the on-screen keyboard, and the sheet with it.
const fullHeight = {
  height: '100%',
  maxHeight: '100%',
  paddingTop: 'env(safe-area-inset-top)',
  paddingBottom: 'env(safe-area-inset-bottom)',
};

export function ModalStack({ entries, contained }: { entries: ModalEntry[]; contained: boolean }) {
  const box = useRef<HTMLDivElement>(null);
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
                  ...(entry.kind === 'fullSheet' ? fullHeight : { maxHeight: '85%' }),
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

export function ConfirmContent({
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
