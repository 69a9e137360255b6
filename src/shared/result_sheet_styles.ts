// The result sheet's own look as plain CSS, written into the page once when this module loads:
// MUI's buttons, switch and typography worked out and inserted their styles on every opening and
// tap of the sheet. With the static sheet's buttons (`ui/plain_css.ts`) these rules give the
// values MUI gave the same parts under the app's theme.
import { darkScheme as s } from '../ui/dark_scheme.generated';

export const resultLook = {
  heading: 'quellon-result-heading',
  text: 'quellon-result-text',
  /** With the static sheet's button: MUI's text button. */
  flat: 'quellon-result-flat',
  flatError: 'quellon-result-flat-error',
  /** With the static sheet's contained button: a tab, marked by `aria-pressed`. */
  tab: 'quellon-result-tab',
  runStop: 'quellon-result-run-stop',
  save: 'quellon-result-save',
  startIcon: 'quellon-result-start-icon',
  /** With the static sheet's outlined button: an obstacle, marked by `aria-pressed`. */
  chip: 'quellon-result-chip',
  switchLabel: 'quellon-result-switch-label',
  switch: 'quellon-result-switch',
  switchOn: 'quellon-result-switch-on',
  switchBase: 'quellon-result-switch-base',
  switchInput: 'quellon-result-switch-input',
  switchThumb: 'quellon-result-switch-thumb',
  switchTrack: 'quellon-result-switch-track',
} as const;

const c = resultLook;
const easing = 'cubic-bezier(0.4, 0, 0.2, 1)';
const css = `
.${c.heading} { margin: 0; font-size: 22px; font-weight: 400; line-height: 1.5; }
.${c.text} { margin: 0; font-size: 1rem; font-weight: 400; line-height: 1.5; }
.${c.flat} { padding: 6px 8px; clip-path: none; }
.${c.flat}:hover { background-color: color-mix(in srgb, currentColor 8%, transparent); }
@media (hover: none) { .${c.flat}:hover { background-color: transparent; } }
.${c.flatError} { color: ${s.error}; }
.${c.tab} { flex: 1; }
.${c.tab}[aria-pressed="true"]:not(:disabled) {
  background-color: ${s.error}; color: ${s.inverseOnSurface};
}
.${c.tab}[aria-pressed="false"]:not(:disabled) {
  background-color: ${s.inverseOnSurface}; color: ${s.error};
}
.${c.runStop} { width: 100%; font-size: 24px; }
.${c.save}:not(:disabled) { background-color: ${s.tertiary}; color: ${s.onTertiary}; }
.${c.startIcon} { display: flex; margin: 0 8px 0 -4px; }
.${c.startIcon} > svg { font-size: 20px; }
.${c.chip}, .${c.chip}:hover {
  background-color: ${s.surface}; color: ${s.primary}; transition: none;
}
.${c.chip}[aria-pressed="true"], .${c.chip}[aria-pressed="true"]:hover {
  background-color: ${s.primary}; color: ${s.surface};
}
.${c.chip}:active { filter: none; }
.${c.switchLabel} {
  display: inline-flex; align-items: center; margin: 0 16px 0 -11px; cursor: pointer;
  vertical-align: middle; -webkit-tap-highlight-color: transparent;
}
.${c.switch} {
  position: relative; display: inline-flex; flex-shrink: 0; box-sizing: border-box;
  width: 68px; height: 48px; padding: 17px; overflow: hidden; vertical-align: middle; z-index: 0;
}
.${c.switchBase} {
  position: absolute; top: 0; left: 0; z-index: 1; display: flex; align-items: center;
  justify-content: center; box-sizing: border-box; width: 48px; height: 48px; padding: 14px;
  border-radius: 50%; color: #e0e0e0;
  transition: left 150ms ${easing}, transform 150ms ${easing};
}
.${c.switchBase}:hover { background-color: rgba(255, 255, 255, 0.08); }
.${c.switchOn} .${c.switchBase}:hover { background-color: color-mix(in srgb, ${s.primary} 8%, transparent); }
@media (hover: none) { .${c.switch} .${c.switchBase}:hover { background-color: transparent; } }
.${c.switchInput} {
  position: absolute; top: 0; left: -100%; width: 300%; height: 100%; margin: 0; padding: 0;
  opacity: 0; cursor: inherit; z-index: 1;
}
.${c.switchThumb} {
  width: 20px; height: 20px; border-radius: 50%; background-color: currentColor;
  box-shadow: 0px 2px 1px -1px rgba(0,0,0,0.2), 0px 1px 1px 0px rgba(0,0,0,0.14), 0px 1px 3px 0px rgba(0,0,0,0.12);
}
.${c.switchInput}:focus-visible + .${c.switchThumb} { outline: 2px solid currentColor; outline-offset: 4px; }
.${c.switchTrack} {
  display: block; width: 100%; height: 100%; border-radius: 7px; background-color: #fff;
  opacity: 0.3; z-index: -1;
  transition: opacity 150ms ${easing}, background-color 150ms ${easing};
}
.${c.switchOn} .${c.switchBase} { transform: translateX(20px); color: ${s.primary}; }
.${c.switchOn} .${c.switchTrack} { background-color: ${s.primary}; opacity: 0.5; }
`;

if (typeof document !== 'undefined') {
  const style = document.createElement('style');
  style.dataset.sheet = 'result';
  style.textContent = css;
  document.head.append(style);
}
