import { beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../core/http/api';
import { LatLon, LocationService } from '../../core/session/location-service';
import { departmentCenter } from '../../core/base/departments';
import { AiConsultation, type AiDeps } from './ai-consultation';
import { installFakes } from '../../../test/support/platform';
import { createFakeGeolocation } from '../../../test/support/fakes/geolocation';

/**
 * The latitude has to differ from the fallback's, because consult takes a position with the
 * fallback latitude to mean that there is no fix.
 */
const PHONE = { lat: 14.8347, lon: -91.5181 };
const maize = { id: 7, tipo_cultivo: 'Maíz', latitud: 14.74, longitud: -91.16 };
/**
 * Has no coordinates, so consulting with it and without a fix ends at the fallback position.
 */
const coffee = { id: 12, tipo_cultivo: 'Café', departamento: 'Petén' };
const answer = {
  consultas_hoy: 2,
  limite_diario: 5,
  risk: { nivel: 'ALTO', score: 62.5 },
  recomendaciones: '1. RIEGO/ALTA: Riegue.',
};

/** A scripted backend: every call is logged in order, with the position request among them. */
class FakeBackend {
  log: string[] = [];
  posted: Record<string, unknown>[] = [];
  /**
   * Typed unknown so that tests can also serve answers of the wrong shape, such as an object or a
   * string where a list is expected.
   */
  profiles: unknown = [maize, coffee];
  profileFailure: Error | null = null;
  history: unknown = [];
  /**
   * A function rather than a value, so that a test can make the POST throw as well as answer.
   */
  reply: () => unknown = () => answer;

  deps(position: () => Promise<LatLon>): AiDeps {
    return {
      get: async (path) => {
        // Logged before the outcome is decided, so failing requests appear in the log too.
        this.log.push(`GET ${path}`);
        if (path === '/profile/') {
          if (this.profileFailure) throw this.profileFailure;
          return this.profiles;
        }
        // Every GET path other than the profiles gets the history.
        return this.history;
      },
      post: async (path, body) => {
        this.log.push(`POST ${path}`);
        this.posted.push(body);
        return this.reply();
      },
      position: async () => {
        this.log.push('position');
        return position();
      },
    };
  }
}

let backend: FakeBackend;
const phoneFix = () => Promise.resolve(new LatLon(PHONE.lat, PHONE.lon));
/**
 * The coordinates consult falls back to; returning them is how the device reports that it has no
 * fix.
 */
const noFix = () => Promise.resolve(new LatLon(14.6349, -90.5069));

/** A started advisor whose two first loads have landed. */
async function started(position: () => Promise<LatLon> = noFix): Promise<AiConsultation> {
  const ai = new AiConsultation(backend.deps(position));
  // Needed before any consultation: until start() has run, loaded lists are dropped and finish()
  // changes nothing, which would leave the state at "loading".
  ai.start();
  // A timer runs after the pending promise callbacks, so both loads have settled by then.
  await new Promise((r) => setTimeout(r, 0));
  backend.log = [];
  return ai;
}

beforeEach(() => {
  backend = new FakeBackend();
});

describe('loading the lists', () => {
  it('loads both lists at start, keeps at most five object profiles and chooses the first', async () => {
    // The string is dropped before the list is cut to five, so it takes no place: ids 1 to 5
    // remain and 6 falls off.
    backend.profiles = [{ id: 1 }, 'no es perfil', { id: 2 }, { id: 3 }, { id: 4 }, { id: 5 }, { id: 6 }];
    backend.history = [{ respuesta: 'a' }];
    const ai = new AiConsultation(backend.deps(noFix));
    ai.start();
    // Checked before any waiting: both requests go out within start() itself, neither waiting for
    // the other's answer.
    expect(backend.log).toEqual(['GET /profile/', 'GET /recommendations/history?limit=5']);
    await new Promise((r) => setTimeout(r, 0));
    expect(ai.profiles.map((p) => p.id)).toEqual([1, 2, 3, 4, 5]);
    expect(ai.selectedProfileId).toBe(1);
    expect(ai.history).toEqual([{ respuesta: 'a' }]);
  });

  it('keeps the old lists on failures and answers of another shape, and a chosen profile stays chosen', async () => {
    const ai = await started();
    ai.selectProfile(12);
    // The new list lacks 12, yet the choice survives, because loadProfiles picks a profile only
    // while none is selected.
    backend.profiles = [{ id: 99 }];
    await ai.loadProfiles();
    expect(ai.selectedProfileId).toBe(12);
    backend.profiles = { id: 1 };
    backend.history = 'nada';
    await ai.loadProfiles();
    await ai.loadHistory();
    expect(ai.profiles).toEqual([{ id: 99 }]);
    expect(ai.history).toEqual([]);
  });

  it('drops answers that arrive after the screen has gone', async () => {
    const ai = new AiConsultation(backend.deps(noFix));
    ai.start();
    // The requests are already out; each load looks at the shown flag again once its answer
    // arrives.
    ai.stop();
    await new Promise((r) => setTimeout(r, 0));
    expect(ai.profiles).toEqual([]);
  });
});

describe('a consultation', () => {
  it("sends the parcel's pin without asking for the phone, then shows the answer and reloads the history", async () => {
    const ai = await started(phoneFix);
    backend.history = [{ respuesta: 'nueva' }];
    const states: string[] = [];
    ai.subscribe(() => states.push(ai.state));
    const running = ai.consult('¿Riego hoy?');
    await ai.consult('otra vez');
    await running;
    expect(backend.posted).toEqual([
      { latitud: maize.latitud, longitud: maize.longitud, crop_profile_id: 7, pregunta: '¿Riego hoy?' },
    ]);
    expect(Object.keys(backend.posted[0])).toEqual(['latitud', 'longitud', 'crop_profile_id', 'pregunta']);
    expect(states[0]).toBe('loading');
    expect(ai.state).toBe('done');
    expect(ai.result).toEqual(answer);
    expect([ai.usedToday, ai.dailyLimit]).toEqual([2, 5]);
    await new Promise((r) => setTimeout(r, 0));
    expect(backend.log).toEqual(['POST /recommendations/', 'GET /recommendations/history?limit=5']);
    expect(ai.history).toEqual([{ respuesta: 'nueva' }]);
  });

  const peten = departmentCenter('Petén')!;
  it.each<[string, Record<string, unknown>, () => Promise<LatLon>, [number, number]]>([
    ['a pin, with a phone fix elsewhere', { latitud: 15.02, longitud: -89.53 }, phoneFix, [15.02, -89.53]],
    [
      "only a department: that department's centre",
      { departamento: 'Petén' },
      phoneFix,
      [peten.lat, peten.lon],
    ],
    [
      'a coordinate sent as text: the department',
      { latitud: 15.5, longitud: '-90.1', departamento: 'Petén' },
      phoneFix,
      [peten.lat, peten.lon],
    ],
    [
      'neither pin nor known department: the phone',
      { departamento: 'Atlántida' },
      phoneFix,
      [PHONE.lat, PHONE.lon],
    ],
    [
      'neither, and no fix: the fallback',
      {},
      () => {
        installFakes({
          geolocation: createFakeGeolocation({ permission: 'deniedForever', position: PHONE }),
        });
        return LocationService.get();
      },
      [14.6349, -90.5069],
    ],
  ])('a parcel with %s', async (_case, place, position, [lat, lon]) => {
    backend.profiles = [{ id: 3, ...place }];
    const ai = await started(position);
    await ai.consult('');
    expect(backend.posted).toEqual([{ latitud: lat, longitud: lon, crop_profile_id: 3 }]);
  });

  it('uses and sends the first profile when the chosen one has left the list, keeping the choice', async () => {
    const ai = await started();
    ai.selectProfile(42);
    await ai.consult('');
    expect(backend.posted[0].crop_profile_id).toBe(7);
    // consult works on a local copy of the id, so falling back to the first profile does not alter
    // the selection.
    expect(ai.selectedProfileId).toBe(42);
  });

  it('uses only the first five of six profiles', async () => {
    backend.profiles = [1, 2, 3, 4, 5, 6].map((id) => ({ id }));
    const ai = await started();
    // Id 6 was cut from the list, so the lookup finds nothing and the first profile is sent
    // instead.
    ai.selectProfile(6);
    await ai.consult('');
    expect(ai.profiles).toHaveLength(5);
    expect(backend.posted[0].crop_profile_id).toBe(1);
  });

  // Only the empty string counts as no question; blanks are sent untrimmed.
  it.each([
    ['', undefined],
    ['  ', '  '],
    [' ¿Y la roya? ', ' ¿Y la roya? '],
  ])('a question %j sends "pregunta" %j', async (question, sent) => {
    const ai = await started();
    await ai.consult(question);
    expect(backend.posted[0].pregunta).toBe(sent);
    // Tells a missing key from one that is present with the value undefined, which the line above
    // cannot.
    expect('pregunta' in backend.posted[0]).toBe(sent !== undefined);
  });

  it.each<[string, () => void, string]>([
    ['no profiles', () => (backend.profiles = []), 'Configura tu perfil de cultivo primero.'],
    [
      'profiles that fail to load',
      () => (backend.profileFailure = new TypeError('Failed to fetch')),
      // They may well exist: the farmer is not sent to create one.
      'Sin conexión: no se pudieron cargar tus parcelas',
    ],
    [
      'a first profile without id',
      () => (backend.profiles = [{ tipo_cultivo: 'Maíz' }, { id: 2 }]),
      'Configura tu perfil de cultivo primero.',
    ],
  ])('with %s asks for the position, then says why it cannot consult', async (_case, arrange, message) => {
    arrange();
    const ai = new AiConsultation(backend.deps(noFix));
    ai.start();
    await new Promise((r) => setTimeout(r, 0));
    backend.log = [];
    await ai.consult('hola');
    expect(backend.log.at(-1)).toBe('position');
    expect(backend.posted).toEqual([]);
    expect([ai.state, ai.message]).toEqual(['error', message]);
  });

  it('reloads an empty profile list before consulting', async () => {
    backend.profiles = [];
    const ai = await started();
    backend.profiles = [coffee];
    await ai.consult('');
    expect(backend.log).toEqual([
      'GET /profile/',
      'POST /recommendations/',
      'GET /recommendations/history?limit=5',
    ]);
    expect(backend.posted[0].crop_profile_id).toBe(12);
  });

  it('takes 0 and 5 when the answer has no quota members', async () => {
    const ai = await started();
    // Values unlike the defaults, to show that missing members reset the counts instead of leaving
    // the old ones.
    ai.usedToday = 3;
    ai.dailyLimit = 9;
    backend.reply = () => ({ recomendaciones: '' });
    await ai.consult('');
    expect([ai.state, ai.usedToday, ai.dailyLimit]).toEqual(['done', 0, 5]);
  });

  it.each<[string, () => unknown, string, string]>([
    [
      'a 429, whatever its body',
      () => {
        throw new ApiException(429, 'no es JSON');
      },
      'rateLimit',
      'Límite alcanzado',
    ],
    [
      'a 500, its body whole',
      () => {
        throw new ApiException(500, '{"detail":"Error interno",\n "id": 3}');
      },
      'error',
      '{"detail":"Error interno",\n "id": 3}',
    ],
    [
      'no network',
      () => {
        throw new TypeError('Failed to fetch');
      },
      'error',
      'TypeError: Failed to fetch',
    ],
    ['an answer that is a list', () => [answer], 'error', 'TypeError: La respuesta no es un objeto JSON'],
    [
      'a count that is no integer',
      () => ({ ...answer, consultas_hoy: 2.5 }),
      'error',
      'TypeError: "consultas_hoy" no es un entero: 2.5',
    ],
    [
      'a limit sent as text',
      () => ({ ...answer, limite_diario: '5' }),
      'error',
      'TypeError: "limite_diario" no es un entero: "5"',
    ],
  ])('on %s ends in %s with its message', async (_case, reply, state, message) => {
    const ai = await started();
    ai.usedToday = 4;
    ai.dailyLimit = 5;
    ai.result = { viejo: true };
    backend.reply = reply;
    await ai.consult('');
    expect([ai.state, ai.message]).toEqual([state, message]);
    if (state === 'rateLimit') expect([ai.waitSeconds, ai.usedToday, ai.dailyLimit]).toEqual([60, 4, 5]);
    else expect([ai.usedToday, ai.dailyLimit, ai.result]).toEqual([4, 5, { viejo: true }]);
  });

  it.each<[string, string, Record<string, string>, [number, number, number]]>([
    [
      'the count, the limit and a wait to midnight',
      '{"detail":"Ya usó sus 6 consultas","consultas_hoy":6,"limite_diario":6}',
      { 'Retry-After': '43200' },
      [43200, 6, 6],
    ],
    [
      'a wait to midnight and no count: the day is used up',
      '{"detail":"x"}',
      { 'Retry-After': '43200' },
      [43200, 5, 5],
    ],
    ['neither: the last known day and a short wait', '{"detail":"x"}', {}, [60, 2, 5]],
  ])('a quota refusal with %s shows the real day', async (_case, body, headers, expected) => {
    const ai = await started();
    await ai.consult('');
    backend.reply = () => {
      throw new ApiException(429, body, new Headers(headers));
    };
    await ai.consult('');
    expect(ai.state).toBe('rateLimit');
    expect([ai.waitSeconds, ai.usedToday, ai.dailyLimit]).toEqual(expected);
  });

  it('returns to idle keeping the message and the counts; "Nueva consulta" also drops the answer', async () => {
    const ai = await started();
    await ai.consult('');
    ai.backToIdle({ clearResult: true });
    expect([ai.state, ai.result, ai.usedToday]).toEqual(['idle', null, 2]);
    backend.reply = () => {
      throw new ApiException(503, 'caído');
    };
    await ai.consult('');
    ai.backToIdle();
    // The message outlives the return to idle; it is cleared only when the next consultation
    // starts.
    expect([ai.state, ai.message]).toEqual(['idle', 'caído']);
  });
});
