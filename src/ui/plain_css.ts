// The look of what the first frame draws (the shell, the timing page, the active stage card) as
// one static style sheet, built once from the tokens when this module loads. Emotion would
// compile and insert each component's styles during the first render, which on a slow phone
// costs more than the render itself. The rules follow the MUI theme's look (theme.ts) exactly;
// the lazily loaded pages and sheets keep MUI. The layout of the shell and the timing page is
// here too: React sets an inline style property by property as it creates the element.
import { darkScheme as s } from './dark_scheme.generated';
import {
  bevelOutline,
  bevelRing,
  fontFamily,
  greenAccent,
  monoFontFamily,
  pageBackground,
  redAccent,
  touchTarget,
} from './tokens';

/** Class names of the sheet; each is styled here and nowhere else. */
export const css = {
  button: 'q-button',
  contained: 'q-contained',
  outlined: 'q-outlined',
  inherit: 'q-inherit',
  smallError: 'q-small-error',
  startIcon: 'q-start-icon',
  icon: 'q-icon',
  iconButton: 'q-icon-button',
  appBar: 'q-app-bar',
  toolbar: 'q-toolbar',
  title: 'q-title',
  card: 'q-card',
  cardContent: 'q-card-content',
  outlinedCard: 'q-outlined-card',
  raised: 'q-raised',
  label: 'q-label',
  warningIcon: 'q-warning-icon',
  divider: 'q-divider',
  body: 'q-body',
  page: 'q-page',
  pageArea: 'q-page-area',
  pageScroll: 'q-page-scroll',
  stageSlot: 'q-stage-slot',
  nav: 'q-nav',
  navAction: 'q-nav-action',
  navLabel: 'q-nav-label',
  runTime: 'q-run-time',
  connected: 'q-connected',
  disconnected: 'q-disconnected',
  chip: 'q-chip',
  chipFilled: 'q-chip-filled',
  chipOutlined: 'q-chip-outlined',
  indicator: 'q-indicator',
  timingColumn: 'q-timing-column',
  centred: 'q-centred',
  timingRow: 'q-timing-row',
  runButton: 'q-run-button',
  runStart: 'q-run-start',
  runStop: 'q-run-stop',
  runReset: 'q-run-reset',
} as const;

/**
 * The same keys as css with the class names turned into selectors: css.navLabel is "q-nav-label",
 * c.navLabel is ".q-nav-label". A new entry in css gets its selector by itself. The cast keeps the
 * exact keys, so a misspelt one in the sheet below fails to compile instead of putting "undefined"
 * into a selector.
 */
const c = Object.fromEntries(Object.entries(css).map(([key, name]) => [key, `.${name}`])) as {
  [K in keyof typeof css]: string;
};

/**
 * Material's standard easing curve, shared by the transitions below so that colour, shadow and
 * background of a button change in step.
 */
const easing = 'cubic-bezier(0.4, 0, 0.2, 1)';
// Material's shadows for the elevations in use, and the lighter surface that dark mode gives
// a raised paper.
const shadow = {
  1: '0px 2px 1px -1px rgba(0,0,0,0.2),0px 1px 1px 0px rgba(0,0,0,0.14),0px 1px 3px 0px rgba(0,0,0,0.12)',
  2: '0px 3px 1px -2px rgba(0,0,0,0.2),0px 2px 2px 0px rgba(0,0,0,0.14),0px 1px 5px 0px rgba(0,0,0,0.12)',
  3: '0px 3px 3px -2px rgba(0,0,0,0.2),0px 3px 4px 0px rgba(0,0,0,0.14),0px 1px 8px 0px rgba(0,0,0,0.12)',
  4: '0px 2px 4px -1px rgba(0,0,0,0.2),0px 4px 5px 0px rgba(0,0,0,0.14),0px 1px 10px 0px rgba(0,0,0,0.12)',
  6: '0px 3px 5px -1px rgba(0,0,0,0.2),0px 6px 10px 0px rgba(0,0,0,0.14),0px 1px 18px 0px rgba(0,0,0,0.12)',
  8: '0px 5px 5px -3px rgba(0,0,0,0.2),0px 8px 10px 1px rgba(0,0,0,0.14),0px 3px 14px 2px rgba(0,0,0,0.12)',
};
/**
 * A flat white tint: both ends of the gradient are the same colour. It has to be an image because
 * background-image is painted over background-color, so the card keeps its surface colour
 * underneath. On a channel of 30, the card's 0.05 gives about 41 and the raised card's 0.11 about
 * 55.
 */
