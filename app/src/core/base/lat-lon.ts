/** A position in degrees, and the place the app falls back to when it knows no better one. */
export class LatLon {
  constructor(
    readonly lat: number,
    readonly lon: number,
  ) {
    Object.freeze(this);
  }
}

/** Guatemala City. */
export const FALLBACK_POSITION = new LatLon(14.6349, -90.5069);

/** What a screen calls the fallback position when it shows weather for it. */
export const FALLBACK_PLACE_NAME = 'Ciudad de Guatemala';
