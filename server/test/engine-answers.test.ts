// The answers of the weather model and the risk engine, recorded once and compared byte for byte, so that
// reusing results (or any refactoring of the engines) cannot change what a farmer is shown.
// RECORD_ENGINE_ANSWERS=1 rewrites the recording after an intended change of the models.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { openDatabase } from '../src/db/connection.ts';
import { testConfig } from './helpers.ts';

const FIXTURE = new URL('./fixtures/engine-answers.json', import.meta.url);
const recording = process.env.RECORD_ENGINE_ANSWERS === '1';

const PARCELS = [
  { tipo_cultivo: 'Maíz', departamento: 'Chimaltenango', tiene_riego: false },
  {
    tipo_cultivo: 'Café',
    departamento: 'Sacatepéquez',
    municipio: 'Antigua Guatemala',
    tiene_riego: true,
    tipo_suelo: 'Franco',
    area_hectareas: 2,
    latitud: 14.5586,
    longitud: -90.7295,
    altitud_msnm: 1530,
  },
  // A pin with all the digits of a GPS fix, high enough for frost, on clay.
  {
    tipo_cultivo: 'Papa',
    departamento: 'Quetzaltenango',
    tiene_riego: false,
    tipo_suelo: 'Arcilloso',
    latitud: 14.861234567,
    longitud: -91.620178901,
    altitud_msnm: 2710,
  },
  { tipo_cultivo: 'Frijol', departamento: 'Zacapa', tiene_riego: false, tipo_suelo: 'Arenoso' },
];

// A dry-season noon, a rainy-season dawn and an evening at the end of the rains (UTC; Guatemala is UTC-6).
const MOMENTS = ['2026-12-19T18:00:00Z', '2026-07-15T11:00:00Z', '2026-09-20T23:30:00Z'];

type Answers = Record<string, string>;

async function answersAt(moment: string): Promise<Answers> {
  const db = openDatabase(':memory:');
  const app = await buildApp({ config: testConfig(), db, now: () => new Date(moment) });
  const out: Answers = {};
  try {
    const registered = await app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { nombre: 'Ana', email: 'ana@ejemplo.gt', password: 'secreto1' },
    });
    const headers = { authorization: `Bearer ${JSON.parse(registered.body).access_token as string}` };
    for (const [i, parcel] of PARCELS.entries()) {
      const created = await app.inject({ method: 'POST', url: '/api/profile/', headers, payload: parcel });
      const { id } = JSON.parse(created.body) as { id: number };
      const lat = parcel.latitud ?? 14.6349;
      const lon = parcel.longitud ?? -90.5069;
      // Each request twice: the second may be answered from what the first computed (and the second
      // check of the day creates no alert).
      for (const round of [1, 2]) {
        const requests = {
          weather: { method: 'GET', url: `/api/weather/current?lat=${lat}&lon=${lon}` },
          risk: { method: 'GET', url: `/api/risk/forecast?crop_profile_id=${id}` },
          check: { method: 'POST', url: `/api/alerts/check?lat=${lat}&lon=${lon}&crop_profile_id=${id}` },
        } as const;
        for (const [name, request] of Object.entries(requests)) {
          const response = await app.inject({
            ...request,
            headers,
            payload: request.method === 'POST' ? {} : undefined,
          });
          expect(response.statusCode).toBe(200);
          // A repeated weather or risk answer must equal the first; only the check's second answer differs.
          if (round === 2 && name !== 'check')
            expect(response.body).toBe(out[`${moment} parcel${i + 1} ${name} #1`]);
          else out[`${moment} parcel${i + 1} ${name} #${round}`] = response.body;
        }
      }
    }
  } finally {
    await app.close();
    db.close();
  }
  return out;
}

const recorded: Answers = existsSync(FIXTURE) ? (JSON.parse(readFileSync(FIXTURE, 'utf8')) as Answers) : {};
const fresh: Answers = {};

describe('engine answers', () => {
  afterAll(() => {
    if (recording) writeFileSync(FIXTURE, `${JSON.stringify(fresh, null, 1)}\n`);
  });

  it.each(MOMENTS)('at %s stay what was recorded', async (moment) => {
    const answers = await answersAt(moment);
    Object.assign(fresh, answers);
    if (recording) return;
    for (const [key, body] of Object.entries(answers)) expect(body, key).toBe(recorded[key]);
  });
});
