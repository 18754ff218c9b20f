import Sqlite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AlertSweep, daysWithin, type SweepOptions } from '../src/jobs/alert-sweep.ts';
import { migrate } from '../src/db/migrations.ts';
import { listAlerts } from '../src/db/repositories/alerts/sqlite.ts';
import { addDays } from '../src/domain/guatemala-time.ts';
import { assessRisk } from '../src/domain/risk-engine.ts';
import { dayAlertsFor } from '../src/domain/alert-engine.ts';
import type {
  CropProfileData,
  RiskDayRecord,
  RiskForecastRecord,
  RiskLevel,
  WeatherReport,
} from '../src/domain/types.ts';
import {
  createProfileFor,
  FakeEngines,
  json,
  sampleWeather,
  signUp,
  startTestServer,
  type TestServer,
  validProfile,
} from './helpers.ts';

/**
 * Position i in a test's week means this date plus i days, so position 1 is Sunday 20 and position
 * 2 is Monday 21 in the expected titles.
 */
const TODAY = '2026-12-19'; // a Saturday; the test clock stands at noon in Guatemala

/** Engines whose seven days a test sets per parcel id (BAJO where nothing is set). */
class ForecastEngines extends FakeEngines {
  readonly week = new Map<number, RiskLevel[]>();
  failing = new Set<number>();
  /** Runs before each forecast is answered: a test may remove a parcel there, or never let it end. */
  beforeForecast: ((lat: number, lon: number) => Promise<void>) | undefined;

  override weather: FakeEngines['weather'] = {
    forecast: async (lat: number, lon: number) => {
      await this.beforeForecast?.(lat, lon);
      return sampleWeather;
    },
  };

  /**
   * The parcel id is read through a cast because the profile type does not declare it. A profile
   * without one falls back to id 0.
   */
  override risk = (profile: CropProfileData): RiskForecastRecord => {
    const id = (profile as { id?: number }).id ?? 0;
    if (this.failing.has(id)) throw new Error('pronóstico no disponible');
    const levels = this.week.get(id) ?? [];
    const dias = Array.from({ length: 7 }, (_, i): RiskDayRecord => {
      // Short weeks are padded with BAJO: ['ALTO'] means a serious today followed by six mild
      // days.
      const nivel = levels[i] ?? 'BAJO';
      return {
        fecha: addDays(TODAY, i),
        dia_semana: '',
        score: { BAJO: 10, MEDIO: 30, ALTO: 60, CRITICO: 80 }[nivel],
        nivel,
        temp_max: 30,
        temp_min: 18,
        precipitacion_mm: 80,
        humedad_max: 90,
        humedad: 80,
        descripcion_clima: 'Lluvia',
        recomendaciones: ['Limpie canales y drenajes antes de las lluvias fuertes.'],
        factores: [{ id: 'exceso_lluvia', puntos: 70 }],
        resumen: 'Lluvias intensas: 80.0 mm previstos',
      };
    });
    return {
      score_actual: dias[0].score,
      nivel_actual: dias[0].nivel,
      descripcion: dias[0].resumen,
      dias,
      cultivo: profile.tipo_cultivo,
      departamento: profile.departamento,
    };
  };
}

interface Sent {
  userId: number;
  title: string;
  body: string;
  tag?: string;
}

/** A push channel that records what it is asked to send; `behave` may make one send fail or hang. */
function recordingPush(behave: (attempt: number) => 'ok' | 'fail' | 'hang' = () => 'ok') {
  const sent: Sent[] = [];
  const asked: Sent[] = [];
  let attempts = 0;
  return {
    sent,
    asked,
    attempts: () => attempts,
    sendToUser: async (userId: number, n: { title: string; body: string; tag?: string }) => {
      asked.push({ userId, ...n });
      const how = behave(++attempts);
      if (how === 'hang') return new Promise<number>(() => undefined);
      if (how === 'fail') throw new Error('canal caído');
      sent.push({ userId, ...n });
      return 1;
    },
  };
}

