// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { fetch, type HomeDeps } from './home-data';

type Route = unknown | ((path: string) => unknown);

/** A fake backend: routes are matched on the path before the query; an Error value is thrown. */
function backend(routes: Record<string, Route>, gps = { lat: 14.1234567, lon: -91.7654321 }) {
  const calls: string[] = [];
  const answer = async (method: string, path: string): Promise<unknown> => {
    calls.push(`${method} ${path}`);
    const key = `${method} ${path.split('?')[0]}`;
    if (!(key in routes)) throw new Error(`sin ruta ${key}`);
    const r = routes[key];
    const v = typeof r === 'function' ? (r as (p: string) => unknown)(path) : r;
    if (v instanceof Error) throw v;
    return v;
  };
  const deps: HomeDeps = {
    get: (p) => answer('GET', p),
    post: (p) => answer('POST', p),
    position: async () => gps,
    now: () => 1700000000123,
  };
  return { deps, calls };
}

const weather = {
  current: { temperatura: 24, precipitacion_mm: 2 },
  forecast_7d: [
    { fecha: '2025-03-14', temp_max: 28 },
    { fecha: '2025-03-15', temp_max: 27 },
  ],
};

const parcels = [
  {
    id: 7,
    tipo_cultivo: 'Maíz',
    departamento: 'Sololá',
    municipio: 'Panajachel',
    latitud: 14.74,
    longitud: -91.16,
  },
  { id: 12, tipo_cultivo: 'Café', departamento: 'Petén', municipio: 'Flores' },
];

function fullRoutes(over: Record<string, Route> = {}): Record<string, Route> {
  return {
    'GET /profile/': parcels,
    'GET /weather/current': weather,
    'GET /risk/forecast': { score_actual: 42, nivel_actual: 'MEDIO', descripcion: 'Lluvias', dias: [] },
    'GET /news/maga': { noticias: [{ titulo: 'N1' }] },
    'GET /alerts/extreme': [{ titulo: 'Huracán' }],
    'POST /alerts/check': {},
    ...over,
  };
}

