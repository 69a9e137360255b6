import { createElement, type ComponentType, type ReactNode } from 'react';

/** Puts its children under the app's MUI theme. */
export type ThemeScope = (children: ReactNode) => ReactNode;

let loadScope: (() => Promise<ThemeScope>) | undefined;

/**
 * Start-up names where the theme comes from. The first frame draws no MUI view, so neither the
 * theme nor MUI's provider (with Emotion behind it) comes with the first load: each lazily
 * loaded view that uses MUI brings them along. Until this is called (component tests, which
 * give their own provider) views are left as they are.
 */
export function installThemeScope(load: () => Promise<ThemeScope>): void {
  loadScope = load;
}

/** A loader of a view that uses MUI: the view comes under the app's theme once both are here. */
export function themed<C extends ComponentType<never>>(
  load: () => Promise<{ default: C }>,
): () => Promise<{ default: C }> {
  return async () => {
    const [module, scope] = await Promise.all([load(), loadScope?.()]);
    if (!scope) return module;
    // The props pass through unchanged, so the wrapper stands for the view's own type.
    const View = module.default as ComponentType<object>;
    const Themed = (props: object) => scope(createElement(View, props));
    Themed.displayName = `Themed(${View.displayName ?? View.name})`;
    return { default: Themed as unknown as C };
  };
}
