import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { sharedConfig } from '../../vite.shared.ts';

// The messages-view harness, built as the app is.
export default defineConfig({
  ...sharedConfig,
  build: {
    ...sharedConfig.build,
    rolldownOptions: {
      ...sharedConfig.build.rolldownOptions,
      input: fileURLToPath(new URL('messages.html', import.meta.url)),
    },
  },
});
