// Real outside components for the tests: Debian's redis-server and nginx, each a child of the test on
// free ports with every file in a temporary folder, and two server processes on one database.
import BetterSqlite3 from 'better-sqlite3';
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import path from 'node:path';
import pg from 'pg';
import { startServerProcess } from '../../scripts/server_process.mjs';
import { ON_POSTGRES, PG_URL, tmpDir } from './helpers';

export function freePort(host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.listen(0, host, () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

/** The first of the paths that exists, else a clear failure naming the package (CI installs it). */
function binary(name: string, pkg: string): string {
  const found = [`/usr/sbin/${name}`, `/usr/bin/${name}`, `/usr/local/sbin/${name}`, `/usr/local/bin/${name}`].find((p) => fs.existsSync(p));
  if (!found) throw new Error(`${name} is not installed (apt-get install ${pkg}; bash .ci/run installs it)`);
  return found;
}

/** Resolves once something accepts connections on host:port; fails when the child exits first or after 10 s. */
async function accepting(host: string, port: number, child: ChildProcess, what: () => string): Promise<void> {
  const until = Date.now() + 10_000;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`exited at start: ${what()}`);
    const ok = await new Promise<boolean>((resolve) => {
      const s = net.connect(port, host, () => (s.end(), resolve(true)));
      s.on('error', () => resolve(false));
    });
    if (ok) return;
    if (Date.now() > until) throw new Error(`not accepting on ${host}:${port}: ${what()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

function stopChild(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGCONT');
    child.kill(signal);
  });
}

export interface RedisServer {
  url: string;
  port: number;
  /** Stops the process; start() brings one up again on the same port (an outage and its end). */
  stop(): Promise<void>;
  start(): Promise<void>;
  /** SIGSTOP / SIGCONT: a Redis that keeps its connections open and never answers. */
  freeze(): void;
  thaw(): void;
  /** Stops it and removes its folder. */
  remove(): Promise<void>;
}

/** A throwaway redis-server on a free port of 127.0.0.1, no persistence. */
export async function startRedis(): Promise<RedisServer> {
  const bin = binary('redis-server', 'redis-server');
  const dir = tmpDir('redis');
  const port = await freePort();
  let child: ChildProcess;
  let log = '';
  const start = async () => {
    log = '';
    child = spawn(bin, ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir, '--daemonize', 'no', '--protected-mode', 'yes'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout!.on('data', (d) => (log += d));
    child.stderr!.on('data', (d) => (log += d));
    await accepting('127.0.0.1', port, child, () => log);
  };
  await start();
  const redis: RedisServer = {
    url: `redis://127.0.0.1:${port}`,
    port,
    stop: () => stopChild(child),
    start,
    freeze: () => child.kill('SIGSTOP'),
    thaw: () => child.kill('SIGCONT'),
    async remove() {
      await stopChild(child);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return redis;
}

export interface Nginx {
  /** http://127.0.0.1:<port> and https://127.0.0.1:<port> (a certificate of its own, not checked by proxyRequest). */
  http: string;
  https: string;
  stop(): Promise<void>;
}

/** nginx in front of the given upstream origins (round robin), as the README sets it up, in the foreground. */
export async function startNginx(upstreams: string[]): Promise<Nginx> {
  const bin = binary('nginx', 'nginx');
  const dir = tmpDir('nginx');
  const [httpPort, httpsPort] = [await freePort(), await freePort()];
  execFileSync(binary('openssl', 'openssl'), ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1', '-keyout', `${dir}/key.pem`, '-out', `${dir}/cert.pem`], {
    stdio: 'ignore',
  });
  const conf = `
daemon off;
${process.getuid?.() === 0 ? 'user nobody nogroup;' : ''}
worker_processes 1;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 512; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  upstream lehelan {
${upstreams.map((u) => `    server ${new URL(u).host} max_fails=1 fail_timeout=5s;`).join('\n')}
  }
  server {
    listen 127.0.0.1:${httpPort};
    listen 127.0.0.1:${httpsPort} ssl;
    ssl_certificate ${dir}/cert.pem;
    ssl_certificate_key ${dir}/key.pem;
    location / {
      proxy_pass http://lehelan;
      proxy_next_upstream error timeout http_503 non_idempotent;
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_set_header X-Request-Id $request_id;
    }
    location = /healthz { access_log off; proxy_pass http://lehelan; }
    location = /readyz  { access_log off; proxy_pass http://lehelan; proxy_next_upstream off; }
  }
}
`;
  fs.writeFileSync(path.join(dir, 'nginx.conf'), conf);
  let log = '';
  const child = spawn(bin, ['-p', dir, '-c', path.join(dir, 'nginx.conf'), '-e', path.join(dir, 'error.log')], { stdio: ['ignore', 'pipe', 'pipe'] });
  child.stdout!.on('data', (d) => (log += d));
  child.stderr!.on('data', (d) => (log += d));
  const errors = () => `${log}${fs.existsSync(`${dir}/error.log`) ? fs.readFileSync(`${dir}/error.log`, 'utf8') : ''}`;
  try {
    await accepting('127.0.0.1', httpPort, child, errors);
    await accepting('127.0.0.1', httpsPort, child, errors);
  } catch (err) {
    await stopChild(child);
    throw err;
  }
  return {
    http: `http://127.0.0.1:${httpPort}`,
    https: `https://127.0.0.1:${httpsPort}`,
    async stop() {
      // SIGQUIT: nginx's graceful stop (its workers end with it).
      await stopChild(child, 'SIGQUIT');
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  json(): Record<string, unknown>;
}

/** One HTTP(S) request from the given local address (127.0.0.2, …: another client on this machine). */
export function request(
  url: string,
  opts: { method?: string; from?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Answer> {
  const u = new URL(url);
  const lib = u.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const req = lib.request(
      u,
      { method: opts.method ?? 'GET', headers: opts.headers, localAddress: opts.from, rejectUnauthorized: false, agent: false },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json: () => JSON.parse(text) as Record<string, unknown> }));
      },
    );
    req.on('error', reject);
    req.end(opts.body);
  });
}

