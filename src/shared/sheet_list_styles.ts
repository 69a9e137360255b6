// The look of the sheets' headings and list entries as plain CSS, written into the page once
// when this module loads: MUI's List, ListItemButton and Typography work out and insert their
// styles on every opening, which cost a sheet most of its first frame. The values are MUI's
// for the same parts under the app's theme, so nothing looks different.
import { darkScheme } from '../ui/dark_scheme.generated';
import { greenAccent, redAccent, touchTarget } from '../ui/tokens';

export const sheetClass = {
  /** The sheet's content: heading, divider and a list that scrolls in the rest. */
  column: 'quellon-sheet-column',
  heading: 'quellon-sheet-heading',
  divider: 'quellon-sheet-divider',
  list: 'quellon-list',
  /** A list that takes the sheet's remaining height and scrolls inside it. */
  scrolling: 'quellon-list-scrolling',
  entry: 'quellon-list-entry',
  entryText: 'quellon-list-entry-text',
  /** An entry's icon before its text, and the text of an entry of one line. */
  entryIcon: 'quellon-list-entry-icon',
  oneLine: 'quellon-list-entry-one-line',
  primary: 'quellon-list-entry-primary',
  secondary: 'quellon-list-entry-secondary',
  /** Body text in the secondary line's size. */
  small: 'quellon-small-text',
  error: 'quellon-error-text',
  /** The one-line summary of an athlete's result. */
  resultLine: 'quellon-result-line',
  resultLines: 'quellon-result-lines',
  status: 'quellon-result-status',
  statusIcon: 'quellon-result-status-icon',
  finished: 'quellon-result-finished',
  unfinished: 'quellon-result-unfinished',
  points: 'quellon-result-points',
  /** A list's loading spinner in its row, and the text a list shows in its place. */
  loading: 'quellon-list-loading',
  spinner: 'quellon-list-spinner',
  placeholder: 'quellon-list-placeholder',
} as const;

const c = sheetClass;
const css = `
.${c.column} { display: flex; flex-direction: column; min-height: 0; height: 100%; }
.${c.heading} { margin: 8px; font-size: 20px; line-height: 1.5; }
.${c.divider} {
  margin: 0; flex-shrink: 0; border-width: 0 0 thin; border-style: solid;
  border-color: ${darkScheme.outlineVariant};
}
.${c.list} { list-style: none; margin: 0; padding: 8px 0; position: relative; }
.${c.scrolling} { flex: 1; overflow-y: auto; }
.${c.entry} {
  display: flex; flex-grow: 1; justify-content: flex-start; align-items: center;
  position: relative; box-sizing: border-box; width: 100%; min-width: 0;
  min-height: ${touchTarget}px; margin: 0; padding: 8px 16px; border: 0; border-radius: 0;
  outline: 0; background-color: transparent; color: inherit; font: inherit;
  letter-spacing: inherit; text-align: left; text-decoration: none; vertical-align: middle;
  cursor: pointer; user-select: none; appearance: none; -webkit-tap-highlight-color: transparent;
  transition: background-color 150ms cubic-bezier(0.4, 0, 0.2, 1) 0ms;
}
.${c.entry}:hover { background-color: rgba(255, 255, 255, 0.08); }
@media (hover: none) { .${c.entry}:hover { background-color: transparent; } }
.${c.entry}:focus-visible, .${c.entry}:active { background-color: rgba(255, 255, 255, 0.12); }
.${c.entryText} { flex: 1 1 auto; min-width: 0; margin: 6px 0; }
.${c.entryIcon} { display: inline-flex; flex-shrink: 0; min-width: 36px; color: #fff; }
.${c.entryText}.${c.oneLine} { margin: 4px 0; }
.${c.primary} { display: block; margin: 0; font-size: 1rem; line-height: 1.5; }
.${c.secondary} {
  display: block; margin: 0; font-size: 0.875rem; line-height: 1.43;
  color: ${darkScheme.onSurfaceVariant};
}
.${c.small} { display: block; margin: 0; font-size: 0.875rem; line-height: 1.43; }
.${c.error} { color: ${darkScheme.error}; }
.${c.resultLine} { display: flex; align-items: center; }
.${c.resultLines} { display: flex; flex-direction: column; align-items: flex-start; }
.${c.status} { display: flex; align-items: center; gap: 10px; }
.${c.finished} { color: ${greenAccent}; }
.${c.unfinished} { color: ${redAccent}; }
/* Above the icon's own size. */
svg.${c.statusIcon} { font-size: 16px; }
.${c.points} { color: #9e9e9e; white-space: pre; }
.${c.loading} { display: flex; justify-content: center; padding: 24px; }
.${c.spinner} {
  display: inline-block; width: 40px; height: 40px; color: ${darkScheme.primary};
  animation: quellon-list-spin 1.4s linear infinite;
}
.${c.spinner} svg { display: block; }
.${c.spinner} circle { stroke: currentColor; stroke-dasharray: 80px, 200px; stroke-dashoffset: 0; }
@keyframes quellon-list-spin { 0% { transform: rotate(0deg); } 100% { transform: rotate(360deg); } }
.${c.placeholder} {
  margin: 0; padding: 16px; font-size: 1rem; line-height: 1.5; letter-spacing: 0.00938em;
}
`;

if (typeof document !== 'undefined') {
  const style = document.createElement('style');
  style.dataset.quellon = 'sheet-list';
  style.textContent = css;
  document.head.append(style);
}
