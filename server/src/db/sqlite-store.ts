import * as alerts from './alerts.ts';
import type { Database } from './connection.ts';
import * as consultations from './consultations.ts';
import * as forecastLog from './forecast-log.ts';
import * as morning from './morning-messages.ts';
import * as profiles from './profiles.ts';
import * as pushTokens from './push-tokens.ts';
import * as sessions from './sessions.ts';
import { LoginLimiter } from './login-limiter.ts';
import type { PushNotification } from '../domain/push-notification.ts';
import { sweepAlert, type AttemptCount, type Store, type SweepBatchOutcome } from './store.ts';
import * as users from './users.ts';

/**
 * The embedded database behind the async interface. Each call still runs synchronously inside (one
 * connection, its prepared statements and its in-process caches), so a call answers in the same turn.
 */
export function sqliteStore(db: Database, owned: boolean): Store {
  // One process owns the file, so what only has to last a while is kept in its memory.
  const limiters = new Map<string, LoginLimiter>();
  const limiter = (count: AttemptCount) => {
    let found = limiters.get(count.kind);
    if (!found) {
      found = new LoginLimiter(count.limit, count.windowMs);
      limiters.set(count.kind, found);
    }
    return found;
  };
  const answering = new Map<number, number>();
  const holds = new Map<number, number>();
  let nextHold = 1;
  const devListeners: ((token: string, notification: PushNotification) => void)[] = [];

  return {
    engine: 'sqlite',
    findUserByEmail: async (email) => users.findUserByEmail(db, email),
    findUserById: async (id) => users.findUserById(db, id),
    createUser: async (user, now) => users.createUser(db, user, now),

    createSession: async (userId, now) => sessions.createSession(db, userId, now),
    revokeSession: async (userId, token) => sessions.revokeSession(db, userId, token),
    resolveSession: async (token, now) => sessions.resolveSession(db, token, now),
    resolveSessionAtOnce: (token, now) => sessions.resolveSession(db, token, now),
    purgeExpiredSessions: async (now) => sessions.purgeExpiredSessions(db, now),

    listProfiles: async (userId) => profiles.listProfiles(db, userId),
    getOwnedProfile: async (userId, id) => profiles.getOwnedProfile(db, userId, id),
    createProfile: async (userId, data, now) => profiles.createProfile(db, userId, data, now),
    replaceProfile: async (userId, id, data, now) => profiles.replaceProfile(db, userId, id, data, now),
    deleteProfile: async (userId, id) => {
      alerts.forgetWarned(db, userId);
      return profiles.deleteProfile(db, userId, id);
    },
    profilesAfter: async (afterId, limit) => profiles.profilesAfter(db, afterId, limit),

    listAlerts: async (userId) => alerts.listAlerts(db, userId),
    insertAlert: async (userId, alert, localDay, now) => alerts.insertAlert(db, userId, alert, localDay, now),
    markAlertRead: async (userId, id) => alerts.markAlertRead(db, userId, id),
    insertTestAlert: async (userId, alert, localDay, now, perDay) =>
      db
        .transaction(() =>
          alerts.countAlertsOfDay(db, userId, 'test', localDay) >= perDay
            ? ('limit' as const)
            : (alerts.insertAlert(db, userId, alert, localDay, now) as alerts.AlertRecord),
        )
        .immediate(),
    dropStalePushes: async (today) => alerts.dropStalePushes(db, today),
    storeSweepBatch: async (drafts, today, created, claimUntil) =>
      db
        .transaction(() => {
          const outcome: SweepBatchOutcome = { created: [], failed: [] };
          for (const draft of drafts) {
            try {
              // Each draft in a savepoint of its own: one that fails takes back only itself.
              const alert = db.transaction(() =>
                alerts.insertAlert(db, draft.userId, sweepAlert(draft, claimUntil), today, created),
              )();
              if (alert !== undefined && alert !== 'gone')
                outcome.created.push({
                  id: alert.id,
                  user_id: draft.userId,
                  titulo: alert.titulo,
                  mensaje: alert.mensaje,
                });
            } catch (error) {
              outcome.failed.push({ parcelId: draft.parcelId, reason: (error as Error).message });
            }
          }
          return outcome;
        })
        .immediate(),
    claimDuePushes: async (now, limit, leaseMs) =>
      db
        .transaction(() =>
          alerts.duePushes(db, now, limit).filter((alert) => alerts.claimPush(db, alert.id, now, leaseMs)),
        )
        .immediate(),
    markPushed: async (ids) =>
      db.transaction(() => {
        for (const id of ids) alerts.markPushed(db, id);
      })(),

    morningMessageOf: async (userId) => morning.morningMessageOf(db, userId),
    setMorningMessage: async (userId, enabled) => morning.setMorningMessage(db, userId, enabled),
    claimMorningMessages: async (today, now, until, limit) =>
      morning.claimMorningMessages(db, today, now, until, limit),
    markMorningSent: async (userIds, today) => morning.markMorningSent(db, userIds, today),
    parcelsWarnedOn: async (userId, day) => morning.parcelsWarnedOn(db, userId, day),

    consultationsOn: async (userId, localDay) => consultations.consultationsOn(db, userId, localDay),
    recordConsultation: async (userId, c, localDay, now) =>
      consultations.recordConsultation(db, userId, c, localDay, now),
    consultationHistory: async (userId, limit) => consultations.consultationHistory(db, userId, limit),

    savePushToken: async (userId, token, platform, now, maxPerUser) =>
      pushTokens.savePushToken(db, userId, token, platform, now, maxPerUser),
    pushTokensOf: async (userId) => pushTokens.pushTokensOf(db, userId),
    findPushToken: async (token) => pushTokens.findPushToken(db, token),
    removePushToken: async (token) => void pushTokens.removePushToken(db, token),
    removeOwnedPushToken: async (userId, token) => pushTokens.removeOwnedPushToken(db, userId, token),

    takeAttempt: async (counts, now) => {
      const wait = Math.max(0, ...counts.map((count) => limiter(count).retryAfter(count.key, now)));
      if (wait === 0) for (const count of counts) limiter(count).fail(count.key, now);
      return wait;
    },
    forgiveAttempt: async (counts, at) => {
      for (const count of counts) limiter(count).forgive(count.key, at);
    },
    clearAttempts: async (count) => limiter(count).clear(count.key),

    holdConsultation: async (userId, localDay) => {
      const pending = answering.get(userId) ?? 0;
      if (
        consultations.consultationsOn(db, userId, localDay) + pending >=
        consultations.DAILY_CONSULTATIONS
      ) {
        return 'quota';
      }
      answering.set(userId, pending + 1);
      const hold = nextHold++;
      holds.set(hold, userId);
      return hold;
    },
    releaseConsultation: async (hold) => {
      const userId = holds.get(hold);
      if (userId === undefined) return;
      holds.delete(hold);
      const left = (answering.get(userId) ?? 1) - 1;
      if (left > 0) answering.set(userId, left);
      else answering.delete(userId);
    },

    recordForecast: async (snapshot) => forecastLog.recordForecast(db, snapshot),
    recordRows: async (userId, parcelId, place, cultivo, from) =>
      forecastLog.recordRows(db, userId, parcelId, place, cultivo, from),
    saveRainReport: async (userId, parcelId, day, report, now) =>
      forecastLog.saveRainReport(db, userId, parcelId, day, report, now),
    pruneForecastLog: async (before) => forecastLog.pruneForecastLog(db, before),

    publishDevPush: async (token, notification) => {
      for (const listener of devListeners) listener(token, notification);
    },
    onDevPush: async (listener) => void devListeners.push(listener),

    close: async () => {
      if (owned) db.close();
    },
  };
}
