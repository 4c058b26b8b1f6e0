// The instructor's dashboard: a build of its own, served by the course service at /dashboard/.
// Nothing here reaches the app's bundle, whose first screen keeps its own budget.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/dashboard/',
  // The dashboard reads no build settings: it talks to the service that serves it.
  envPrefix: 'LUMORA_DASHBOARD_',
  publicDir: false,
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    // Every browser the dashboard supports preloads modules itself.
    modulePreload: { polyfill: false },
  },
});
