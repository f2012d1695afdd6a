// On demand (not a test): the server on a throwaway PostgreSQL cluster, and curl of /healthz and /readyz while the
// database runs, once it is stopped, and once it is back.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { startCluster } from './pg_cluster.mjs';
import { startServerProcess } from './server_process.mjs';
const cluster = await startCluster();
const server = await startServerProcess({ WEB_DIST: '', SIMULATION: '1', DATABASE_URL: cluster.url, READY_TIMEOUT_MS: '1000' }, 'pipe');
const curl = (p) => execFileSync('curl', ['-s', '-i', '--max-time', '5', `${server.url}${p}`]).toString().split('\r\n').filter((l) => /^HTTP|^\{/.test(l)).join('  ');
const show = (label) => { for (const p of ['/healthz', '/readyz']) console.log(`${label} $ curl -i ${p}  ->  ${curl(p)}`); };
show('database up     ');
const run = (args) => execFileSync(process.getuid() === 0 ? 'runuser' : path.join(cluster.bin, 'pg_ctl'), process.getuid() === 0 ? ['-u', 'postgres', '--', path.join(cluster.bin, 'pg_ctl'), ...args] : args, { stdio: 'ignore' });
run(['-D', cluster.data, '-m', 'fast', 'stop']);
show('database stopped');
run(['-D', cluster.data, '-l', path.join(cluster.data, '..', 'log'), 'start', '-w']);
await new Promise((r) => setTimeout(r, 500));
show('database back   ');
server.child.kill('SIGTERM');
await new Promise((r) => server.child.once('exit', r));
cluster.stop();
