// The look that pages and shared views use directly; the theme is assembled from the same values.

/** The material palette's accent shades that the screens use for states. */
export const redAccent = '#FF5252';
export const greenAccent = '#69F0AE';

/** Behind every page and the app bar. */
export const pageBackground = '#000000';

/** The least a control offers a thumb, each way: Material's touch target of 48 dp. */
export const touchTarget = 48;

/**
 * The fonts' subsets beyond latin (cyrillic, latin-ext) go by a family of their own after the
 * latin one (renamed by the build, `vite.config.ts`): the browser looks at that family only for
 * a character that the latin subset lacks. In the same family, each subset not loaded yet stood
 * in with a system font looked up at every font size, in the first layout, whose texts are all
 * latin.
 */
export const beyondLatin = (family: string) => `${family} beyond latin`;
// No generic family after system-ui, which Chromium always finds: the browser looked one up all
// the same, in the first layout, while a subset of the font was not loaded.
export const fontFamily = `"Russo One", "${beyondLatin('Russo One')}", system-ui`;
export const monoFontFamily = `"Azeret Mono", "${beyondLatin('Azeret Mono')}", ui-monospace, monospace`;

const bevel = 10;
/** Corners cut at 45° by the same length on both axes. */
export const bevelOutline = `polygon(${bevel}px 0, calc(100% - ${bevel}px) 0, 100% ${bevel}px, 100% calc(100% - ${bevel}px), calc(100% - ${bevel}px) 100%, ${bevel}px 100%, 0 calc(100% - ${bevel}px), 0 ${bevel}px)`;
// The same outline one pixel further in; with evenodd the ring between the two is the border.
const inner = bevel - 1 + Math.SQRT2;
export const bevelRing = `polygon(evenodd, ${bevel}px 0, calc(100% - ${bevel}px) 0, 100% ${bevel}px, 100% calc(100% - ${bevel}px), calc(100% - ${bevel}px) 100%, ${bevel}px 100%, 0 calc(100% - ${bevel}px), 0 ${bevel}px, 0 ${bevel}px, 1px ${inner}px, 1px calc(100% - ${inner}px), ${inner}px calc(100% - 1px), calc(100% - ${inner}px) calc(100% - 1px), calc(100% - 1px) calc(100% - ${inner}px), calc(100% - 1px) ${inner}px, calc(100% - ${inner}px) 1px, ${inner}px 1px, 1px ${inner}px, 0 ${bevel}px)`;
