import { buildApp } from './app.ts';
import { ConfigError, loadConfig, type Config } from './config.ts';
import { FolderInUseError } from './db/folder-lock.ts';
import { plainLogStream, wantsPlainLog } from './plain-log.ts';
import { listenFailure, startLine } from './start-messages.ts';

let config: Config;
try {
  config = loadConfig();
} catch (error) {
  // A bad setting is the operator's to fix: say which one, without a stack trace.
  if (!(error instanceof ConfigError)) throw error;
  console.error(error.message);
  process.exit(1);
}
let app: Awaited<ReturnType<typeof buildApp>>;
try {
  // After the start line the log reads as it does: plain sentences, unless the structured lines were asked for.
  app = await buildApp({
    config,
    ...(wantsPlainLog(config.logLevel) ? { logStream: plainLogStream(process.stdout) } : {}),
  });
} catch (error) {
  // Another server on the same data folder: the operator's to fix, said without a stack trace.
  if (!(error instanceof FolderInUseError)) throw error;
  console.error(error.message);
  process.exit(1);
}

/** Longer than any outside call may take (8 s), so a request waiting on one still gets its answer. */
const SHUTDOWN_DEADLINE_MS = 15_000;

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'cerrando');
    // Requests under way may finish, but a stuck one must not keep the process from stopping.
    setTimeout(() => {
      app.log.error('el cierre tardó demasiado; se termina el proceso');
      process.exit(1);
    }, SHUTDOWN_DEADLINE_MS).unref();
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
  // A deep accept queue lets a farmer's connection through while a flood of others is being turned away.
  await app.listen({ port: config.port, host: config.host, backlog: 4096 });
} catch (error) {
  console.error(listenFailure(error as NodeJS.ErrnoException, config));
  await app.close().catch(() => undefined);
  process.exit(1);
}
console.log(startLine(app.server.address(), config));
