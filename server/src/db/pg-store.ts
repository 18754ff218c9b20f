import { migratePg } from './pg-migrations.ts';
import { openPool, transactions, withConnection, type PgContext, type PgOptions } from './pg-pool.ts';
import { pgAlerts } from './repositories/alerts/postgres.ts';
import { pgConsultations } from './repositories/consultations/postgres.ts';
import { pgDevPushes } from './repositories/dev-pushes/postgres.ts';
import { pgForecastLog } from './repositories/forecast-log/postgres.ts';
import { pgMorningMessages } from './repositories/morning-messages/postgres.ts';
import { pgParcels } from './repositories/parcels/postgres.ts';
import { pgPushTokens } from './repositories/push-tokens/postgres.ts';
import { pgSignIn } from './repositories/sign-in/postgres.ts';
import { pgUsers } from './repositories/users/postgres.ts';
import type { Store } from './store.ts';

export { pgTypes, type PgOptions } from './pg-pool.ts';

/** The settings the shared database is opened with (the server's configuration has them). */
export interface PgStoreSettings {
  databaseUrl: string | undefined;
  dbPoolMax: number;
  dbStatementTimeoutMs: number;
  dbConnectTimeoutMs: number;
}

export const openPgStore = (settings: PgStoreSettings) => {
  if (!settings.databaseUrl) throw new Error('Falta la dirección de la base de datos (DATABASE_URL)');
  return pgStore({
    url: settings.databaseUrl,
    poolMax: settings.dbPoolMax,
    statementTimeoutMs: settings.dbStatementTimeoutMs,
    connectTimeoutMs: settings.dbConnectTimeoutMs,
  });
};

/**
 * Every record in a shared PostgreSQL database, so that several instances answer alike: nothing that
 * decides an answer is kept in this process's memory. Every value travels as a parameter.
 */
export async function pgStore(options: PgOptions): Promise<Store> {
  const pool = openPool(options);
  // A failed migration rejects its query; the connection's own error event must not end the process first.
  await withConnection(pool, migratePg);
  const context: PgContext = { pool, tx: transactions(pool) };
  const devPushes = pgDevPushes(context, options.url);
  return {
    engine: 'postgres',
    ...pgUsers(context),
    ...pgParcels(context),
    ...pgAlerts(context),
    ...pgMorningMessages(context),
    ...pgConsultations(context),
    ...pgPushTokens(context),
    ...pgSignIn(context),
    ...pgForecastLog(context),
    publishDevPush: devPushes.publishDevPush,
    onDevPush: devPushes.onDevPush,
    close: async () => {
      await devPushes.stop();
      await pool.end();
    },
  };
}
