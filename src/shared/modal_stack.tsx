import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useTheme } from '@mui/material/styles';
import {
  useCallback,
  useLayoutEffect,
  useRef,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import type { ConfirmOptions, ModalKind } from '../core/navigator_key';
import { coveringSheets } from './app_cover';
import { clearDrag, sheetGrabArea, useDragToClose } from './sheet_drag';

export interface ModalEntry {
  id: number;
  kind: ModalKind;
  content: ReactNode;
  close: (value?: unknown) => void;
  /** Set for content that stays mounted between openings (see `DialogContext.show`). */
  keep?: unknown;
  /** Closed, but kept for the next opening. */
  hidden: boolean;
}

// Where sheets sit: above the page, below what the app keeps above them (the shell's active
// stage card, 1400) and below dialogs (1300, MUI's modal layer).
const sheetLayer = 1200;

const rootBox: CSSProperties = {
  position: 'fixed',
  inset: 0,
  // The demo's timer simulator docks above the app; sheets start below it.
  top: 'var(--simulator-height, 0px)',
  zIndex: sheetLayer,
  pointerEvents: 'none',
};
const containedBox: CSSProperties = { ...rootBox, position: 'absolute', top: 0 };

export function ModalStack({ entries, contained }: { entries: ModalEntry[]; contained: boolean }) {
  const box = useRef<HTMLDivElement>(null);
  const position = contained ? { position: 'absolute' as const } : {};
  const container = contained ? () => box.current : undefined;
  return (
    <div ref={box} style={contained ? containedBox : rootBox}>
      {entries.map((entry) =>
        entry.kind === 'dialog' ? (
          <Dialog
            key={entry.id}
            open={!entry.hidden}
            keepMounted
            onClose={() => entry.close()}
            container={container}
            disablePortal={contained}
            sx={{ ...position, pointerEvents: 'auto' }}
            slotProps={{ backdrop: { sx: position } }}
          >
            {entry.content}
          </Dialog>
        ) : (
          <BottomSheet
            key={entry.id}
            full={entry.kind === 'fullSheet'}
            coversApp={!contained && entry.kind === 'fullSheet'}
            kept={entry.keep !== undefined}
            hidden={entry.hidden}
            dismiss={() => entry.close()}
          >
            {entry.content}
          </BottomSheet>
        ),
      )}
    </div>
  );
}

// The slide-in runs on the compositor: no timers, no state, no render per frame. A sheet kept
// for its next opening waits below the screen, backdrop and all, on a layer of its own that
// stays painted: showing it again only moves that layer. Nothing inherited changes on the way,
// or every element inside would be styled again.
const sheetCss = `
@keyframes quellon-sheet-in { from { transform: translateY(100%); } }
@keyframes quellon-backdrop-in { from { opacity: 0; } }
.quellon-sheet { animation: quellon-sheet-in 200ms cubic-bezier(0, 0, 0.2, 1); }
.quellon-backdrop { animation: quellon-backdrop-in 200ms linear; }
.quellon-kept { will-change: transform; }
.quellon-hidden { transform: translateY(100%); }
.quellon-hidden .quellon-sheet, .quellon-hidden .quellon-backdrop { animation: none; }
@media (prefers-reduced-motion: reduce) {
  .quellon-sheet, .quellon-backdrop { animation: none; }
}
.quellon-sheet [data-sheet-grab] { touch-action: none; user-select: none; }`;

const layer: CSSProperties = { position: 'absolute', inset: 0, pointerEvents: 'auto' };
const backdrop: CSSProperties = {
  position: 'absolute',
  inset: 0,
  backgroundColor: 'rgba(0, 0, 0, 0.5)',
  WebkitTapHighlightColor: 'transparent',
};
const panelBase: CSSProperties = {
  position: 'absolute',
  left: 0,
  right: 0,
  bottom: 0,
  display: 'flex',
  flexDirection: 'column',
  overflowY: 'auto',
  outline: 0,
  borderTopLeftRadius: 16,
  borderTopRightRadius: 16,
};
// The layout viewport shrinks with the on-screen keyboard, and the sheet with it.
const fullHeight: CSSProperties = {
  height: '100%',
  maxHeight: '100%',
  paddingTop: 'env(safe-area-inset-top)',
  paddingBottom: 'env(safe-area-inset-bottom)',
};
const partHeight: CSSProperties = { maxHeight: '85%' };
const handleArea: CSSProperties = {
  flexShrink: 0,
  display: 'flex',
  justifyContent: 'center',
  alignItems: 'center',
  height: 24,
  cursor: 'grab',
};
const handleBar: CSSProperties = {
  width: 32,
  height: 4,
  borderRadius: 2,
  backgroundColor: 'currentColor',
  opacity: 0.4,
};

/**
 * A bottom sheet without MUI's modal machinery (its focus trap, transition components and
 * portal cost most of a sheet's opening): what is behind it turns inert, which keeps focus and
 * taps out of it, and the sheet takes the focus while open. Dragged down by its handle or its
 * heading, it closes as the back action closes it.
 */
function BottomSheet({
  full,
  coversApp,
  kept,
  hidden,
  dismiss,
  children,
}: {
  full: boolean;
  /** Covers the whole app while shown. */
  coversApp: boolean;
  /** Stays mounted between openings. */
  kept: boolean;
  /** Closed and kept: out of sight and out of reach. */
  hidden: boolean;
  dismiss: () => void;
  children: ReactNode;
}) {
  const theme = useTheme();
  const panel = useRef<HTMLDivElement>(null);
  const shade = useRef<HTMLDivElement>(null);
  const drag = useDragToClose(panel, shade, dismiss);
  const scrolledBack = useScrolledBackWhenShown(hidden);

  // Before the first frame that shows the sheet: covered and focused there, the page behind is
  // styled and drawn once, not first without and then again with its cover.
  useLayoutEffect(() => {
    if (hidden) return;
    const previous = document.activeElement;
    const [sheet, backdrop] = [panel.current, shade.current];
    // The stack's box, whose ref is not set yet when the stack comes with its first sheet.
    const box = sheet?.parentElement?.parentElement;
    const uncover = box ? coverBackground(box) : undefined;
    sheet?.focus({ preventScroll: true });
    if (coversApp) coveringSheets.value++;
    return () => {
      if (coversApp) coveringSheets.value--;
      uncover?.();
      clearDrag(sheet, backdrop);
      if (previous instanceof HTMLElement && previous.isConnected) {
        previous.focus({ preventScroll: true });
      }
    };
  }, [hidden, coversApp]);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.nativeEvent.isComposing) return;
    event.stopPropagation();
    dismiss();
  };

  return (
    <div
      ref={scrolledBack}
      role="presentation"
      style={layer}
      className={hidden ? 'quellon-kept quellon-hidden' : kept ? 'quellon-kept' : undefined}
      aria-hidden={hidden || undefined}
      onKeyDown={onKeyDown}
      // Out of sight, its controls are out of the keyboard's reach too.
      onFocus={hidden ? (event) => (event.target as HTMLElement).blur() : undefined}
    >
      <style href="quellon-bottom-sheet" precedence="default">
        {sheetCss}
      </style>
      <div
        ref={shade}
        className="quellon-backdrop"
        style={backdrop}
        aria-hidden
        onClick={dismiss}
      />
      <div
        ref={panel}
        {...drag}
        role="dialog"
        aria-modal="true"
        tabIndex={-1}
        className="quellon-sheet"
        style={{
          ...panelBase,
          ...(full ? fullHeight : partHeight),
          backgroundColor: theme.palette.background.paper,
          color: theme.palette.text.primary,
        }}
      >
        <div {...sheetGrabArea} data-testid="sheet-handle" style={handleArea} aria-hidden>
          <div style={handleBar} />
        </div>
        {children}
      </div>
    </div>
  );
}