describe('home fetch', () => {
  it('loads the first parcel at its pin and checks its alerts after the four requests', async () => {
    const { deps, calls } = backend(fullRoutes());
    const data = await fetch(deps, false, null);
    expect(calls[0]).toBe('GET /profile/');
    expect(calls.slice(1, 5).sort()).toEqual([
      'GET /alerts/extreme?lat=14.74&lon=-91.16',
      'GET /news/maga?limit=8',
      'GET /risk/forecast?crop_profile_id=7',
      'GET /weather/current?lat=14.74&lon=-91.16',
    ]);
    expect(calls[5]).toBe('POST /alerts/check?lat=14.74&lon=-91.16&crop_profile_id=7');
    expect(data).toMatchObject({
      profileId: 7,
      checkKey: '7:1700000000123',
      risk: { score: 42, nivel: 'MEDIO', descripcion_clima: 'Lluvias' },
      locationLabel: 'Panajachel · Sololá',
      news: [{ titulo: 'N1' }],
      extremeEvents: [{ titulo: 'Huracán' }],
      heavyRain: false,
      weatherPlace: 'parcel',
    });
    expect(data.current).toEqual(weather.current);
  });

  it('without parcels sends no risk request or check and uses the fallback place', async () => {
    const { deps, calls } = backend(fullRoutes({ 'GET /profile/': [] }));
    const data = await fetch(deps, false, null);
    expect(calls).not.toContainEqual(expect.stringMatching(/risk|check/));
    expect(calls).toContain('GET /weather/current?lat=14.6349&lon=-90.5069');
    expect(data).toMatchObject({
      profiles: [],
      profileId: null,
      risk: null,
      checkKey: null,
      locationLabel: '',
      weatherPlace: 'fallback',
    });
  });

  it.each([
    ['a failing profile request', new Error('caído')],
    ['an answer that is not a list', { id: 3 }],
    ['a list without objects', [1, 'x', null]],
  ])('treats %s as no parcels', async (_name, answer) => {
    const { deps } = backend(fullRoutes({ 'GET /profile/': answer }));
    const data = await fetch(deps, false, null);
    expect(data.profiles).toEqual([]);
    expect(data.profileId).toBeNull();
  });

  it('resolves the selected parcel only among the first five, else the first', async () => {
    const six = [1, 2, 3, 4, 5, 6].map((id) => ({ id, departamento: 'Zacapa' }));
    const { deps } = backend(fullRoutes({ 'GET /profile/': six }));
    expect((await fetch(deps, false, 4)).profileId).toBe(4);
    const sixth = await fetch(deps, false, 6);
    expect(sixth.profileId).toBe(1);
    expect(sixth.profiles).toHaveLength(5);
  });

  it('keeps a parcel whose id is not an integer but has no profile id, so no risk or check', async () => {
    const { deps, calls } = backend(fullRoutes({ 'GET /profile/': [{ id: '7', departamento: 'Izabal' }] }));
    const data = await fetch(deps, false, null);
    expect(data.profileId).toBeNull();
    expect(data.locationLabel).toBe('Izabal');
    expect(calls).toContain('GET /weather/current?lat=15.73&lon=-88.9');
    expect(calls).not.toContainEqual(expect.stringMatching(/risk|check/));
  });

  it.each([
    ['a pin', { latitud: 15, longitud: -90.5 }, 'lat=15.0&lon=-90.5'],
    ['half a pin', { latitud: 15, departamento: 'Petén' }, 'lat=16.92&lon=-89.88'],
    ['a department without its accent', { departamento: 'Peten' }, 'lat=14.6349&lon=-90.5069'],
    ['a department in other capitals', { departamento: 'alta verapaz' }, 'lat=14.6349&lon=-90.5069'],
    ['no place at all', {}, 'lat=14.6349&lon=-90.5069'],
  ])('places a parcel with %s', async (_name, place, query) => {
    const { deps, calls } = backend(fullRoutes({ 'GET /profile/': [{ id: 1, ...place }] }));
    await fetch(deps, false, null);
    expect(calls).toContain(`GET /weather/current?${query}`);
    expect(calls).toContain(`POST /alerts/check?${query}&crop_profile_id=1`);
  });

  it('in GPS mode follows the phone for weather, events and check, and the parcel for the risk', async () => {
    const { deps, calls } = backend(fullRoutes());
    const data = await fetch(deps, true, 12);
    const here = 'lat=14.1234567&lon=-91.7654321';
    expect(calls).toContain(`GET /weather/current?${here}`);
    expect(calls).toContain(`GET /alerts/extreme?${here}`);
    expect(calls).toContain('GET /risk/forecast?crop_profile_id=12');
    expect(calls).toContain(`POST /alerts/check?${here}&crop_profile_id=12`);
    expect(data.locationLabel).toBe('Mi ubicación actual');
    expect(data.profileId).toBe(12);
    expect([data.weatherPlace, data.crop]).toEqual(['gps', 'Café']);
  });

  it.each([
    [{ municipio: 'Flores' }, { departamento: 'Petén' }, 'Flores · Petén'],
    [{ departamento: 'Jalapa' }, { departamento: 'Petén' }, 'Jalapa'],
    [{ municipio: 'Mixco' }, {}, 'Mixco'],
  ])('labels parcel %o with forecast %o as %s', async (profile, forecast, label) => {
    const { deps } = backend(
      fullRoutes({
        'GET /profile/': [{ id: 1, ...profile }],
        'GET /risk/forecast': { score_actual: 1, ...forecast },
      }),
    );
    expect((await fetch(deps, false, null)).locationLabel).toBe(label);
  });

  it.each([
    [10.0, false],
    [10.1, true],
    [null, false],
  ])('rain of %s mm gives heavyRain %s', async (mm, heavy) => {
    const { deps } = backend(fullRoutes({ 'GET /weather/current': { current: { precipitacion_mm: mm } } }));
    expect((await fetch(deps, false, null)).heavyRain).toBe(heavy);
  });

  it('merges risk days into weather days by date, the later risk day of a date winning', async () => {
    const { deps } = backend(
      fullRoutes({
        'GET /risk/forecast': {
          dias: [
            { fecha: '2025-03-15', score: 10, nivel: 'BAJO' },
            { fecha: '2025-03-15', score: 60, nivel: 'ALTO', temp_max: 30 },
            { fecha: '2025-03-20', score: 99 },
          ],
        },
      }),
    );
    const data = await fetch(deps, false, null);
    expect(data.forecast).toEqual([
      { fecha: '2025-03-14', temp_max: 28 },
      { fecha: '2025-03-15', temp_max: 30, score: 60, nivel: 'ALTO' },
    ]);
    expect(data.risk).toBeNull();
  });

  it('keeps a summary for a current score of 0', async () => {
    const { deps } = backend(fullRoutes({ 'GET /risk/forecast': { score_actual: 0 } }));
    expect((await fetch(deps, false, null)).risk).toEqual({ score: 0, nivel: null, descripcion_clima: '' });
  });

  it('survives failing news, events and alert check', async () => {
    const { deps } = backend(
      fullRoutes({
        'GET /news/maga': new Error('x'),
        'GET /alerts/extreme': new Error('y'),
        'POST /alerts/check': new Error('z'),
      }),
    );
    const data = await fetch(deps, false, null);
    expect(data).toMatchObject({ news: [], extremeEvents: [], checkKey: null, profileId: 7 });
    expect(data.current).not.toBeNull();
  });

  it.each([
    ['the weather request fails', { 'GET /weather/current': new Error('clima caído') }, 'clima caído'],
    ['the risk request fails', { 'GET /risk/forecast': new Error('riesgo caído') }, 'riesgo caído'],
    ['the weather is not an object', { 'GET /weather/current': [1] }, 'no es un objeto'],
    ['a weather day is not an object', { 'GET /weather/current': { forecast_7d: [1] } }, 'no es un objeto'],
    ['"dias" is not a list', { 'GET /risk/forecast': { dias: {} } }, 'no es una lista'],
    ['"noticias" is not a list', { 'GET /news/maga': { noticias: 'x' } }, 'no es una lista'],
    [
      'the rain is text',
      { 'GET /weather/current': { current: { precipitacion_mm: '3' } } },
      'no es un número',
    ],
  ])('fails when %s, without an alert check', async (_name, over, message) => {
    const { deps, calls } = backend(fullRoutes(over));
    await expect(fetch(deps, false, null)).rejects.toThrow(message);
    expect(calls).not.toContainEqual(expect.stringMatching(/check/));
  });

  it('fails with the required request that failed first', async () => {
    let failWeather: (e: Error) => void = () => {};
    const { deps } = backend(
      fullRoutes({
        'GET /weather/current': () => new Promise((_r, reject) => (failWeather = reject)),
        'GET /risk/forecast': () =>
          new Promise((_r, reject) =>
            setTimeout(() => {
              reject(new Error('riesgo primero'));
              setTimeout(() => failWeather(new Error('clima después')), 5);
            }, 5),
          ),
      }),
    );
    await expect(fetch(deps, false, null)).rejects.toThrow('riesgo primero');
  });

  it('ignores a news answer that is not an object and events that are not a list', async () => {
    const { deps } = backend(fullRoutes({ 'GET /news/maga': [1, 2], 'GET /alerts/extreme': { a: 1 } }));
    const data = await fetch(deps, false, null);
    expect(data.news).toEqual([]);
    expect(data.extremeEvents).toEqual([]);
  });
});