export interface ServerPair {
  bases: [string, string];
  /** Rows of a query on their database (SQLite file or PostgreSQL database). */
  rows<T>(sqlText: string): Promise<T[]>;
  /** What the processes printed (their log lines and stderr). */
  stderr(): string;
  stop(): Promise<void>;
}

/** Two server processes on one database of their own: a SQLite file, or a PostgreSQL database when the suite runs there. */
export async function twoServers(env: Record<string, string>): Promise<ServerPair> {
  let dbEnv: Record<string, string>;
  let rows: ServerPair['rows'];
  let drop: () => Promise<void>;
  if (ON_POSTGRES) {
    const name = `p_${randomBytes(6).toString('hex')}`;
    const admin = async <T>(work: (c: pg.Client) => Promise<T>, url = PG_URL) => {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      try {
        return await work(c);
      } finally {
        await c.end();
      }
    };
    await admin((c) => c.query(`CREATE DATABASE ${name}`));
    const url = new URL(PG_URL);
    url.pathname = `/${name}`;
    dbEnv = { DATABASE_URL: url.toString() };
    rows = async <T>(q: string) => admin(async (c) => (await c.query(q)).rows as T[], url.toString());
    drop = () => admin((c) => c.query(`DROP DATABASE ${name} WITH (FORCE)`)).then(() => {});
  } else {
    const dir = tmpDir('pair');
    const file = path.join(dir, 'db.sqlite');
    dbEnv = { DB_FILE: file, DATABASE_URL: '' };
    rows = async <T>(q: string) => {
      const db = new BetterSqlite3(file, { readonly: true, timeout: 1000 });
      try {
        return db.prepare(q).all() as T[];
      } finally {
        db.close();
      }
    };
    drop = async () => fs.rmSync(dir, { recursive: true, force: true });
  }
  const full = { WEB_DIST: '', SIMULATION: '1', ...dbEnv, ...env };
  let err = '';
  const children: ChildProcess[] = [];
  const one = async () => {
    const s = await startServerProcess(full, 'pipe');
    s.child.stderr?.on('data', (d: Buffer) => (err += d));
    s.child.stdout?.on('data', (d: Buffer) => (err += d));
    children.push(s.child);
    return s.url;
  };
  try {
    // The first one creates and seeds the database (a SQLite file is made by one process).
    const a = await one();
    const b = await one();
    return {
      bases: [a, b],
      rows,
      stderr: () => err,
      async stop() {
        await Promise.all(children.map((c) => stopChild(c)));
        await drop();
      },
    };
  } catch (e) {
    await Promise.all(children.map((c) => stopChild(c)));
    await drop();
    throw e;
  }
}
