// Self-hosted fonts: nothing is fetched from outside at run time.
import russoOne from '@fontsource/russo-one/400.css?inline';
import azeretMono from '@fontsource/azeret-mono/400.css?inline';
import { beyondLatin } from '../ui/tokens';

/** The package's rules, one per subset, those beyond latin under their own family. */
function faces(css: string, family: string): string[] {
  return (css.match(/@font-face\s*\{[^}]*\}/g) ?? []).map((face) =>
    face.includes('-latin-400-normal')
      ? face
      : face.replace(/font-family:[^;]*/, `font-family:"${beyondLatin(family)}"`),
  );
}

/** Before the first render; the latin subsets are preloaded by the page (`vite.config.ts`). */
export function addFonts(): void {
  const style = document.createElement('style');
  style.textContent = [...faces(russoOne, 'Russo One'), ...faces(azeretMono, 'Azeret Mono')].join(
    '\n',
  );
  document.head.append(style);
}
