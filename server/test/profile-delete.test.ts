/*
 * Checks what removing a crop profile changes and what it leaves alone: the parcel goes from the
 * list, the map and the forecast, while its alerts and advice stay in the history. The tests share
 * one server, and each signs up the users it needs, so list lengths can be stated exactly.
 * Requests go through two small helpers, one that deletes by id and one that reads a URL as JSON.
 * The fake risk level lives on the shared server too, so the test that raises it lowers it again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createProfileFor,
  expectRefusal,
  json,
  signUp,
  startTestServer,
  type TestServer,
} from './helpers.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.app.close());

/**
 * The id may be a string so that malformed values reach the route unchanged.
 */
const remove = (authorization: string, id: number | string) =>
  s.app.inject({ method: 'DELETE', url: `/api/profile/${id}`, headers: { authorization } });
const get = async (authorization: string, url: string) =>
  json(await s.app.inject({ url, headers: { authorization } }));

const parcel = { tipo_cultivo: 'Café', departamento: 'Sacatepéquez', tiene_riego: true };

describe('removing a crop profile', () => {
  it('answers 204 with no body to the owner, and the list, map and forecast no longer know it', async () => {
    // Two parcels, so the checks can tell the removal of one from the loss of all.
    const { authorization } = await signUp(s.app);
    const kept = await createProfileFor(s.app, authorization);
    const gone = await createProfileFor(s.app, authorization, parcel);
    // Read once, so the server's cached list of this user must be dropped by the removal.
    expect(await get(authorization, '/api/profile/')).toHaveLength(2);

    const response = await remove(authorization, gone);
    expect(response.statusCode).toBe(204);
    expect(response.body).toBe('');
    // Matched by id alone, since the other members of the kept parcel do not matter here.
    expect((await get(authorization, '/api/profile/')) as { id: number }[]).toEqual([
      expect.objectContaining({ id: kept }),
    ]);
    expect(await get(authorization, '/api/map/my-locations')).toHaveLength(1);
    const forecast = await s.app.inject({
      url: `/api/risk/forecast?crop_profile_id=${gone}`,
      headers: { authorization },
    });
    // The forecast must treat the removed id like one it never had.
    expect(expectRefusal(forecast).status).toBe(404);
    // A second removal finds nothing.
    expect(expectRefusal(await remove(authorization, gone)).status).toBe(404);
  });

  it("answers 404 for another user's parcel and leaves it in place", async () => {
    const owner = await signUp(s.app);
    const id = await createProfileFor(s.app, owner.authorization, parcel);
    const intruder = await signUp(s.app, 'Intrusa');
    const refused = expectRefusal(await remove(intruder.authorization, id));
    expect(refused).toEqual({ status: 404, detail: 'Parcela no encontrada' });
    // The owner's list is read after the refusal, because a 404 alone would not show that the
    // parcel survived.
    expect(await get(owner.authorization, '/api/profile/')).toEqual([expect.objectContaining({ id })]);
  });

  // The first id is well formed but belongs to no parcel; the others are zero, negative,
  // fractional or not a number. The exact status is not compared here, unlike in the tests around
  // it.
  it.each(['987654', '0', '-1', '1.5', 'abc'])('refuses the id %s with a 4xx and a detail', async (id) => {
    const { authorization } = await signUp(s.app);
    expectRefusal(await remove(authorization, id));
  });

  it('requires a bearer token', async () => {
    // The id need not exist: without a token the answer is 401 and not 404.
    const response = await s.app.inject({ method: 'DELETE', url: '/api/profile/1' });
    expect(expectRefusal(response).status).toBe(401);
  });

  it('keeps the alerts and the advice of the removed parcel in the history', async () => {
    const { authorization } = await signUp(s.app);
    const id = await createProfileFor(s.app, authorization, parcel);
    // At this level the check creates an alert, which gives the parcel something to leave behind.
    s.engines.level = 'ALTO';
    const check = await s.app.inject({
      method: 'POST',
      url: `/api/alerts/check?lat=14.5586&lon=-90.7295&crop_profile_id=${id}`,
      headers: { authorization },
      payload: {},
    });
    expect(check.statusCode).toBe(200);
    const advice = await s.app.inject({
      method: 'POST',
      url: '/api/recommendations/',
      headers: { authorization },
      payload: { latitud: 14.5586, longitud: -90.7295, crop_profile_id: id },
    });
    expect(advice.statusCode).toBe(200);
    // Both lists are saved before the removal and compared in full after it, so a changed member
    // would fail the test as well as a missing record. The length checks keep the comparison from
    // passing on two empty lists.
    const alertsBefore = await get(authorization, '/api/alerts/');
    const historyBefore = await get(authorization, '/api/recommendations/history?limit=5');
    expect(alertsBefore).toHaveLength(1);
    expect(historyBefore).toHaveLength(1);

    expect((await remove(authorization, id)).statusCode).toBe(204);
    expect(await get(authorization, '/api/alerts/')).toEqual(alertsBefore);
    expect(await get(authorization, '/api/recommendations/history?limit=5')).toEqual(historyBefore);
    // A new parcel checked the same day gets its own alert, unblocked by the orphaned one.
    const next = await createProfileFor(s.app, authorization, parcel);
    await s.app.inject({
      method: 'POST',
      url: `/api/alerts/check?lat=14.5586&lon=-90.7295&crop_profile_id=${next}`,
      headers: { authorization },
      payload: {},
    });
    // One alert from the removed parcel plus one from its successor.
    expect(await get(authorization, '/api/alerts/')).toHaveLength(2);
    // The engines are shared by the file, so the level goes back down.
    s.engines.level = 'BAJO';
  });
});
