import { buildApp } from './app.ts';
import { ConfigError, loadConfig, type Config } from './config.ts';

let config: Config;
try {
  config = loadConfig();
} catch (error) {
  // A bad setting is the operator's to fix: say which one, without a stack trace.
  if (!(error instanceof ConfigError)) throw error;
  console.error(error.message);
  process.exit(1);
}
const app = await buildApp({ config });

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'cerrando');
    // Closing the app stops accepting, ends open streams, then closes the database.
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ reason: (error as Error).message }, 'cierre con error');
        process.exit(1);
      },
    );
  });
}

try {
  const address = await app.listen({ port: config.port, host: config.host });
  console.log(`Verdalia escuchando en ${address.replace('0.0.0.0', 'localhost')}`);
} catch (error) {
  app.log.error({ reason: (error as Error).message }, 'no se pudo iniciar');
  process.exit(1);
}
