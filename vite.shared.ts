import vue from '@vitejs/plugin-vue';
import type { UserConfig } from 'vite';

/**
 * The build settings of the app that any Vite app would share: the app's config and the
 * benchmark's baseline app both start from these, so that the two bundles differ only in what
 * they contain.
 */
export const sharedConfig = {
  plugins: [vue({ template: { compilerOptions: { isCustomElement: () => false } } })],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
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
