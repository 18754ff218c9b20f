import type { Database } from './connection.ts';
import { sqliteAlerts } from './repositories/alerts/sqlite.ts';
import { sqliteConsultations } from './repositories/consultations/sqlite.ts';
import { sqliteDevPushes } from './repositories/dev-pushes/sqlite.ts';
import { sqliteForecastLog } from './repositories/forecast-log/sqlite.ts';
import { sqliteMorningMessages } from './repositories/morning-messages/sqlite.ts';
import { sqliteParcels } from './repositories/parcels/sqlite.ts';
import { sqlitePushTokens } from './repositories/push-tokens/sqlite.ts';
import { sqliteSignIn } from './repositories/sign-in/sqlite.ts';
import { sqliteUsers } from './repositories/users/sqlite.ts';
import type { Store } from './store.ts';

/**
 * The embedded database behind the async interface. Each call still runs synchronously inside (one
 * connection, its prepared statements and its in-process caches), so a call answers in the same turn.
 * `owned`: closing the store closes the database too.
 */
export function sqliteStore(db: Database, owned: boolean): Store {
  return {
    engine: 'sqlite',
    ...sqliteUsers(db),
    ...sqliteParcels(db),
    ...sqliteAlerts(db),
    ...sqliteMorningMessages(db),
    ...sqliteConsultations(db),
    ...sqlitePushTokens(db),
    ...sqliteSignIn(),
    ...sqliteForecastLog(db),
    ...sqliteDevPushes(),
    close: async () => {
      if (owned) db.close();
    },
  };
}
