import { distanceKm } from '../../domain/elevation-model.ts';
import { levelRank } from '../../domain/levels.ts';
import type { ExtremeEventRecord } from '../../domain/types.ts';

/** The events within the radius, most serious first, then the most recent. */
export function eventsNear(
  events: readonly ExtremeEventRecord[],
  lat: number,
  lon: number,
  radiusKm: number,
): ExtremeEventRecord[] {
  return events
    .filter((e) => distanceKm(lat, lon, e.lat, e.lon) <= radiusKm)
    .sort((a, b) => levelRank(b.nivel) - levelRank(a.nivel) || b.inicio.localeCompare(a.inicio));
}
