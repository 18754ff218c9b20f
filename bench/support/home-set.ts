// The requests of a signed-in home screen, shared by the benchmarks that replay it.
import { benchParcel } from './farmers.ts';
import type { LoadStep } from './load.ts';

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