let s: TestServer;
let engines: ForecastEngines;
/**
 * These mocks are shared by all sweeps built here, so a test that counts log calls has to clear
 * them first.
 */
const log = { info: vi.fn(), warn: vi.fn() };

beforeAll(async () => {
  s = await startTestServer();
  // Separate from the engines inside the server. Sweeps built here read these, while the home's
  // check endpoint follows the level set on s.engines.
  engines = new ForecastEngines();
});
afterAll(() => s.app.close());

/**
 * Each call builds a new sweep with no memory of earlier ones, so whatever prevents repeats must
 * come from the store. The clock is passed as a function, so later changes to it are seen.
 */
const sweepWith = (push: ReturnType<typeof recordingPush>, options: SweepOptions = {}) =>
  new AlertSweep({ store: s.store, engines, now: () => s.clock.now, push, log }, options);

/**
 * Creates one user with one parcel per week given, and returns the ids in the same order. The
 * alerts function asks the API afresh on each call and is expected to list the newest first.
 */
async function farmerWith(...weeks: RiskLevel[][]) {
  const { authorization } = await signUp(s.app);
  const ids: number[] = [];
  for (const week of weeks) {
    const id = await createProfileFor(s.app, authorization);
    engines.week.set(id, week);
    ids.push(id);
  }
  const alerts = async () =>
    json(await s.app.inject({ url: '/api/alerts/', headers: { authorization } })) as {
      nivel: string;
      titulo: string;
      mensaje: string;
    }[];
  return { authorization, ids, alerts };
}

/** Parcels and owed pushes of earlier tests stay in the shared database; each test quiets them first. */
async function quietEveryone() {
  for (const id of engines.week.keys()) engines.week.set(id, []);
  engines.failing.clear();
  engines.beforeForecast = undefined;
  await s.query('UPDATE alerts SET push_due = NULL');
}

