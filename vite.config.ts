/// <reference types="vitest/config" />
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import fs from 'node:fs';
import path from 'node:path';
import { compress, isCompressible } from './cloud/core/staticCompression.ts';
import { iconFontCut } from './scripts/iconFont.ts';

/**
 * Ionic's custom-element build declares itself free of side effects in a package.json of its
 * own folder (`@ionic/core/components/package.json`), which the bundler does not read for
 * files imported through `@ionic/react`. Without it every one of Ionic's components stays in the
 * bundle, used or not; with it only the components the app renders are kept.
 */
const IONIC_COMPONENTS = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/;

/**
 * Ionic's RTL float utilities repeat every rule under `:host-context([dir=rtl])`, a selector
 * that only means something inside a shadow root; in the page's own stylesheet it never
 * matches, and the CSS minifier warns once per rule. The same file also carries `[dir=rtl]` and
 * `:dir(rtl)` forms of each rule, which are the ones that apply here, so the dead rules go.
 */
function dropHostContextRules(): Plugin {
  return {
    name: 'tovimara:drop-host-context-rules',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]@ionic[\\/](react|core)[\\/]css[\\/][^\\/]+\.css$/.test(id)) return null;
      if (!code.includes(':host-context(')) return null;
      return { code: code.replace(/:host-context\([^)]*\)[^{}]*\{[^{}]*\}/g, ''), map: null };
    },
  };
}

/**
 * `@ionic/react` marks most of its component wrappers as pure, but not the few made through
 * helpers (the nav, the tab bar, the router outlet, the icon, its contexts). Their calls at the
 * top of the module keep those components, and Ionic's code behind them, in every build whether
 * the app renders them or not; marked pure like the others, they go when unused.
 */
function markIonicWrappersPure(): Plugin {
  const wrapper =
    /^(const [A-Za-z0-9_$]+ = )(createReactComponent|createForwardRef|React\.memo|React\.createContext)\(/gm;
  // A class that extends `React.Component` reads a property at its definition, which the bundler
  // must assume may run code: kept for that, each such class keeps the component it renders.
  // Made in a pure call instead, an unused one goes. (The file's classes start and end at the
  // beginning of a line.)
  const componentClass =
    /^class ([A-Za-z0-9_$]+) extends (React\.(?:Pure)?Component) \{\n([\s\S]*?)^\}$/gm;
  const pureClass = 'const $1 = /*@__PURE__*/ (() => class $1 extends $2 {\n$3})();';
  // The inline modal's wrapper defines Ionic's modal element when the module is evaluated, and so
  // keeps that element (the biggest of Ionic's) in the start-up code, which never shows a modal.
  // Without it the wrapper defines nothing; `ui/ionicModal.ts` defines the element and is what
  // the pages that show a modal import.
  const inlineModal = /createInlineOverlayComponent\('ion-modal', defineCustomElement\$\w+, true\)/;
  return {
    name: 'tovimara:mark-ionic-wrappers-pure',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(id)) return null;
      return {
        code: code
          .replace(wrapper, '$1/*@__PURE__*/ $2(')
          .replace(componentClass, pureClass)
          .replace(inlineModal, "createInlineOverlayComponent('ion-modal', undefined, true)"),
        map: null,
      };
    },
  };
}

/**
 * Writes brotli and gzip copies of the build's text files next to them, at the best ratio: the
 * local cloud sends those to clients that take them, and compresses nothing while serving.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'tovimara:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
          const full = path.join(dir, entry.name);
          return entry.isDirectory() ? walk(full) : [full];
        });
      if (!fs.existsSync(outDir)) return;
      for (const file of walk(outDir)) {
        const data = fs.readFileSync(file);
        if (!isCompressible(file, data.length)) continue;
        fs.writeFileSync(`${file}.br`, compress(data, 'br', true));
        fs.writeFileSync(`${file}.gz`, compress(data, 'gzip', true));
      }
    },
  };
}

/**
 * The modules the entry imports on demand and awaits before the start screen is drawn: the start
 * screen's page and the backend adapter (only the configured one is built).
 */
