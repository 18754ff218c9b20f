/**
 * Where the user is, for the screens that work on the phone's position.
 *
 * Public interface (stable):
 * - `LatLon` (`lat`, `lon`), `FALLBACK_POSITION` (Guatemala City).
 * - `LocationService.get()`: never fails and never asks for permission; without a usable position within
 *   8 seconds it answers with the fallback.
 */
import { FALLBACK_POSITION, LatLon } from '../base/lat-lon';
import { platform } from '../platform/registry';

export { FALLBACK_POSITION, LatLon };

export const POSITION_TIMEOUT_MS = 8000;

export class LocationService {
  private constructor() {}

  static async get(): Promise<LatLon> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const permission = await platform().geolocation.checkPermission();
      if (permission === 'denied' || permission === 'deniedForever') return FALLBACK_POSITION;
      const limit = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('Sin posición en 8 s')), POSITION_TIMEOUT_MS);
      });
      const position = await Promise.race([
        platform().geolocation.getCurrentPosition({ lowAccuracy: true, timeoutMs: POSITION_TIMEOUT_MS }),
        limit,
      ]);
      if (!Number.isFinite(position.lat) || !Number.isFinite(position.lon)) return FALLBACK_POSITION;
      return new LatLon(position.lat, position.lon);
    } catch {
      return FALLBACK_POSITION;
    } finally {
      clearTimeout(timer);
    }
  }
}
