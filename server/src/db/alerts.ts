// What the rest of the server reads of alerts: the records, the pushes owed, and (for a database opened
// directly, as an upgrade check does) the SQLite list.
export {
  ALERT_LIST_LIMIT,
  type AlertRecord,
  type DuePush,
  type NewAlert,
} from './repositories/alerts/repository.ts';
export { listAlerts } from './repositories/alerts/sqlite.ts';
