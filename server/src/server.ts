import closeWithGrace from 'close-with-grace';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { loadConfig, type Config } from './config.ts';
import { reachDatabase } from './startup.ts';

const name = 'Tesvora study service';

/** Start-up failures are one line each: what is wrong, not where in the code. */
function stop(message: string): never {
  console.error(`${name}: ${message}`);
  process.exit(1);
}

let config: Config;
try {
  config = loadConfig();
} catch (error) {
  stop((error as Error).message);
}

try {
  await reachDatabase(config.databaseUrl, {
    attempts: config.databaseConnectAttempts,
    report: (line) => console.error(`${name}: ${line}`),
  });
} catch (error) {
  stop((error as Error).message);
}

let app: FastifyInstance;
try {
  app = await buildApp(config, { warmTutor: true, upkeepAfterListen: true });
} catch (error) {
  if (config.logLevel === 'debug' || config.logLevel === 'trace') console.error(error);
  stop(`could not prepare the database: ${String((error as Error).message).split('\n')[0]}`);
}

// SIGTERM or SIGINT: stop accepting connections (health answers 503 at once,
// so a load balancer drains this instance), let requests in flight finish,
// close the database. Past the deadline the process exits anyway.
closeWithGrace(
  {
    delay: config.shutdownTimeoutMs,
    logger: false,
    onTimeout: (delay) => app.log.error(`shutdown took longer than ${delay} ms; exiting with requests unfinished`),
  },
  async ({ signal, err }) => {
    if (err) app.log.fatal({ err }, 'shutting down after an uncaught error');
    else app.log.info(`shutting down (${signal ?? 'requested'}), waiting up to ${config.shutdownTimeoutMs} ms`);
    await app.close();
    app.log.info('shut down');
  },
);

try {
  await app.listen({
    port: config.port,
    host: config.host,
    listenTextResolver: (address) =>
      `${name} at ${address}/api (${config.databaseUrl.startsWith('sqlite:') ? 'SQLite' : 'PostgreSQL'}, tutor: ${config.tutor ? 'remote' : 'offline'})`,
  });
} catch (error) {
  await app.close().catch(() => {});
  const { code } = error as { code?: string };
  stop(
    code === 'EADDRINUSE'
      ? `port ${config.port} on ${config.host} is already in use (set PORT)`
      : `cannot listen on ${config.host}:${config.port}: ${(error as Error).message}`,
  );
}
