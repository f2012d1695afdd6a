import { buildApp } from './app';
import { isPostgresUrl } from './db/open';
import { watchStarters } from './lifeline.mjs';
import { serveMetrics } from './metrics';
import { checkServerSettings, readSettings, type Settings } from './settings';

// Runs the API and the exported web build on one origin.
let settings: Settings;
try {
  settings = readSettings();
  checkServerSettings(settings);
} catch (err) {
  console.error(`[server] ${(err as Error).message}`);
  process.exit(2);
}

// Started by npm start over an IPC channel: when that process is gone (even killed with -9), so is this one.
// Started by another npm script (npm run server): gone with npm, also when only npm was killed. Watched
// from the first moment, so that a start cut short ends too.
let stop: () => void = () => process.exit(0);
if (process.connected) process.on('disconnect', () => stop());
else if (process.env.npm_lifecycle_event) watchStarters(() => stop());

async function start() {
  const { fastify } = await buildApp({ settings }).catch((err: Error) => {
    console.error(`[server] cannot start: ${err.message}`);
    process.exit(1);
  });
  await fastify.listen({ host: settings.host, port: settings.port }).catch((err: Error) => {
    console.error(`[server] cannot listen on ${settings.host}:${settings.port}: ${err.message}`);
    process.exit(1);
  });
  const addr = fastify.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : settings.port;
  const engine = isPostgresUrl(settings.databaseUrl) ? 'PostgreSQL' : `SQLite ${settings.dbFile}`;
  console.log(`乐禾岚 server: http://${settings.host}:${port}/  (API http://${settings.host}:${port}/api/v1, web build ${settings.webDist || 'none'}, ${engine})`);

  // The scrape has a listener of its own, opened only by its setting (keep it off the public address).
  let metricsListener: Awaited<ReturnType<typeof serveMetrics>> | undefined;
  if (settings.metricsPort !== null) {
    metricsListener = await serveMetrics(settings.metricsHost, settings.metricsPort).catch((err: Error) => {
      console.error(`[server] cannot listen for metrics on ${settings.metricsHost}:${settings.metricsPort}: ${err.message}`);
      process.exit(1);
    });
    console.log(`乐禾岚 metrics: ${metricsListener.url}`);
  }

  let closing = false;
  const shutdown = () => {
    // Ctrl+C reaches this process both from the terminal and through npm start: close once.
    if (closing) return;
    closing = true;
    // Answers in flight may finish; a client that keeps a download open does not hold the exit for long.
    setTimeout(() => process.exit(0), 5000).unref();
    Promise.all([fastify.close(), metricsListener?.close()]).finally(() => process.exit(0));
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, shutdown);
  stop = shutdown;
}

void start();
