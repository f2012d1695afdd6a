// The API server as a child process on a free port of 127.0.0.1 (PORT=0), for the benches and tests
// that need a real process; resolves once the server has printed its address.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ROOT } from './web_build.mjs';

/**
 * Starts server/src/main.ts with env over the caller's; answers its base URL and the child (stderr: 'pipe' to
 * read it). root: another checkout's server (an earlier release, in the upgrade test).
 */
export function startServerProcess(env = {}, stderr = 'inherit', root = ROOT) {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', stderr],
  });
  return new Promise((resolve, reject) => {
    // The address line may come split over chunks; once seen, later output is only drained.
    let out = '';
    child.stdout.on('data', (d) => {
      if (out === null) return;
      out += d;
      const m = /server: (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (m) {
        out = null;
        resolve({ url: m[1], child });
      }
    });
    child.on('exit', (code) => reject(new Error(`server exited (${code})`)));
  });
}
