import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

// the dev server hands every back-end address to the demo back-end started beside it
const backend = `http://127.0.0.1:${process.env.VENTREL_BACKEND_PORT ?? 8101}`;

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    host: '127.0.0.1',
    port: Number(process.env.PORT ?? 8100),
    proxy: Object.fromEntries(['/api', '/portal', '/qr', '/dev', '/geocode', '/config.json'].map((p) => [p, backend])),
  },
  build: {
    outDir: 'dist',
    sourcemap: true,
    rolldownOptions: {
      treeshake: {
        // @ionic/core declares no side-effect list, so every component would stay in the first
        // screen's bundle; its component modules only define elements when asked to
        moduleSideEffects: (id) => !/node_modules\/@ionic\/core\/components\/(?!index\.js)/.test(id),
      },
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
  },
});
