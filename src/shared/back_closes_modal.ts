// The back action (Android's back gesture and button, the browser's back) closes the topmost
// dialog or sheet instead of leaving the page. Each open one adds a history entry with the
// page's own address and router state plus its depth; stepping back below that depth closes
// it, and the router never sees the step. Closed any other way, its entry is taken off again.

interface Layer {
  dismiss: () => void;
}

interface PageEntry {
  key: unknown;
  idx: unknown;
}

/** Open dialogs and sheets of all hosts, in opening order; each has the entry at its depth. */
const open: Layer[] = [];

/** The router's entry that the open layers' entries were added above. */
let page: PageEntry | undefined;

/**
 * A traversal started here and not arrived yet: 'remove' takes layer entries off (its step
 * is swallowed), 'skip' steps over an entry left behind by a navigation. Nothing is added
 * meanwhile: a pending traversal would otherwise land relative to the new entry.
 */
let traversal: 'remove' | 'skip' | undefined;

type State = Record<string, unknown> | null;

function depthOf(state: State): number {
  const depth = state?.modalDepth;
  return typeof depth === 'number' ? depth : 0;
}

function pageOf(state: State): PageEntry {
  return { key: state?.key, idx: state?.idx };
}

/** Brings the history's layer entries in line with the open layers. */
function reconcile(): void {
  if (traversal) return;
  const state = window.history.state as State;
  const current = depthOf(state);
  page = pageOf(state);
  if (current > open.length) {
    traversal = 'remove';
    window.history.go(open.length - current);
    return;
  }
  for (let depth = current + 1; depth <= open.length; depth++) {
    window.history.pushState({ ...state, modalDepth: depth }, '');
  }
}

function closeFrom(depth: number): void {
  const closing = open.splice(depth);
  for (const layer of closing.reverse()) layer.dismiss();
}

function onPopState(event: PopStateEvent): void {
  const state = event.state as State;
  const depth = depthOf(state);
  const samePage = page !== undefined && state?.key === page.key && state?.idx === page.idx;
  const arrived = traversal;
  traversal = undefined;
  if (arrived === 'remove' && samePage) {
    // Ours; layers opened or closed meanwhile get their entries now.
    event.stopImmediatePropagation();
    reconcile();
  } else if (samePage && (open.length > 0 || depth > 0)) {
    // Back onto a lower layer's entry (or the page's own): what was above it closes. An entry
    // above the open layers (reached by going forward) is taken off again.
    event.stopImmediatePropagation();
    closeFrom(depth);
    reconcile();
  } else if (depth > 0) {
    // An entry of a layer that a navigation closed: the page it was added to lies behind it.
    event.stopImmediatePropagation();
    traversal = 'skip';
    window.history.back();
  } else {
    // Another page, for the router; what was open over the page left closes. This is also
    // where a removal lands when a navigation was pushed before it arrived.
    closeFrom(0);
    page = pageOf(state);
  }
}

// Before the router's own listener, which is added when the router is created; listeners of
// the same target run in the order they were added, whatever their phase.
window.addEventListener('popstate', onPopState, true);

/**
 * Registers an opened dialog or sheet: the back action calls `dismiss`. Returns what to call
 * when it closes (any way, repeated calls are harmless).
 */
export function openLayer(dismiss: () => void): () => void {
  const layer: Layer = { dismiss };
  open.push(layer);
  reconcile();
  return () => {
    const index = open.indexOf(layer);
    if (index === -1) return;
    open.splice(index, 1);
    reconcile();
  };
}
