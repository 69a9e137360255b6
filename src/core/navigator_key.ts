// A navigator's key: the host that a key stands for fills in its context while it is mounted.

export interface ConfirmOptions {
  title: string;
  content: string;
  confirmLabel: string;
  cancelLabel: string;
}

/** A 'fullSheet' is a bottom sheet as tall as the screen (the result sheet). */
export type ModalKind = 'dialog' | 'sheet' | 'fullSheet';

/**
 * What a mounted dialog host offers. `show` takes a builder of view content (a React node in
 * the UI); the core only ever uses `confirm`.
 */
export interface DialogContext {
  /** Resolves true only when the confirm label was chosen. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /**
   * Resolves with the value handed to `close`, or undefined when dismissed. With `keep`, what
   * `build` made stays mounted, hidden, after it closes, and the next `show` with the same
   * `keep` shows it again without building it: that content follows each opening by itself.
   */
  show<T>(
    kind: ModalKind,
    build: (close: (value?: T) => void) => unknown,
    keep?: unknown,
  ): Promise<T | undefined>;
}

export class NavigatorKey {
  private context: DialogContext | undefined;

  constructor(readonly name: string) {}

  get currentContext(): DialogContext | undefined {
    return this.context;
  }

  attach(context: DialogContext): () => void {
    this.context = context;
    return () => {
      if (this.context === context) this.context = undefined;
    };
  }
}

/** The root navigator's key: its context opens dialogs over the whole app, navigation bar included. */
export const rootNavigatorKey = new NavigatorKey('root');

/** The shell's own navigator: its sheets cover the page area only. */
export const shellNavigatorKey = new NavigatorKey('shell');
