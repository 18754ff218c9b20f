import type Sqlite from 'better-sqlite3';

/** Each entry moves the schema one version up; never edit a released entry, append a new one. */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id            INTEGER PRIMARY KEY,
    email         TEXT NOT NULL UNIQUE,
    nombre        TEXT NOT NULL DEFAULT '',
    departamento  TEXT,
    municipio     TEXT,
    poblado       TEXT,
    password_hash TEXT NOT NULL,
    created_at    TEXT NOT NULL
  );

  CREATE TABLE sessions (
    token_hash  BLOB PRIMARY KEY,
    user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    expires_at  INTEGER NOT NULL,
    created_at  INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX sessions_user ON sessions(user_id);

  CREATE TABLE crop_profiles (
    id             INTEGER PRIMARY KEY,
    user_id        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    tipo_cultivo   TEXT NOT NULL,
    departamento   TEXT NOT NULL,
    municipio      TEXT,
    tiene_riego    INTEGER NOT NULL DEFAULT 0,
    tipo_suelo     TEXT,
    area_hectareas REAL,
    latitud        REAL,
    longitud       REAL,
    altitud_msnm   REAL,
    created_at     TEXT NOT NULL,
    updated_at     TEXT NOT NULL
  );
  CREATE INDEX crop_profiles_user ON crop_profiles(user_id, id);

  CREATE TABLE alerts (
    id              INTEGER PRIMARY KEY,
    user_id         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    crop_profile_id INTEGER REFERENCES crop_profiles(id) ON DELETE SET NULL,
    origin          TEXT NOT NULL CHECK (origin IN ('check', 'test')),
    nivel           TEXT NOT NULL,
    titulo          TEXT NOT NULL,
    mensaje         TEXT NOT NULL,
    leida           INTEGER NOT NULL DEFAULT 0,
    local_day       TEXT NOT NULL,
    created_at      TEXT NOT NULL
  );
  CREATE INDEX alerts_user ON alerts(user_id, id DESC);
  -- The risk check creates at most one alert per parcel, level and local day, even under concurrent calls.
  CREATE UNIQUE INDEX alerts_check_once ON alerts(user_id, crop_profile_id, nivel, local_day)
    WHERE origin = 'check';

  CREATE TABLE push_tokens (
    token      TEXT PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    platform   TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX push_tokens_user ON push_tokens(user_id);

  CREATE TABLE consultations (
    id              INTEGER PRIMARY KEY,
    user_id         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    crop_profile_id INTEGER REFERENCES crop_profiles(id) ON DELETE SET NULL,
    tipo_cultivo    TEXT,
    pregunta        TEXT,
    respuesta       TEXT NOT NULL,
    risk_nivel      TEXT NOT NULL,
    risk_score      REAL NOT NULL,
    local_day       TEXT NOT NULL,
    created_at      TEXT NOT NULL
  );
  CREATE INDEX consultations_user_day ON consultations(user_id, local_day);
  CREATE INDEX consultations_user ON consultations(user_id, id DESC);
  `,
  // Risk alerts are keyed by the day they warn about, not the day they were made, so that the scheduled sweep
  // (days ahead) and the home's check (today) share one rule. SQLite cannot widen a CHECK in place: the table
  // is rebuilt. Old check alerts warned about the day they were made on.
  `
  CREATE TABLE alerts_next (
    id              INTEGER PRIMARY KEY,
    user_id         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    crop_profile_id INTEGER REFERENCES crop_profiles(id) ON DELETE SET NULL,
    origin          TEXT NOT NULL CHECK (origin IN ('check', 'test', 'sweep')),
    nivel           TEXT NOT NULL,
    titulo          TEXT NOT NULL,
    mensaje         TEXT NOT NULL,
    leida           INTEGER NOT NULL DEFAULT 0,
    local_day       TEXT NOT NULL,
    created_at      TEXT NOT NULL,
    target_day      TEXT CHECK ((origin = 'test') = (target_day IS NULL)),
    push_due        TEXT
  );
  INSERT INTO alerts_next (id, user_id, crop_profile_id, origin, nivel, titulo, mensaje, leida, local_day,
      created_at, target_day)
    SELECT id, user_id, crop_profile_id, origin, nivel, titulo, mensaje, leida, local_day, created_at,
      CASE WHEN origin = 'check' THEN local_day END
    FROM alerts;
  DROP TABLE alerts;
  ALTER TABLE alerts_next RENAME TO alerts;
  CREATE INDEX alerts_user ON alerts(user_id, id DESC);
  -- At most one risk alert per parcel, level and day warned about, whoever makes it and however many run at once.
  CREATE UNIQUE INDEX alerts_risk_once ON alerts(user_id, crop_profile_id, nivel, target_day)
    WHERE target_day IS NOT NULL;
  -- Sweep alerts whose push has not gone out yet (a restart between the two must not lose it).
  CREATE INDEX alerts_push_due ON alerts(push_due) WHERE push_due IS NOT NULL;
  `,
  // What each place was forecast and then had, so the app can show how right its forecasts were; a place is a
  // rounded position and the risk level belongs to a crop, hence the crop in the forecast's key.
  `
  CREATE TABLE forecast_log (
    place       TEXT NOT NULL,
    cultivo     TEXT NOT NULL,
    issued_day  TEXT NOT NULL,
    target_day  TEXT NOT NULL,
    rain_mm     REAL NOT NULL,
    t_max       REAL NOT NULL,
    t_min       REAL NOT NULL,
    nivel       TEXT NOT NULL,
    PRIMARY KEY (place, cultivo, issued_day, target_day)
  );
  CREATE INDEX forecast_log_issued ON forecast_log(issued_day);
  CREATE TABLE weather_observed (
    place    TEXT NOT NULL,
    day      TEXT NOT NULL,
    rain_mm  REAL NOT NULL,
    t_max    REAL NOT NULL,
    t_min    REAL NOT NULL,
    PRIMARY KEY (place, day)
  );
  CREATE INDEX weather_observed_day ON weather_observed(day);
  CREATE TABLE rain_reports (
    crop_profile_id INTEGER NOT NULL REFERENCES crop_profiles(id) ON DELETE CASCADE,
    day             TEXT NOT NULL,
    user_id         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    llovio          TEXT NOT NULL CHECK (llovio IN ('si', 'no', 'poco')),
    helada          INTEGER CHECK (helada IN (0, 1)),
    updated_at      TEXT NOT NULL,
    PRIMARY KEY (crop_profile_id, day)
  );
  `,
  // The morning message is the farmer's own choice, off until turned on. The day it went out is kept so
  // that a restart, or a second instance, never sends that day's message again; the claim holds it for the
  // run that is sending it.
  `
  CREATE TABLE morning_messages (
    user_id     INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    enabled     INTEGER NOT NULL DEFAULT 0,
    sent_day    TEXT,
    claim_until TEXT
  );
  CREATE INDEX morning_messages_enabled ON morning_messages(user_id) WHERE enabled = 1;
  `,
];

/** Brings the schema to `target` (the newest by default; tests stop earlier to build an old database). */
export function migrate(db: Sqlite.Database, target = MIGRATIONS.length): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(
      `La base de datos tiene la versión ${current}, más nueva que este servidor (${MIGRATIONS.length})`,
    );
  }
  for (let version = current; version < target; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

export const SCHEMA_VERSION = MIGRATIONS.length;
