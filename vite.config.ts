import { defineConfig } from 'vite';

// Deployment values reach the app as LUMORA_* build settings (import.meta.env); nothing else is exposed.
export default defineConfig({
  envPrefix: 'LUMORA_',
  build: { target: 'es2022' },
});
