import { buildApp } from './app.ts';
import { loadConfig } from './config.ts';

let config;
try {
  config = loadConfig();
} catch (error) {
  console.error(`Tesvora study service: ${(error as Error).message}`);
  process.exit(1);
}
const app = await buildApp(config);

let closing = false;
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.once(signal, () => {
    if (closing) return;
    closing = true;
    // In-flight requests finish, then the database closes (onClose hook).
    app
      .close()
      .then(() => process.exit(0))
      .catch((error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      });
  });
}

await app.listen({
  port: config.port,
  host: config.host,
  listenTextResolver: (address) =>
    `Tesvora study service at ${address}/api (${config.databaseUrl.startsWith('sqlite:') ? 'SQLite' : 'PostgreSQL'}, tutor: ${config.tutor ? 'remote' : 'offline'})`,
});