describe('the alert sweep', () => {
  it('warns once about a serious day ahead, again only when that day worsens', async () => {
    await quietEveryone();
    const farmer = await farmerWith(['BAJO', 'MEDIO', 'ALTO']);
    const push = recordingPush();
    const sweep = sweepWith(push);

    expect(await sweep.run()).toMatchObject({ alertas: 1, fallos: 0 });
    const [alert] = await farmer.alerts();
    expect(alert).toMatchObject({ nivel: 'ALTO', titulo: 'Riesgo ALTO el lunes 21' });
    expect(alert.mensaje).toBe(
      'Lluvias intensas: 80.0 mm previstos en su parcela de maíz en Sacatepéquez. Limpie canales y drenajes antes de las lluvias fuertes.',
    );
    expect(push.sent.map((p) => p.title)).toEqual(['Riesgo ALTO el lunes 21']);

    // The forecast is unchanged and the day has already been warned about, so neither an alert nor
    // a push is added.
    expect(await sweep.run()).toMatchObject({ alertas: 0 });
    expect(push.sent).toHaveLength(1);

    // Monday rises from ALTO to CRITICO. That counts as news, and the earlier alert stays in the
    // list.
    engines.week.set(farmer.ids[0], ['BAJO', 'MEDIO', 'CRITICO']);
    await sweep.run();
    expect((await farmer.alerts()).map((a) => a.titulo)).toEqual([
      'Riesgo CRITICO el lunes 21',
      'Riesgo ALTO el lunes 21',
    ]);
    // Easing back to ALTO after a CRITICO warning is no news.
    engines.week.set(farmer.ids[0], ['BAJO', 'CRITICO', 'ALTO']);
    // This run adds one alert, for Sunday 20, which has just become CRITICO. Monday 21 adds none.
    await sweep.run();
    // Sunday now eases to ALTO as well, below the level already warned about, so the list and the
    // push count stay at three.
    engines.week.set(farmer.ids[0], ['BAJO', 'ALTO', 'ALTO']);
    await sweep.run();
    expect((await farmer.alerts()).map((a) => a.titulo)).toEqual([
      'Riesgo CRITICO el domingo 20',
      'Riesgo CRITICO el lunes 21',
      'Riesgo ALTO el lunes 21',
    ]);
    expect(push.sent).toHaveLength(3);
  });

  it('looks only at serious days that begin within 72 hours', async () => {
    await quietEveryone();
    // From Saturday noon, 72 hours reach Tuesday noon. Positions 0 and 3 are serious and inside;
    // positions 4 to 6 are serious too but begin too late.
    const farmer = await farmerWith(['ALTO', 'MEDIO', 'MEDIO', 'CRITICO', 'ALTO', 'CRITICO', 'ALTO']);
    await sweepWith(recordingPush()).run();
    expect((await farmer.alerts()).map((a) => a.titulo)).toEqual([
      'Riesgo CRITICO el martes 22',
      'Riesgo ALTO el sábado 19',
    ]);
  });

  // Guatemala is six hours behind UTC, so 06:00Z is midnight there. From midnight exactly, 72
  // hours end just as the 22nd begins, and that day is left out. From 23:59 on the 19th they end
  // at 23:59 on the 22nd, so it counts.
  it.each([
    ['noon', '2026-12-19T18:00:00Z', [TODAY, '2026-12-20', '2026-12-21', '2026-12-22']],
    ['midnight exactly', '2026-12-19T06:00:00Z', [TODAY, '2026-12-20', '2026-12-21']],
    ['one minute before midnight', '2026-12-20T05:59:00Z', [TODAY, '2026-12-20', '2026-12-21', '2026-12-22']],
  ])('counts the days of the horizon at %s in Guatemala', (_case, instant, days) => {
    expect(daysWithin(new Date(instant), 72)).toEqual(days);
  });

  it("shares one rule with the home's check: neither repeats the other's alert", async () => {
    await quietEveryone();
    const farmer = await farmerWith(['ALTO'], ['BAJO']);
    // The first parcel is serious for the sweep and the second is mild, so each gets its first
    // alert from a different side.
    const [swept, checked] = farmer.ids;
    await sweepWith(recordingPush()).run();
    const check = (id: number) =>
      s.app.inject({
        method: 'POST',
        url: `/api/alerts/check?lat=14.5&lon=-90.7&crop_profile_id=${id}`,
        headers: { authorization: farmer.authorization },
        payload: {},
      });
    s.engines.level = 'ALTO';
    // The sweep has already warned about today at ALTO for this parcel, so the check has nothing
    // new to report.
    expect(json(await check(swept))).not.toHaveProperty('alerta');
    expect(json(await check(checked))).toHaveProperty('alerta');
    // The server's level is reset for later tests. The second parcel then turns serious for the
    // sweep, which must respect the alert the check has just made.
    s.engines.level = 'BAJO';
    engines.week.set(checked, ['ALTO']);
    expect(await sweepWith(recordingPush()).run()).toMatchObject({ alertas: 0 });
    expect(await farmer.alerts()).toHaveLength(2);
  });

  it("addresses each parcel's alert and push to its owner only", async () => {
    await quietEveryone();
    const owner = await farmerWith(['BAJO', 'CRITICO']);
    const neighbour = await farmerWith(['BAJO']);
    const push = recordingPush();
    await sweepWith(push).run();
    expect(await owner.alerts()).toHaveLength(1);
    expect(await neighbour.alerts()).toEqual([]);
    // Despite its name, this holds an alert: the first one of the user who received the push. Its
    // title ties the push to the owner's account.
    const ownerId = (await s.store.listAlerts(push.sent[0].userId))[0];
    expect(ownerId.titulo).toBe('Riesgo CRITICO el domingo 20');
    expect(new Set(push.sent.map((p) => p.userId)).size).toBe(1);
  });

  it('goes on past a failing push and a failing forecast, and sends the failed push later', async () => {
    await quietEveryone();
    const first = await farmerWith(['ALTO']);
    const broken = await farmerWith(['ALTO']);
    const last = await farmerWith(['ALTO']);
    engines.failing.add(broken.ids[0]);
    // Only the very first attempt fails, which falls to the first farmer's push.
    const push = recordingPush((attempt) => (attempt === 1 ? 'fail' : 'ok'));
    const result = await sweepWith(push, { batchSize: 1, pushLeaseMs: 60_000 }).run();
    // Both alerts are stored although one push failed. The single failure counted is the broken
    // forecast, not the push.
    expect(result).toMatchObject({ alertas: 2, fallos: 1 });
    expect(await first.alerts()).toHaveLength(1);
    expect(await last.alerts()).toHaveLength(1);
    expect(push.sent).toHaveLength(1);

    const started = s.clock.now;
    // Moves one second past the 60-second lease, so the failed push may be tried again.
    s.clock.now = new Date(started.getTime() + 61_000);
    await sweepWith(push).run();
    s.clock.now = started;
    // The retry delivers the missing push without creating a second alert. The broken parcel still
    // throws and adds nothing.
    expect(push.sent).toHaveLength(2);
    expect(await first.alerts()).toHaveLength(1);
  });

  it('loses and repeats nothing when a restart cuts a sweep short', async () => {
    await quietEveryone();
    const farmers = [await farmerWith(['ALTO']), await farmerWith(['ALTO']), await farmerWith(['ALTO'])];
    // The first run dies while handing over its first push, before the other parcels are reached.
    const dying = recordingPush(() => 'hang');
    void sweepWith(dying, { batchSize: 1 }).run();
    await vi.waitFor(() => expect(dying.attempts()).toBe(1));
    expect(await farmers[0].alerts()).toHaveLength(1);
    expect(await farmers[1].alerts()).toEqual([]);

    const started = s.clock.now;
    s.clock.now = new Date(started.getTime() + 11 * 60_000);
    const push = recordingPush();
    // Two runs at once after the restart, as from two server processes on one database.
    await Promise.all([sweepWith(push).run(), sweepWith(push).run()]);
    s.clock.now = started;
    for (const farmer of farmers) expect(await farmer.alerts()).toHaveLength(1);
    expect(push.sent.map((p) => p.title)).toEqual(Array(3).fill('Riesgo ALTO el sábado 19'));
    expect(new Set(push.sent.map((p) => p.userId)).size).toBe(3);
    // The push that may have reached the phone before the crash comes again under the same tag.
    const again = push.sent.find((p) => p.userId === dying.asked[0].userId);
    expect(again?.tag).toMatch(/^alerta-\d+$/);
    expect(again?.tag).toBe(dying.asked[0].tag);
    expect(new Set(push.sent.map((p) => p.tag)).size).toBe(3);
  });

  it('marks each push sent as soon as it is handed over: a crash later in the run sends it no more', async () => {
    await quietEveryone();
    const farmers = [await farmerWith(['ALTO']), await farmerWith(['ALTO']), await farmerWith(['ALTO'])];
    // The first push is handed over; the run then dies while it looks at the next parcel.
    const dying = recordingPush((attempt) => {
      if (attempt === 1) engines.beforeForecast = () => new Promise(() => undefined);
      return 'ok';
    });
    void sweepWith(dying, { batchSize: 1 }).run();
    await vi.waitFor(() => expect(dying.sent).toHaveLength(1));
    await vi.waitFor(async () =>
      expect(await s.query('SELECT id FROM alerts WHERE push_due IS NOT NULL')).toEqual([]),
    );
    engines.beforeForecast = undefined;

    const started = s.clock.now;
    s.clock.now = new Date(started.getTime() + 11 * 60_000);
    const push = recordingPush();
    await sweepWith(push).run();
    s.clock.now = started;
    for (const farmer of farmers) expect(await farmer.alerts()).toHaveLength(1);
    expect(push.sent.map((p) => p.userId)).not.toContain(dying.sent[0].userId);
    expect(push.sent).toHaveLength(2);
  });

  it('skips a parcel removed while its batch is being made, and warns every other parcel', async () => {
    await quietEveryone();
    const farmer = await farmerWith(['ALTO']);
    const [kept] = farmer.ids;
    // Its own place, so that its forecast is known from the others'.
    const removed = await createProfileFor(s.app, farmer.authorization, {
      ...validProfile,
      latitud: 14.321,
      longitud: -90.123,
    });
    const later = (await farmerWith(['ALTO'])).ids[0];
    engines.week.set(removed, ['ALTO']);
    engines.beforeForecast = async (lat) => {
      // Removed after the sweep read it, before its alert is stored.
      if (lat === 14.321) {
        const answer = await s.app.inject({
          method: 'DELETE',
          url: `/api/profile/${removed}`,
          headers: { authorization: farmer.authorization },
        });
        expect(answer.statusCode).toBe(204);
      }
    };
    const push = recordingPush();
    const result = await sweepWith(push, { batchSize: 2 }).run();
    expect(result).toMatchObject({ alertas: 2, fallos: 0 });
    const rows = await s.query('SELECT crop_profile_id FROM alerts WHERE crop_profile_id IN (?, ?, ?)', [
      removed,
      kept,
      later,
    ]);
    expect(rows.map((row) => Number(row.crop_profile_id)).sort()).toEqual([kept, later].sort());
    expect(push.sent).toHaveLength(2);
  });

  it('ends after its batch when the server closes, and reports one line', async () => {
    await quietEveryone();
    await farmerWith(['ALTO'], ['ALTO']);
    log.info.mockClear();
    // Declared before the push channel because its callback needs the sweep, which can be built
    // only once the channel exists.
    let sweep: AlertSweep | undefined = undefined;
    const push = recordingPush(() => {
      void sweep?.stop();
      return 'ok';
    });
    sweep = sweepWith(push, { batchSize: 1 });
    // Stop is requested during a push while another parcel still waits in a later batch, so the
    // run must report that it was cut short.
    expect(await sweep.run()).toMatchObject({ interrumpido: true });
    expect(log.info).toHaveBeenCalledTimes(1);
    expect(log.info.mock.calls[0][1]).toBe('barrido de alertas');
    expect(log.info.mock.calls[0][0]).toMatchObject({
      parcelas: expect.any(Number),
      alertas: expect.any(Number),
      ms: expect.any(Number),
    });
  });

  it('runs on its schedule, a minute after start and then each interval after the last ended', async () => {
    // Only these two functions are faked. Everything else keeps real time, so the database work
    // inside a run can still finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const sweep = sweepWith(recordingPush());
      // The spy still calls the real method, and its recorded result lets the test wait for the
      // run to end.
      const run = vi.spyOn(sweep, 'run');
      sweep.start(60 * 60_000);
      await vi.advanceTimersByTimeAsync(59_000);
      expect(run).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1_000);
      expect(run).toHaveBeenCalledTimes(1);
      // The interval counts from the end of the last run, which waits on the database in real time.
      await run.mock.results[0].value;
      await vi.advanceTimersByTimeAsync(60 * 60_000);
      expect(run).toHaveBeenCalledTimes(2);
      await sweep.stop();
      // Two further intervals pass after the stop without a new run, so no timer was left pending.
      await vi.advanceTimersByTimeAsync(2 * 60 * 60_000);
      expect(run).toHaveBeenCalledTimes(2);
    } finally {
      // Restored even when an assertion fails, so later tests do not inherit frozen timers.
      vi.useRealTimers();
    }
  });
});

