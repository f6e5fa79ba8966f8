/**
 * `npm run dev`: the demo back-end on PORT+1 and Vite's dev server on PORT (8100), which proxies
 * every back-end address to it, so the app reloads on every edit.
 */
import { spawn } from 'node:child_process';

const port = Number(process.env.PORT ?? 8100);
const backendPort = port + 1;
const env = { ...process.env, VENTREL_BACKEND_PORT: String(backendPort) };

const backend = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  stdio: 'inherit',
  env: { ...env, PORT: String(backendPort) },
});
const vite = spawn(process.execPath, ['node_modules/vite/bin/vite.js', '--port', String(port), '--strictPort'], {
  stdio: 'inherit',
  env,
});
for (const child of [backend, vite]) {
  child.on('exit', (code) => {
    backend.kill();
    vite.kill();
    process.exitCode = code ?? 0;
  });
}