const overlay = (alpha: number) =>
  `linear-gradient(rgba(255,255,255,${alpha}),rgba(255,255,255,${alpha}))`;
/**
 * Red, green and blue as numbers: "#a0cafd" gives 160, 202, 253. The text must have the form
 * #rrggbb; a short "#fff" would yield 255, 15 and NaN, and the browser would drop the declaration
 * built from it.
 */
function channels(hex: string): number[] {
  return [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
}
/**
 * Puts the transparency into the colour itself, where the opacity property would fade the text and
 * icon of the element too. "#ffa726" at 0.7 becomes rgba(255,167,38,0.7).
 */
const withAlpha = (hex: string, alpha: number) => `rgba(${channels(hex).join(',')},${alpha})`;
// Material's primary.dark: the main colour darkened by 30 %.
const primaryDark = `rgb(${channels(s.primary)
  .map((v) => Math.trunc(v * 0.7))
  .join(',')})`;
/**
 * Wins over the colours of the contained, inherit and small error buttons although their rules
 * come later, because :disabled adds specificity. The ring of an outlined button is painted in
 * currentColor at half opacity, so it dims along with the text, to 0.3 × 0.5 = 0.15.
 */
const disabledText = 'rgba(255,255,255,0.3)';
/**
 * Only contained buttons take this fill when disabled; the others stay transparent.
 */
const disabledBackground = 'rgba(255,255,255,0.12)';
/**
 * Translucent white lightens whatever lies behind it, so one value suits any dark background. Icon
 * buttons use it under the pointer, the navigation entries on keyboard focus.
 */
const hover = 'rgba(255,255,255,0.08)';
// Material's warning colour of a dark theme, which the app's theme leaves as it is.
const warning = '#ffa726';

/**
 * The order of the rules matters: at equal specificity the later one wins, and a media query adds
 * none. Variants therefore follow their base (contained after button, raised after card), and each
 * hover:none rule follows the hover rule it undoes, since touch screens can keep :hover after a
 * tap. A landscape window 700px wide gets a 64px toolbar, not 48px, because the min-width:600px
 * rule comes last. The bevel is a clip-path, which cuts off whatever lies outside it: hence the
 * focus outline is drawn 5px inwards, and the outlined button has a clipped ::before as its ring
 * instead of a border.
 */
export const plainCssText = `
html{-webkit-font-smoothing:antialiased;-moz-osx-font-smoothing:grayscale;box-sizing:border-box;-webkit-text-size-adjust:100%}
*,*::before,*::after{box-sizing:inherit}
strong,b{font-weight:700}
body{margin:0;color:${s.onSurface};font-family:${fontFamily};font-weight:400;font-size:1rem;line-height:1.5;background-color:${pageBackground}}
@media print{body{background-color:#fff}}
body::backdrop{background-color:${pageBackground}}
${c.body}{margin:0}
${c.icon}{user-select:none;width:1em;height:1em;display:inline-block;flex-shrink:0;fill:currentColor;font-size:1.5rem;transition:fill 200ms ${easing}}
${c.runTime}{font-family:${monoFontFamily};letter-spacing:2px;color:${s.onSurface};white-space:nowrap;font-variant-numeric:tabular-nums}
${c.connected}{color:${greenAccent}}
${c.disconnected}{color:${redAccent}}
${c.button}{display:inline-flex;align-items:center;justify-content:center;position:relative;box-sizing:border-box;-webkit-tap-highlight-color:transparent;outline:0;border:0;margin:0;cursor:pointer;user-select:none;vertical-align:middle;text-decoration:none;font-family:${fontFamily};font-weight:500;font-size:0.875rem;line-height:1.75;text-transform:none;min-width:64px;min-height:${touchTarget}px;border-radius:0;background-color:transparent;color:${s.primary};clip-path:${bevelOutline};transition:background-color 250ms ${easing},box-shadow 250ms ${easing},color 250ms ${easing},filter 100ms linear}
${c.button}:disabled{color:${disabledText};cursor:default;pointer-events:none}
${c.button}:focus-visible{outline:2px solid currentColor;outline-offset:-5px}
${c.button}:active{filter:brightness(0.8)}
${c.contained}{padding:6px 16px;color:${s.onPrimary};background-color:${s.primary};box-shadow:${shadow[2]}}
${c.contained}:hover{background-color:${primaryDark};box-shadow:${shadow[4]}}
@media (hover:none){${c.contained}:hover{background-color:${s.primary};box-shadow:${shadow[2]}}}
${c.contained}:active{box-shadow:${shadow[8]}}
${c.contained}:disabled{color:${disabledText};background-color:${disabledBackground};box-shadow:none}
${c.outlined}{padding:5px 15px}
${c.outlined}::before{content:"";position:absolute;inset:0;background-color:currentColor;opacity:0.5;clip-path:${bevelRing};pointer-events:none}
${c.outlined}:hover{background-color:${withAlpha(s.primary, 0.08)}}
@media (hover:none){${c.outlined}:hover{background-color:transparent}}
${c.inherit}{color:inherit}
${c.inherit}:hover{background-color:${withAlpha(s.onSurface, 0.08)}}
@media (hover:none){${c.inherit}:hover{background-color:transparent}}
${c.smallError}{padding:3px 9px;font-size:0.8125rem;color:${s.error}}
${c.smallError}:hover{background-color:${withAlpha(s.error, 0.08)}}
@media (hover:none){${c.smallError}:hover{background-color:transparent}}
${c.startIcon}{margin-right:8px;margin-left:-2px;font-size:18px}
${c.iconButton}{display:inline-flex;align-items:center;justify-content:center;position:relative;box-sizing:border-box;-webkit-tap-highlight-color:transparent;outline:0;border:0;margin:0;cursor:pointer;user-select:none;vertical-align:middle;text-decoration:none;text-align:center;flex:0 0 auto;font-size:1.75rem;padding:12px;border-radius:50%;color:#fff;background-color:transparent;min-width:${touchTarget}px;min-height:${touchTarget}px;transition:background-color 150ms ${easing}}
${c.iconButton}:hover{background-color:${hover}}
@media (hover:none){${c.iconButton}:hover{background-color:transparent}}
${c.iconButton}:focus-visible{outline:2px solid currentColor;outline-offset:-2px}
${c.iconButton}:active{background-color:rgba(255,255,255,0.2)}
${c.appBar}{display:flex;flex-direction:column;width:100%;box-sizing:border-box;flex-shrink:0;position:static;color:${s.onSurface};background-color:${pageBackground};box-shadow:0 1px 3px rgba(33,150,243,0.6),0 2px 6px rgba(33,150,243,0.35)}
${c.toolbar}{position:relative;display:flex;align-items:center;padding:0 16px;min-height:56px}
@media (min-width:0px){@media (orientation:landscape){${c.toolbar}{min-height:48px}}}
@media (min-width:600px){${c.toolbar}{padding:0 24px;min-height:64px}}
${c.title}{margin:0;font-size:30px;font-weight:400;line-height:1.5;flex-grow:1}
${c.card}{background-color:${s.surfaceContainer};color:${s.onSurface};border-radius:4px;overflow:hidden;box-shadow:${shadow[1]};background-image:${overlay(0.05)}}
${c.raised}{box-shadow:${shadow[6]};background-image:${overlay(0.11)}}
${c.cardContent}{padding:16px 16px 24px}
${c.outlinedCard}{background-color:${s.surfaceContainer};color:${s.onSurface};border-radius:4px;overflow:hidden;border:1px solid ${s.outlineVariant}}
${c.label}{border-radius:4px;overflow:hidden;box-shadow:${shadow[1]};margin:1px;padding:2px 8px}
${c.label}>span{font-size:0.875rem;line-height:1.43}
${c.warningIcon}{margin-right:10px;font-size:20px}
${c.divider}{margin:0;flex-shrink:0;border-width:0 0 thin;border-style:solid;border-color:${s.outlineVariant}}
${c.page}{background-color:${pageBackground};height:calc(100dvh - var(--simulator-height, 0px));display:flex;flex-direction:column}
${c.pageArea}{flex:1;min-height:0;position:relative;z-index:0}
${c.pageScroll}{position:absolute;inset:0;overflow-y:auto;padding-bottom:96px}
${c.stageSlot}{position:absolute;left:0;right:0;bottom:8px;display:flex;justify-content:center;pointer-events:none;z-index:1400}
${c.stageSlot}>*{pointer-events:auto}
${c.nav}{display:flex;justify-content:center;height:56px;background-color:${s.surfaceContainer};box-shadow:${shadow[3]}}
${c.navAction}{display:inline-flex;flex-direction:column;align-items:center;justify-content:center;position:relative;flex:1;min-width:80px;max-width:168px;padding:0 12px;margin:0;border:0;outline:0;cursor:pointer;user-select:none;background-color:transparent;-webkit-tap-highlight-color:transparent;color:${s.onSurfaceVariant};transition:color 250ms ${easing},background-color 150ms linear}
${c.navAction}[aria-current="page"]{color:${s.primary}}
${c.navAction}:focus-visible{background-color:${hover}}
${c.navAction}:active{background-color:rgba(255,255,255,0.12)}
${c.navLabel}{font-family:${fontFamily};font-size:0.75rem;transition:font-size 0.2s 0.1s}
${c.navAction}[aria-current="page"] ${c.navLabel}{font-size:0.875rem}
${c.chip}{display:inline-flex;align-items:center;justify-content:center;max-width:100%;height:24px;box-sizing:border-box;border-radius:16px;font-family:${fontFamily};font-size:13px;line-height:1.5;white-space:nowrap;vertical-align:middle}
${c.chip}>svg{width:18px;height:18px;font-size:18px}
${c.chip}>span{overflow:hidden;text-overflow:ellipsis}
${c.chipFilled}{color:rgba(0,0,0,0.87);background-color:${warning}}
${c.chipFilled}>svg{margin:0 -4px 0 4px}
${c.chipFilled}>span{padding:0 8px}
${c.chipOutlined}{color:${warning};border:1px solid ${withAlpha(warning, 0.7)}}
${c.chipOutlined}>svg{margin:0 -4px 0 2px}
${c.chipOutlined}>span{padding:0 7px}
${c.indicator}{display:flex;align-items:center;gap:4px}
${c.timingColumn}{display:flex;flex-direction:column;gap:8px;padding:8px}
${c.centred}{display:flex;justify-content:center}
${c.timingRow}{display:flex;gap:8px}
${c.runButton}{font-size:24px}
${c.runStart}{width:100%}
${c.runStop}{flex:3}
${c.runReset}{flex:2}
`;

/** The `data-sheet` of the sheet's style element. */
export const plainSheetName = 'plain';

// One sheet for the life of the page, ahead of Emotion's: a lazily loaded MUI view that sets
// the same property wins, as it did with CssBaseline before it. The built page carries it
// already (vite.config.ts), read with the page while the scripts still download.
if (
  typeof document !== 'undefined' &&
  !document.head.querySelector(`style[data-sheet="${plainSheetName}"]`)
) {
  // Runs as a side effect of the first import. Without a DOM the block is skipped and the module
  // still exports its text and names; with the sheet already in the head, a second copy would only
  // repeat the rules.
  const style = document.createElement('style');
  // Becomes the data-sheet attribute that the condition above looks for. Without it, another
  // evaluation of this module, as on a hot reload, would add the sheet again.
  style.dataset.sheet = plainSheetName;
  // Filled while the element is still detached, so the complete sheet takes effect in one step
  // when it is inserted.
  style.textContent = plainCssText;
  // Being first in the head makes these rules lose to later sheets of equal specificity; appended,
  // they could override styles that Emotion had already inserted.
  document.head.prepend(style);
}
