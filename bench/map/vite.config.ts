import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

/**
 * The map bench page, built by bench/run.ts into the folder that already holds a build of the app:
 * its own HTML name and asset folder keep it clear of the app's files, and the images it draws
 * (img/...) are the app's.
 */
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  resolve: { alias: { '@': fileURLToPath(new URL('../../src', import.meta.url)) } },
  publicDir: false,
  logLevel: 'warn',
  build: {
    emptyOutDir: false,
    assetsDir: 'bench-assets',
    chunkSizeWarningLimit: 2000,
    rolldownOptions: { input: fileURLToPath(new URL('./bench-map.html', import.meta.url)) },
  },
});