const AWAITED_AT_START = [
  /[\\/]src[\\/]signin[\\/]LoginPage\.tsx$/,
  /[\\/]src[\\/]services[\\/](local|firebase)[\\/]index\.ts$/,
];

/**
 * Names the chunks of `AWAITED_AT_START`, and the chunks they import, as modulepreloads of
 * `index.html`: the browser fetches them beside the entry instead of after it has run, which
 * on a slow network saves a round trip before the first paint (they are fetched before it
 * either way).
 */
function preloadAwaitedChunks(): Plugin {
  return {
    name: 'tovimara:preload-awaited-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');
        const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const wanted = new Set<string>();
        const add = (file: string) => {
          const chunk = byFile.get(file);
          if (!chunk || chunk.isEntry || wanted.has(file)) return;
          wanted.add(file);
          chunk.imports.forEach(add);
        };
        for (const chunk of chunks) {
          const id = chunk.facadeModuleId ?? '';
          if (AWAITED_AT_START.some((pattern) => pattern.test(id))) add(chunk.fileName);
        }
        return [...wanted]
          .filter((file) => !html.includes(`/${file}"`))
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}

/** The module of the build that imports the home screen's stylesheets (see `homeScreenStyles`). */
const HOME_SCREEN_STYLES = 'virtual:home-screen-styles';
const HOME_SCREEN_ENTRY = '/src/app/HomeScreen.tsx';

/**
 * Puts the stylesheets that the home screen's code imports in the start-up stylesheet, which the
 * page fetches beside the entry: left with the home screen's code, they come only once that code
 * is asked for, and the first card of a signed-in start waits for them (Vite's loader holds a
 * chunk back until its stylesheets are in). They are a few kB; the first screen of a new visitor
 * fetches them too. The dev server serves each with its module, as before.
 */
function homeScreenStyles(): Plugin {
  let building = false;
  const resolved = `\0${HOME_SCREEN_STYLES}`;
  return {
    name: 'tovimara:home-screen-styles',
    configResolved(config) {
      building = config.command === 'build';
    },
    resolveId(id) {
      return id === HOME_SCREEN_STYLES ? resolved : null;
    },
    async load(id) {
      if (id !== resolved) return null;
      if (!building) return 'export {};';
      const home = await this.resolve(HOME_SCREEN_ENTRY);
      if (!home) throw new Error(`${HOME_SCREEN_ENTRY} is missing`);
      const seen = new Set<string>();
      const styles = new Set<string>();
      const stack = [home.id];
      for (let next = stack.pop(); next !== undefined; next = stack.pop()) {
        if (seen.has(next)) continue;
        seen.add(next);
        const info = await this.load({ id: next, resolveDependencies: true });
        for (const imported of info.importedIds) {
          if (/\.css$/.test(imported)) styles.add(imported);
          else if (!/[\\/]node_modules[\\/]/.test(imported)) stack.push(imported);
        }
      }
      return [...styles].map((file) => `import ${JSON.stringify(file)};`).join('\n');
    },
  };
}

// One config for the app build and for the unit tests.
export default defineConfig({
  plugins: [
    react(),
    dropHostContextRules(),
    markIonicWrappersPure(),
    iconFontCut(),
    preloadAwaitedChunks(),
    homeScreenStyles(),
    precompress(),
  ],
  build: {
    outDir: 'dist',
    // The gzip budget of the start-up code (scripts/bundleBudget.ts) is the check that counts.
    chunkSizeWarningLimit: 4096,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !IONIC_COMPONENTS.test(id),
      },
    },
  },
  server: { strictPort: false },
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'domain/**/*.test.ts',
      'cloud/**/*.test.ts',
      'scripts/**/*.test.ts',
      'functions/**/*.test.ts',
      'search/**/*.test.ts',
    ],
    environment: 'node',
    // The tests never run on Google Cloud: the admin SDK's probe of its metadata server would
    // only end in a warning.
    env: { METADATA_SERVER_DETECTION: 'none' },
    restoreMocks: true,
    unstubEnvs: true,
    testTimeout: 15000,
    pool: 'forks',
  },
});
