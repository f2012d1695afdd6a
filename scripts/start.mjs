// npm start: builds the web app when stale, then serves it and the API on one origin.
// WEB_DIST="" serves the API alone (no web build).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { watchStarters } from '../server/src/lifeline.mjs';
import { ROOT, ensureWebBuild } from './web_build.mjs';

// Killed with npm itself: a process manager that signals only npm (kill -9 included) leaves this one
// reparented, which it notices here; it then stops the server (or, during the build, never starts it).
let server;
watchStarters(() => {
  console.error('[start] npm start is gone: stopping the server');
  if (server) server.kill('SIGTERM');
  else process.exit(1);
});

const webDist = process.env.WEB_DIST === '' ? '' : path.resolve(ROOT, process.env.WEB_DIST || 'dist');

try {
  // Same origin: the API under /api/v1 and the legal pages beside the app.
  if (webDist) ensureWebBuild(webDist, { EXPO_PUBLIC_API_BASE: '/api/v1', EXPO_PUBLIC_WEB_BASE: '/' });
} catch (err) {
  console.error(String(err.message ?? err));
  process.exit(1);
}

// The IPC channel ties the server to this process: when this one ends in any way (kill -9 included),
// the channel closes and the server shuts down, so it never holds the port on its own.
server = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/src/main.ts')], {
  cwd: ROOT,
  // The demo runs with no outside service: simulated WeChat codes and the simulated ad network, unless set otherwise.
  env: { SIMULATION: '1', ...process.env, WEB_DIST: webDist },
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
