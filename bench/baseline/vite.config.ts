import { defineConfig } from 'vite';
import { sharedConfig } from '../../vite.shared.ts';

// Built as the app is built: same plugin options, target and tree-shaking.
export default defineConfig(sharedConfig);