describe('the server wiring', () => {
  it('sweeps on demand through the real engines and dispatcher, off by default in tests', async () => {
    // A server of its own, so parcels from the other tests do not enter the count of one.
    const own = await startTestServer();
    try {
      const { authorization } = await signUp(own.app);
      await createProfileFor(own.app, authorization);
      own.engines.level = 'ALTO';
      expect(await own.app.alertSweep.run()).toMatchObject({ parcelas: 1, fallos: 0 });
    } finally {
      await own.app.close();
    }
  });
});

describe('day alerts from the real risk engine', () => {
  it('name the day, the main factor and the first advice of a frost two days ahead', () => {
    const papa: CropProfileData = {
      tipo_cultivo: 'Papa',
      departamento: 'San Marcos',
      municipio: 'Tacaná',
      tiene_riego: false,
    };
    // One sample day is copied three times and only the last is changed, so the single draft
    // expected below must come from the frost.
    const day = sampleWeather.forecast_7d[0];
    const weather: WeatherReport = {
      ...sampleWeather,
      forecast_7d: [
        { ...day, fecha: '2027-01-11' },
        { ...day, fecha: '2027-01-12' },
        { ...day, fecha: '2027-01-13', temp_min: -2, temp_max: 14, precipitacion_mm: 0 },
      ],
    };
    const drafts = dayAlertsFor(papa, assessRisk(papa, weather), ['2027-01-11', '2027-01-12', '2027-01-13']);
    expect(drafts).toHaveLength(1);
    expect(drafts[0]).toMatchObject({ fecha: '2027-01-13', factor: 'helada' });
    // Either serious level is accepted, because the exact score belongs to the risk engine. The
    // weekday and date must match.
    expect(drafts[0].titulo).toMatch(/^Riesgo (ALTO|CRITICO) el miércoles 13$/);
    expect(drafts[0].mensaje).toBe(
      'Riesgo de helada: mínima de -2.0 °C en su parcela de papa en Tacaná, San Marcos. Cubra las plantas jóvenes con plástico, tela o rastrojo antes del anochecer.',
    );
  });
});

