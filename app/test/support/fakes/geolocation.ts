import {
  type GeolocationAdapter,
  type LocationPermission,
  type PositionRequest,
} from '../../../src/core/platform/geolocation';

export interface FakeGeolocation extends GeolocationAdapter {
  permission: LocationPermission;
  /** What a request turns the permission into (the user's answer to the dialog). */
  answer: LocationPermission;
  /** A position, an error to reject with, or 'never' for a fix that never comes. */
  position: { lat: number; lon: number } | Error | 'never';
  readonly log: string[];
  readonly requests: PositionRequest[];
}

export function createFakeGeolocation(
  init: Partial<Pick<FakeGeolocation, 'permission' | 'answer' | 'position'>> = {},
): FakeGeolocation {
  const fake: FakeGeolocation = {
    permission: init.permission ?? 'whileInUse',
    answer: init.answer ?? 'whileInUse',
    position: init.position ?? { lat: 15.47, lon: -90.37 },
    log: [],
    requests: [],
    async checkPermission() {
      fake.log.push('location:check');
      return fake.permission;
    },
    async requestPermission() {
      fake.log.push('location:dialog');
      fake.permission = fake.answer;
      return fake.permission;
    },
    getCurrentPosition(request) {
      fake.requests.push(request);
      const p = fake.position;
      if (p === 'never') return new Promise(() => {});
      return p instanceof Error ? Promise.reject(p) : Promise.resolve(p);
    },
  };
  return fake;
}
