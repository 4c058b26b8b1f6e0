import { defineConfig } from 'vite';

// Deployment values reach the app as LUMORA_* build settings (import.meta.env); nothing else is exposed.
export default defineConfig({
  envPrefix: 'LUMORA_',
  // Ionic's components make one large chunk; 800 kB (about 180 kB gzip) is what we accept before splitting.
  build: { target: 'es2022', chunkSizeWarningLimit: 800 },
});