describe('the schema step that keys risk alerts by the day warned about', () => {
  it('keeps old alerts, and an old check alert still counts for its day', () => {
    const db = new Sqlite(':memory:');
    // Stops at the first schema step so that rows can be stored in the old form, before alerts had
    // a target day.
    migrate(db, 1);
    db.exec(`INSERT INTO users (id, email, password_hash, created_at) VALUES (1, 'a@b.gt', 'x', '2026-12-19');
      INSERT INTO crop_profiles (id, user_id, tipo_cultivo, departamento, created_at, updated_at)
        VALUES (1, 1, 'Maíz', 'Petén', '2026-12-19', '2026-12-19');
      INSERT INTO alerts (user_id, crop_profile_id, origin, nivel, titulo, mensaje, local_day, created_at)
        VALUES (1, 1, 'check', 'ALTO', 'Riesgo ALTO', 'm', '${TODAY}', '2026-12-19T18:00:00Z'),
               (1, NULL, 'test', 'MEDIO', 'Prueba', 'm', '${TODAY}', '2026-12-19T18:00:00Z');`);
    // Runs the remaining steps over the rows just inserted. Both must survive, including the test
    // alert that belongs to no parcel.
    migrate(db);
    expect(listAlerts(db, 1).map((a) => a.titulo)).toEqual(['Prueba', 'Riesgo ALTO']);
    // This row differs from the old check alert in origin and local day but warns the same parcel
    // about the same day at the same level. The insert must fail, which shows that the migration
    // gave the old alert its target day.
    const insert = db.prepare(
      `INSERT INTO alerts (user_id, crop_profile_id, origin, nivel, titulo, mensaje, local_day, created_at, target_day)
       VALUES (1, 1, 'sweep', 'ALTO', 't', 'm', '2026-12-18', 'x', '${TODAY}')`,
    );
    expect(() => insert.run()).toThrow(/UNIQUE/);
    db.close();
  });
});
