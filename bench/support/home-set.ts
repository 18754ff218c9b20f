// The requests of a signed-in home screen, shared by the benchmarks that replay it.
import type { LoadStep } from './load.ts';

/** What the seeding needs of a built app: Fastify's in-process requests. */
interface Injector {
  inject(request: {
    method: 'POST';
    url: string;
    headers?: Record<string, string>;
    payload: object;
  }): Promise<{ body: string }>;
}

export const benchParcel = {
  tipo_cultivo: 'Maíz',
  departamento: 'Chimaltenango',
  tiene_riego: false,
  area_hectareas: 1.5,
  latitud: 14.6611,
  longitud: -90.8193,
  altitud_msnm: 1800,
};

/** Session check, push token, parcels, weather, risk forecast, news, extreme events, alert check, alert list. */
export function homeSteps(authorization: string, parcelId: number): LoadStep[] {
  const where = `lat=${benchParcel.latitud}&lon=${benchParcel.longitud}`;
  const json = { authorization, 'content-type': 'application/json' };
  return [
    { method: 'GET', path: '/api/auth/me', headers: { authorization } },
    {
      method: 'PUT',
      path: '/api/auth/push-token',
      headers: json,
      body: JSON.stringify({ push_token: 'f'.repeat(32) }),
    },
    { method: 'GET', path: '/api/profile/', headers: { authorization } },
    { method: 'GET', path: `/api/weather/current?${where}`, headers: { authorization } },
    { method: 'GET', path: `/api/risk/forecast?crop_profile_id=${parcelId}`, headers: { authorization } },
    { method: 'GET', path: '/api/news/maga?limit=8', headers: { authorization } },
    { method: 'GET', path: `/api/alerts/extreme?${where}`, headers: { authorization } },
    {
      method: 'POST',
      path: `/api/alerts/check?${where}&crop_profile_id=${parcelId}`,
      headers: json,
      body: '{}',
    },
    { method: 'GET', path: '/api/alerts/', headers: { authorization } },
  ];
}

/** Registers the bench's farmer and records one parcel: the bearer header and the parcel's id. */
export async function seedFarmer(
  app: Injector,
  parcel: object = benchParcel,
  nombre = 'Banco de pruebas',
): Promise<{ authorization: string; parcelId: number }> {
  const registered = await app.inject({
    method: 'POST',
    url: '/api/auth/register',
    payload: { nombre, email: 'bench@ejemplo.gt', password: 'secreto-largo' },
  });
  const authorization = `Bearer ${(JSON.parse(registered.body) as { access_token: string }).access_token}`;
  const created = await app.inject({
    method: 'POST',
    url: '/api/profile/',
    headers: { authorization },
    payload: parcel,
  });
  return { authorization, parcelId: (JSON.parse(created.body) as { id: number }).id };
}
