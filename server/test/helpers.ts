import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { buildApp, type BuildOptions } from '../src/app.ts';
import { loadConfig, type Config } from '../src/config.ts';
import { openDatabase, type Database } from '../src/db/connection.ts';
import { pgStore, pgTypes } from '../src/db/pg-store.ts';
import { sqliteStore } from '../src/db/sqlite-store.ts';
import type { Store } from '../src/db/store.ts';
import { freshPgDatabase, testDatabaseUrl } from './pg-database.ts';
import type {
  AlertDraft,
  CropProfileData,
  RiskForecastRecord,
  RiskLevel,
  WeatherReport,
} from '../src/domain/types.ts';
import type { Engines } from '../src/routes/deps.ts';
import { createEngines } from '../src/composition.ts';
import { unmadeDir } from './temp-dirs.ts';

export { tempDir } from './temp-dirs.ts';

export function testConfig(env: Record<string, string> = {}): Config {
  return loadConfig({
    SCRYPT_N: '1024',
    LOG_LEVEL: 'silent',
    // Made only by a test that opens the default database there; removed with the others either way.
    DATA_DIR: env.DATA_DIR ?? unmadeDir('verdalia-test-'),
    APP_DIST: join(tmpdir(), 'verdalia-no-app'),
    // The scheduled sweep would create alerts behind a test's back; a test that wants it asks.
    ALERT_SWEEP_MINUTES: '0',
    ...env,
  });
}

const day = (fecha: string) => ({
  fecha,
  dia_semana: 'Lunes',
  temp_max: 28,
  temp_min: 16,
  precipitacion_mm: 3,
  humedad_max: 90,
  humedad: 70,
  descripcion: 'Parcialmente nublado',
  viento_kmh: 10,
});

export const sampleWeather: WeatherReport = {
  current: {
    temperatura: 24,
    temperatura_max: 28,
    temperatura_min: 16,
    humedad: 70,
    precipitacion_mm: 3,
    viento_kmh: 10,
    descripcion: 'Parcialmente nublado',
  },
  forecast_7d: [day('2026-12-19')],
};

/** Engines whose risk level a test sets, so alert and advisor paths can be driven without the real models. */
export class FakeEngines implements Engines {
  level: RiskLevel = 'BAJO';
  score = 10;
  advised: { pregunta?: string }[] = [];

  weather: Engines['weather'] = { forecast: async () => sampleWeather };

  risk = (_profile: CropProfileData, _weather: WeatherReport): RiskForecastRecord => ({
    score_actual: this.score,
    nivel_actual: this.level,
    descripcion: 'Riesgo de prueba',
    dias: [],
    cultivo: 'Maíz',
    departamento: 'Guatemala',
  });

  alertFor = (profile: { tipo_cultivo: string }, risk: RiskForecastRecord): AlertDraft | null =>
    risk.nivel_actual === 'BAJO'
      ? null
      : {
          nivel: risk.nivel_actual,
          titulo: `Riesgo ${risk.nivel_actual} para ${profile.tipo_cultivo}`,
          mensaje: 'Lluvia',
        };

  advisor = {
    advise: async (input: { pregunta?: string }) => {
      this.advised.push({ pregunta: input.pregunta });
      return '1. RIEGO/ALTA: Riegue temprano.';
    },
  };

  // The read-only sources come from the built-in engines; tests of alerts and advice do not drive them.
  private readonly builtIn = createEngines();
  elevation = (lat: number, lon: number) => this.builtIn.elevation(lat, lon);
  news = this.builtIn.news;
  events = this.builtIn.events;
  departments = () => this.builtIn.departments();
  departmentRisk = (name: string) => this.builtIn.departmentRisk(name);
}

/** Rows of a plain query, written with `?` placeholders, on whichever engine the server runs. */
export type Query = (sql: string, params?: unknown[]) => Promise<Record<string, unknown>[]>;

export interface TestServer {
  app: FastifyInstance;
  store: Store;
  query: Query;
  engines: FakeEngines;
  clock: { now: Date };
}

/**
 * A fresh, empty database for one server: in memory on SQLite, or a new database on the PostgreSQL test
 * cluster when TEST_DATABASE_URL names one (it is dropped when the server closes).
 */
