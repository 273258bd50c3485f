import vue from '@vitejs/plugin-vue';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Plugin, UserConfig } from 'vite';
import { FIRST_SCREEN_KEYS } from './src/texts/firstScreenKeys.ts';

// The start language's texts of the first screen, picked from its file: the first chunk carries
// these, and the rest of the file is read after the first screen (src/texts/i18n.ts). Every build
// of the app's code needs it; others never ask for the module.
function firstScreenTexts(): Plugin {
  const id = 'virtual:kobrelia-first-texts';
  const file = fileURLToPath(new URL('./src/texts/languages/elGR.json', import.meta.url));
  return {
    name: 'kobrelia-first-texts',
    resolveId: (source) => (source === id ? '\0' + id : null),
    load(resolved) {
      if (resolved !== '\0' + id) return null;
      this.addWatchFile(file);
      const all = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
      const picked = Object.fromEntries(
        FIRST_SCREEN_KEYS.filter((key) => key in all).map((key) => [key, all[key]]),
      );
      return `export default ${JSON.stringify(picked)};`;
    },
  };
}

const ICON_MODULE = '\0ionicon:';

/**
 * `ionicons/icons` is one module of some 1,300 icons: each one used anywhere lands in the chunk
 * that holds the module, the first one, even when only a view loaded later shows it. Here every
 * named import from it becomes a module of its own, which travels with the code that uses it.
 */
function iconsPerModule(): Plugin {
  let icons = new Map<string, string>();
  const importRe = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;
  return {
    name: 'kobrelia-icons-per-module',
    enforce: 'post',
    async buildStart() {
      const file = (await this.resolve('ionicons/icons'))?.id;
      if (!file) throw new Error('ionicons/icons not found');
      const text = readFileSync(file, 'utf8');
      icons = new Map(
        [...text.matchAll(/^export const (\w+) = ("[^\n]*");?$/gm)].map((m) => [m[1], m[2]]),
      );
    },
    transform(code, id) {
      if (id.includes('/node_modules/') || !code.includes('ionicons/icons')) return null;
      const out = code.replace(importRe, (_all, names: string) =>
        names
          .split(',')
          .map((n) => n.trim())
          .filter(Boolean)
          .map((n) => {
            const [name, local = name] = n.split(/\s+as\s+/);
            if (!icons.has(name)) throw new Error(`no icon named ${name} in ionicons/icons`);
            return `import ${local} from '${ICON_MODULE}${name}';`;
          })
          .join('\n'),
      );
      return out === code ? null : { code: out, map: null };
    },
    resolveId: (id) => (id.startsWith(ICON_MODULE) ? id : null),
    load(id) {
      if (!id.startsWith(ICON_MODULE)) return null;
      return `export default ${icons.get(id.slice(ICON_MODULE.length))};`;
    },
  };
}

/**
 * V8's compile hint: a script that opens with it has all its functions compiled as it streams in,
 * off the main thread, instead of one by one on the main thread as each is first called
 * (Chromium 136 and later; any other engine reads a comment). Only on the chunks that every start
 * runs: the entries, and the app chunk that the app's entry imports at once. Unthrottled, the first
 * screen shows at the same moment and the store's answer is taken a fifth sooner.
 */
function compileHints(): Plugin {
  // A line of its own: Chromium does not take it as a block comment before code on its line.
  const hint = '//# allFunctionsCalledOnLoad\n';
  const runsAtStart = /\/src\/main\.ts$/;
  return {
    name: 'kobrelia-compile-hints',
    apply: 'build',
    enforce: 'post',
    // Last, after Vite has put its own lines at the top: only comments may come before the hint.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue;
          if (!chunk.isEntry && !runsAtStart.test(chunk.facadeModuleId ?? '')) continue;
          chunk.code = hint + chunk.code;
          // Its source map, where one is made, moves down by that line.
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const parsed = JSON.parse(map.source) as { mappings: string };
            map.source = JSON.stringify({ ...parsed, mappings: ';' + parsed.mappings });
          }
        }
      },
    },
  };
}

/**
 * The build settings of the app that any Vite app would share: the app's config and the
 * benchmark's baseline app both start from these, so that the two bundles differ only in what
 * they contain.
 */
export const sharedConfig = {
  plugins: [
    vue({ template: { compilerOptions: { isCustomElement: () => false } } }),
    iconsPerModule(),
    firstScreenTexts(),
    compileHints(),
  ],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    // A lazily loaded part fetches its own imports: its files come from the phone or from the
    // service worker's cache, so preloading gains next to nothing, and each preload is a <link>
    // that stays in the page for good. Styles are still put in before the part runs.
    modulePreload: {
      resolveDependencies: (_file, deps, { hostType }) => (hostType === 'html' ? deps : []),
    },
    rolldownOptions: {
      // Ionic's component modules register their element class at the top level, which reads as
      // a side effect, so every component ships even when the app uses a few. Registration
      // happens only through their defineCustomElement, so an unused component module can go.
      treeshake: {
        moduleSideEffects: (id: string) => !/@ionic\/core\/components\/ion-[\w-]+\.js$/.test(id),
      },
    },
  },
} satisfies UserConfig;
