import react from '@vitejs/plugin-react';
import { defineConfig, runnerImport, type Plugin, type Rollup } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

// The app's theme uses no CSS variables, but MUI's createTheme (which every styled component
// calls once for its default theme) imports the builder of themes with CSS variables all the
// same: 4.5 kB gzip of the first load. The build leaves that builder out; asking for CSS
// variables then fails at once, naming the cause.
const themeWithoutCssVariables: Plugin = {
  name: 'theme-without-css-variables',
  apply: 'build',
  enforce: 'pre',
  resolveId(source, importer) {
    const fromCreateTheme = importer?.replaceAll('\\', '/').endsWith('/styles/createTheme.mjs');
    return source === './createThemeWithVars.mjs' && fromCreateTheme ? '\0theme-with-vars' : null;
  },
  load(id) {
    if (id !== '\0theme-with-vars') return null;
    return `export default function createThemeWithVars() {
      throw new Error('This build of the app has no themes with CSS variables (vite.config.ts).');
    }`;
  },
};

// The fonts' subsets beyond latin (cyrillic, latin-ext) go by a family of their own after the
// latin one (`beyondLatin` in src/ui/tokens.ts), renamed here in the packages' rules.
const fontsBeyondLatin: Plugin = {
  name: 'fonts-beyond-latin',
  enforce: 'pre',
  async transform(code, id) {
    if (!/\/@fontsource\/(russo-one|azeret-mono)\/400\.css$/.test(id.replaceAll('\\', '/'))) {
      return null;
    }
    // Loaded as the plain sheet is: the config's loader takes app modules only so.
    const { module } = await runnerImport<typeof import('./src/ui/tokens')>('./src/ui/tokens.ts', {
      configFile: false,
    });
    const { beyondLatin } = module;
    const renamed = code.replace(/@font-face\s*\{[^}]*\}/g, (face) =>
      face.includes('-latin-400-normal.')
        ? face
        : face.replace(
            /font-family:\s*'([^']+)'/,
            (_, family: string) => `font-family: '${beyondLatin(family)}'`,
          ),
    );
    if (renamed === code) throw new Error(`No subset beyond latin renamed in ${id}`);
    // Only names change, in place: the sheet's map stays as it was.
    return { code: renamed, map: null };
  },
};

// The first frame's texts are in the latin subsets of the two fonts. Fetched only once the page
// is first laid out (as their @font-face rules have it), that layout ran with fallback fonts,
// each looked up at some cost, and ran again when the fonts came: the page fetches them at once.
const firstFonts = /^assets\/(russo-one|azeret-mono)-latin-400-normal-[\w-]+\.woff2$/;
const preloadFirstFonts: Plugin = {
  name: 'preload-first-fonts',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler(_html, { bundle }) {
      const fonts = Object.keys(bundle ?? {}).filter((file) => firstFonts.test(file));
      if (fonts.length !== 2) {
        throw new Error(
          `Expected the latin subsets of both fonts in the build, found: ${fonts.join(', ')}`,
        );
      }
      return fonts.map((file) => ({
        tag: 'link',
        attrs: {
          rel: 'preload',
          as: 'font',
          type: 'font/woff2',
          crossorigin: '',
          href: `/${file}`,
        },
        injectTo: 'head',
      }));
    },
  },
};

// V8 compiles a file that opens with this hint whole while it downloads, off the main thread.
// The first frame calls most of React and of the start-up chunk; compiling each function at its
// first call, on the main thread, held up that frame on a slow phone by more than the rest of
// start-up. Written last, since the build puts its own code at the top of a chunk.
const wholeCompileHint = '//# allFunctionsCalledOnLoad\n';
const compileWholeOnLoad: Plugin = {
  name: 'compile-whole-on-load',
  apply: 'build',
  generateBundle: {
    order: 'post',
    handler(_options, bundle) {
      const hinted = Object.values(bundle).filter(
        (chunk): chunk is Rollup.OutputChunk =>
          chunk.type === 'chunk' && (chunk.isEntry || chunk.name === 'react'),
      );
      if (hinted.length !== 2) {
        throw new Error(
          `Expected the start-up chunk and React's, found: ${hinted.map((c) => c.fileName).join(', ')}`,
        );
      }
      for (const chunk of hinted) {
        chunk.code = wholeCompileHint + chunk.code;
        // The map's lines move down by the one line added.
        const map = bundle[`${chunk.fileName}.map`];
        if (map?.type !== 'asset' || typeof map.source !== 'string') {
          throw new Error(`No source map for ${chunk.fileName}`);
        }
        const parsed = JSON.parse(map.source) as { mappings: string };
        map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` });
      }
    },
  },
};

// The first frame's style sheet in the page itself, ahead of any that Emotion adds: the browser
// reads it with the page, while the scripts still download and compile, instead of in the task
// that draws the first frame.
const plainSheetInPage: Plugin = {
  name: 'plain-sheet-in-page',
  apply: 'build',
  async transformIndexHtml() {
    const { module } = await runnerImport<typeof import('./src/ui/plain_css')>(
      './src/ui/plain_css.ts',
      { configFile: false },
    );
    return [
      {
        tag: 'style',
        attrs: { 'data-sheet': module.plainSheetName },
        children: module.plainCssText,
        injectTo: 'head',
      },
    ];
  },
};

const backend = process.env.BACKEND_DEV_URL ?? 'http://localhost:8787';

export default defineConfig({
  plugins: [
    themeWithoutCssVariables,
    fontsBeyondLatin,
    preloadFirstFonts,
    compileWholeOnLoad,
    plainSheetInPage,
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      includeAssets: ['icon.svg'],
      manifest: {
        name: 'Quellon Zeitnahme',
        short_name: 'Zeitnahme',
        lang: 'de',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#000000',
        theme_color: '#000000',
        icons: [
          { src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
          { src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,woff2}'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/mobile\//, /^\/admin\//],
      },
    }),
  ],
  server: {
    proxy: { '/mobile': backend, '/admin': backend },
  },
  build: {
    target: 'es2022',
    sourcemap: true,
    rolldownOptions: {
      // Emotion imports hoist-non-react-statics for nothing but its side effects, and it has
      // none: without this its code (and an old react-is) stayed in the first load.
      treeshake: {
        moduleSideEffects: (id: string) => !id.includes('/node_modules/hoist-non-react-statics/'),
      },
      output: {
        // React in a chunk of its own (compiled whole, see compileWholeOnLoad), apart from the
        // app's start-up code, which changes far more often.
        codeSplitting: {
          groups: [
            {
              name: 'react',
              test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/,
              priority: 2,
            },
            // The first run of React's DOM renderer (src/app/react_root.ts).
            {
              name: 'react-root',
              test: /[\\/]src[\\/]app[\\/]react_root\.ts$/,
              priority: 3,
              includeDependenciesRecursively: false,
            },
            // The rest of what start-up loads stays in one chunk, as without the group above.
            { name: 'start', tags: ['$initial'], priority: 1 },
          ],
        },
      },
    },
  },
});
