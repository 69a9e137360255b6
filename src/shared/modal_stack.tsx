import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import {
  useCallback,
  useLayoutEffect,
  useRef,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import type { ConfirmOptions, ModalKind } from '../core/navigator_key';
import { darkScheme } from '../ui/dark_scheme.generated';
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

// The sheet's look as static CSS, written into the page once when this module loads. A sheet
// kept for its next opening waits below the screen, backdrop and all, on a layer of its own that
// stays painted, as do the sheet and backdrop inside it: showing it again only moves that layer.
// Nothing inherited changes on the way, or every element inside would be styled again. The
// kept sheet's perspective (its content lies flat, so it draws the same) has the browser paint
// all of it, not only what is near the screen: the slide-in paints all of a sheet that moves, and
// that change of the painted part had the whole sheet painted anew at each opening.
const sheetCss = `
.quellon-sheet-layer { position: absolute; inset: 0; pointer-events: auto; }
.quellon-backdrop {
  position: absolute; inset: 0; background-color: rgba(0, 0, 0, 0.5);
  -webkit-tap-highlight-color: transparent;
}
.quellon-sheet {
  position: absolute; left: 0; right: 0; bottom: 0; display: flex; flex-direction: column;
  overflow-y: auto; outline: 0; border-top-left-radius: 16px; border-top-right-radius: 16px;
  background-color: ${darkScheme.surfaceContainer}; color: ${darkScheme.onSurface};
}
/* The layout viewport shrinks with the on-screen keyboard, and the sheet with it. */
.quellon-sheet-full {
  height: 100%; max-height: 100%;
  padding-top: env(safe-area-inset-top); padding-bottom: env(safe-area-inset-bottom);
}
.quellon-sheet-part { max-height: 85%; }
.quellon-sheet-handle {
  flex-shrink: 0; display: flex; justify-content: center; align-items: center; height: 24px;
  cursor: grab;
}
.quellon-sheet-handle > div {
  width: 32px; height: 4px; border-radius: 2px; background-color: currentColor; opacity: 0.4;
}
.quellon-kept { will-change: transform; }
.quellon-kept .quellon-sheet { will-change: transform; perspective: 1000px; }
.quellon-kept .quellon-backdrop { will-change: opacity; }
.quellon-hidden { transform: translateY(100%); }
.quellon-sheet [data-sheet-grab] { touch-action: none; user-select: none; }`;

if (typeof document !== 'undefined') {
  const style = document.createElement('style');
  style.dataset.quellon = 'bottom-sheet';
  style.textContent = sheetCss;
  document.head.append(style);
}

const reducedMotion =
  typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : undefined;

/**
 * Slides the sheet in and fades its backdrop in, on the compositor (no timers, no render per
 * frame). Started from here rather than by CSS animations: those start with a change of style
 * inside the sheet, and a kept sheet shown again was restyled, repainted and layered anew for it.
 */
function animateIn(sheet: HTMLElement, backdrop: HTMLElement): Animation[] {
  // Without the Web Animations API (jsdom) the sheet simply shows.
  if (reducedMotion?.matches || !('animate' in sheet)) return [];
  return [
    sheet.animate([{ transform: 'translateY(100%)' }, { transform: 'none' }], {
      duration: 200,
      easing: 'cubic-bezier(0, 0, 0.2, 1)',
    }),
    backdrop.animate([{ opacity: 0 }, { opacity: 1 }], { duration: 200 }),
  ];
}

/**
 * A bottom sheet without MUI's modal machinery (its focus trap, transition components and
 * portal cost most of a sheet's opening): what is behind it is hidden from screen readers and
 * gives any focus that lands there back (see `coverBackground`), its backdrop takes the taps,
 * and the sheet takes the focus while open. Dragged down by its handle or its heading, it
 * closes as the back action closes it.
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
  const panel = useRef<HTMLDivElement>(null);
  const shade = useRef<HTMLDivElement>(null);
  const drag = useDragToClose(panel, shade, dismiss);
  const scrolledBack = useScrolledBackWhenShown(hidden);

  // Before the first frame that shows the sheet: covered and focused there, the page behind is
  // drawn once, not first without and then again with its cover.
  useLayoutEffect(() => {
    if (hidden) return;
    const previous = document.activeElement;
    const [sheet, backdrop] = [panel.current, shade.current];
    // The focus moves in first: a screen reader is not to lose it under a hidden page.
    sheet?.focus({ preventScroll: true });
    // The stack's box, whose ref is not set yet when the stack comes with its first sheet.
    const box = sheet?.parentElement?.parentElement;
    const uncover = box && sheet ? coverBackground(box, sheet) : undefined;
    if (coversApp) coveringSheets.value++;
    const slideIn = sheet && backdrop ? animateIn(sheet, backdrop) : [];
    return () => {
      // A slide-in still running on a sheet closed early would have every frame styled anew
      // until its end, and the next sheet's opening pays for them.
      for (const animation of slideIn) animation.cancel();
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

  const layerClass = hidden ? ' quellon-kept quellon-hidden' : kept ? ' quellon-kept' : '';
  return (
    <div
      ref={scrolledBack}
      role="presentation"
      className={`quellon-sheet-layer${layerClass}`}
      aria-hidden={hidden || undefined}
      onKeyDown={onKeyDown}
      // Out of sight, its controls are out of the keyboard's reach too.
      onFocus={hidden ? (event) => (event.target as HTMLElement).blur() : undefined}
    >
      <div ref={shade} className="quellon-backdrop" aria-hidden onClick={dismiss} />
      <div
        ref={panel}
        {...drag}
        role="dialog"
        aria-modal="true"
        tabIndex={-1}
        className={`quellon-sheet ${full ? 'quellon-sheet-full' : 'quellon-sheet-part'}`}
      >
        <div
          {...sheetGrabArea}
          data-testid="sheet-handle"
          className="quellon-sheet-handle"
          aria-hidden
        >
          <div />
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

// How many open sheets cover each element, and the sheets shown, in showing order. A covered
// element is hidden from screen readers, and the focus that lands in it (by Tab, a screen
// reader or a script) goes back. `inert` would do both, but setting it made the browser style
// the whole page anew, at every opening and every closing.
const coverCount = new Map<Element, number>();
const shownSheets: HTMLElement[] = [];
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

function isCovered(node: Node): boolean {
  for (const element of coverCount.keys()) if (element.contains(node)) return true;
  return false;
}

/**
 * The focus goes back where it came from, or into the sheet shown last. Handled as the focus
 * arrives: moved on at once, the element behind is not scrolled into view, and its own
 * handlers never hear of a focus it did not keep.
 */
function onFocusIn(event: FocusEvent): void {
  if (coverCount.size === 0 || !(event.target instanceof Node) || !isCovered(event.target)) return;
  event.stopPropagation();
  const from = event.relatedTarget;
  const back =
    from instanceof HTMLElement && from.isConnected && !isCovered(from) ? from : undefined;
  (back ?? shownSheets.at(-1))?.focus({ preventScroll: true });
}

if (typeof document !== 'undefined') document.addEventListener('focusin', onFocusIn, true);

/**
 * Covers the host's siblings, except those stacked above the sheets (the shell's active stage
 * card stays usable above its page area), while `sheet` shows. Returns the undoing.
 */
function coverBackground(box: HTMLElement, sheet: HTMLElement): () => void {
  const siblings = [...(box.parentElement?.children ?? [])];
  const covered = siblings.filter((element) => element !== box && !stackedAboveSheets(element));
  // Hidden by someone else already: left as it is, and not shown again when the sheet closes.
  const ours = covered.filter(
    (element) => coverCount.has(element) || element.getAttribute('aria-hidden') !== 'true',
  );
  for (const element of ours) {
    const count = coverCount.get(element) ?? 0;
    coverCount.set(element, count + 1);
    if (count === 0) element.setAttribute('aria-hidden', 'true');
  }
  shownSheets.push(sheet);
  return () => {
    shownSheets.splice(shownSheets.lastIndexOf(sheet), 1);
    for (const element of ours) {
      const count = (coverCount.get(element) ?? 1) - 1;
      if (count > 0) {
        coverCount.set(element, count);
      } else {
        coverCount.delete(element);
        element.removeAttribute('aria-hidden');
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