/**
 * A kept sheet opens at its top, as a new one does: what was scrolled inside it while it showed
 * is scrolled back before it shows again. Returns the ref for the sheet's layer.
 */
function useScrolledBackWhenShown(hidden: boolean) {
  const scrolled = useRef(new Set<Element>());
  useLayoutEffect(() => {
    if (hidden) return;
    for (const element of scrolled.current) element.scrollTop = 0;
    scrolled.current.clear();
  }, [hidden]);
  return useCallback((layer: HTMLDivElement | null) => {
    if (!layer) return;
    const note = (event: Event) => {
      if (event.target instanceof Element) scrolled.current.add(event.target);
    };
    layer.addEventListener('scroll', note, { capture: true, passive: true });
    return () => layer.removeEventListener('scroll', note, { capture: true });
  }, []);
}

// How many open sheets cover each element; it is inert while any does.
const coverCount = new Map<Element, number>();
// Whether each element is stacked above the sheets, read once: reading it makes the browser
// work out every style on the page while the new sheet waits for its first frame.
const aboveSheets = new WeakMap<Element, boolean>();

function stackedAboveSheets(element: Element): boolean {
  let above = aboveSheets.get(element);
  if (above === undefined) {
    above = Number(getComputedStyle(element).zIndex) > sheetLayer;
    aboveSheets.set(element, above);
  }
  return above;
}

/**
 * Makes the host's siblings inert, except those stacked above the sheets (the shell's active
 * stage card stays usable above its page area). Returns the undoing.
 */
function coverBackground(box: HTMLElement): () => void {
  const siblings = [...(box.parentElement?.children ?? [])];
  const covered = siblings.filter((element) => element !== box && !stackedAboveSheets(element));
  for (const element of covered) {
    const count = coverCount.get(element) ?? 0;
    coverCount.set(element, count + 1);
    if (count === 0) element.setAttribute('inert', '');
  }
  return () => {
    for (const element of covered) {
      const count = (coverCount.get(element) ?? 1) - 1;
      if (count > 0) {
        coverCount.set(element, count);
      } else {
        coverCount.delete(element);
        element.removeAttribute('inert');
      }
    }
  };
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