async function freshStore(): Promise<{ store: Store; query: Query; drop?: () => Promise<void> }> {
  if (!testDatabaseUrl) {
    const db: Database = openDatabase(':memory:');
    return {
      store: sqliteStore(db, true),
      query: async (sql, params = []) => {
        const statement = db.prepare(sql);
        if (!statement.reader) return (statement.run(...params), []);
        return statement.all(...params) as Record<string, unknown>[];
      },
    };
  }
  const { url, drop } = await freshPgDatabase();
  const store = await pgStore({ url, poolMax: 3, statementTimeoutMs: 5000, connectTimeoutMs: 5000 });
  const pool = new pg.Pool({ connectionString: url, max: 1, types: pgTypes });
  return {
    store,
    query: async (sql, params = []) => {
      let n = 0;
      return (
        await pool.query(
          sql.replace(/\?/g, () => `$${++n}`),
          params,
        )
      ).rows;
    },
    drop: async () => {
      await pool.end();
      await drop();
    },
  };
}

async function startOn(options: Omit<BuildOptions, 'store'>) {
  const { store, query, drop } = await freshStore();
  const app = await buildApp({ ...options, store });
  if (drop) app.addHook('onClose', drop);
  return { app, store, query };
}

export async function startTestServer(env: Record<string, string> = {}): Promise<TestServer> {
  const engines = new FakeEngines();
  const clock = { now: new Date('2026-12-19T18:00:00Z') };
  const { app, store, query } = await startOn({ config: testConfig(env), engines, now: () => clock.now });
  return { app, store, query, engines, clock };
}

export const json = (response: LightMyRequestResponse) => JSON.parse(response.body) as unknown;

let counter = 0;

/** Registers a fresh user and answers their bearer header. */
export async function signUp(
  app: FastifyInstance,
  nombre = 'Ana',
): Promise<{ authorization: string; email: string }> {
  const n = ++counter;
  const email = `usuario${n}@ejemplo.gt`;
  const response = await app.inject({
    method: 'POST',
    url: '/api/auth/register',
    payload: { nombre, email, password: 'secreto1' },
    // Each test user signs up from an address of their own, as farmers do, so the limit per address stays out.
    remoteAddress: `10.250.${Math.floor(n / 250) % 250}.${(n % 250) + 1}`,
  });
  if (response.statusCode !== 201) throw new Error(`registro falló: ${response.body}`);
  const { access_token } = JSON.parse(response.body) as { access_token: string };
  return { authorization: `Bearer ${access_token}`, email };
}

export const validProfile = {
  tipo_cultivo: 'Maíz',
  departamento: 'Sacatepéquez',
  tiene_riego: false,
};

/** Every answer to bad input: a 4xx with a Spanish detail and nothing else. */
export function expectRefusal(response: LightMyRequestResponse): { status: number; detail: string } {
  const body = JSON.parse(response.body) as { detail?: unknown };
  if (response.statusCode < 400 || response.statusCode > 499 || typeof body.detail !== 'string') {
    throw new Error(`se esperaba un 4xx con detail, llegó ${response.statusCode}: ${response.body}`);
  }
  return { status: response.statusCode, detail: body.detail };
}

/** A server with the engines `buildApp` chooses from its settings (the built-in models unless told). */
export async function startDefaultServer(
  env: Record<string, string> = {},
): Promise<{ app: FastifyInstance; store: Store; query: Query; clock: { now: Date } }> {
  const clock = { now: new Date('2026-12-19T18:00:00Z') };
  const { app, store, query } = await startOn({ config: testConfig(env), now: () => clock.now });
  return { app, store, query, clock };
}

/** A profile payload saved for the user of `authorization`; answers its id. */
export async function createProfileFor(
  app: FastifyInstance,
  authorization: string,
  payload: Record<string, unknown> = validProfile,
): Promise<number> {
  const response = await app.inject({
    method: 'POST',
    url: '/api/profile/',
    headers: { authorization },
    payload,
  });
  if (response.statusCode !== 201) throw new Error(`no se creó la parcela: ${response.body}`);
  return (JSON.parse(response.body) as { id: number }).id;
}
