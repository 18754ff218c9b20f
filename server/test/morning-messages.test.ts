import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AlertSweep, type SweepOptions } from '../src/jobs/alert-sweep.ts';
import { nextMorning } from '../src/jobs/morning-messages.ts';
import type { CropProfile } from '../src/db/repositories/parcels/repository.ts';
import { ruleBasedAdvice } from '../src/domain/advisor.ts';
import { createProfileFor, json, signUp, startTestServer, type TestServer, validProfile } from './helpers.ts';

interface Sent {
  userId: number;
  title: string;
  body: string;
  tag?: string;
}

/** Records what it is asked to send; `behave` may make a send fail or never end. */
function recordingPush(behave: (userId: number) => 'ok' | 'fail' | 'hang' = () => 'ok') {
  const sent: Sent[] = [];
  const asked: Sent[] = [];
  return {
    sent,
    asked,
    sendToUser: async (userId: number, n: { title: string; body: string; tag?: string }) => {
      asked.push({ userId, ...n });
      const how = behave(userId);
      if (how === 'hang') return new Promise<number>(() => undefined);
      if (how === 'fail') throw new Error('canal caído');
      sent.push({ userId, ...n });
      return 1;
    },
  };
}

let s: TestServer;
const log = { info: vi.fn(), warn: vi.fn() };

beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.app.close());

/** The instant of a Guatemala wall-clock time (the zone is UTC-6 all year). */
const guatemala = (day: string, time: string) => new Date(`${day}T${time}:00-06:00`);

const sweepWith = (push: ReturnType<typeof recordingPush>, options: SweepOptions = {}) =>
  new AlertSweep({ store: s.store, engines: s.engines, now: () => s.clock.now, push, log }, options);

const settings = (authorization: string, payload?: unknown) =>
  s.app.inject({
    method: payload === undefined ? 'GET' : 'PUT',
    url: '/api/auth/settings',
    headers: { authorization },
    ...(payload === undefined ? {} : { payload: payload as object }),
  });

async function farmer({ morning = true, parcels = 1 } = {}) {
  const { authorization, email } = await signUp(s.app);
  const [{ id }] = (await s.query('SELECT id FROM users WHERE email = ?', [email])) as {
    id: number;
  }[];
  const ids: number[] = [];
  for (let i = 0; i < parcels; i++) ids.push(await createProfileFor(s.app, authorization));
  if (morning) expect((await settings(authorization, { mensaje_manana: true })).statusCode).toBe(200);
  return { id: Number(id), authorization, ids };
}

const to = (sent: Sent[], ...users: { id: number }[]) =>
  sent.filter((p) => users.some((u) => u.id === p.userId));

describe('the morning message setting', () => {
  it('is off until the farmer turns it on, and belongs to that farmer only', async () => {
    const ana = await farmer({ morning: false });
    const other = await farmer({ morning: false });
    expect(json(await settings(ana.authorization))).toEqual({ mensaje_manana: false });
    expect(json(await settings(ana.authorization, { mensaje_manana: true }))).toEqual({
      mensaje_manana: true,
    });
    expect(json(await settings(ana.authorization))).toEqual({ mensaje_manana: true });
    expect(json(await settings(other.authorization))).toEqual({ mensaje_manana: false });
    await settings(ana.authorization, { mensaje_manana: false });
    expect(json(await settings(ana.authorization))).toEqual({ mensaje_manana: false });
  });

  it.each([
    ['a string', { mensaje_manana: 'true' }],
    ['nothing', {}],
    ['an unknown member', { mensaje_manana: true, user_id: 1 }],
    ['a list', [true]],
  ])('refuses %s with a Spanish detail', async (_, payload) => {
    const { authorization } = await farmer({ morning: false });
    const response = await settings(authorization, payload);
    expect(response.statusCode).toBe(400);
    expect(json(response)).toHaveProperty('detail');
    expect(json(await settings(authorization))).toEqual({ mensaje_manana: false });
  });

  it('asks for a session', async () => {
    const response = await s.app.inject({
      method: 'PUT',
      url: '/api/auth/settings',
      payload: { mensaje_manana: true },
    });
    expect(response.statusCode).toBe(401);
  });
});

describe('the morning message', () => {
  it("sends each farmer who asked one message a day, with each parcel's risk and the first thing to do", async () => {
    s.clock.now = guatemala('2027-01-04', '06:00');
    const two = await farmer({ parcels: 2 });
    const none = await farmer({ morning: false });
    const turnedOff = await farmer();
    await settings(turnedOff.authorization, { mensaje_manana: false });

    const push = recordingPush();
    const result = await sweepWith(push).run();
    expect(result.manana?.fallos).toBe(0);
    const [message, ...more] = to(push.sent, two, none, turnedOff);
    expect(more).toEqual([]);
    expect(message).toMatchObject({
      userId: two.id,
      title: 'Buenos días',
      tag: `manana-${two.id}-2027-01-04`,
    });
    const lines = message.body.split('\n');
    expect(lines.slice(0, 2)).toEqual(Array(2).fill('Maíz en Sacatepéquez: riesgo BAJO (10/100)'));
    // In the rule-based advisor's own words, for the same parcel and day.
    const [profile] = json(
      await s.app.inject({ url: '/api/profile/', headers: { authorization: two.authorization } }),
    ) as CropProfile[];
    const weather = await s.engines.weather.forecast(0, 0);
    const advice = ruleBasedAdvice({ profile, weather, risk: s.engines.risk(profile, weather) });
    const action = lines[2].replace(/^Lo más importante hoy: /, '');
    expect(action).not.toBe(lines[2]);
    expect(advice.split('\n').some((line) => line.endsWith(`: ${action}`))).toBe(true);
    expect(lines).toHaveLength(3);

    // Later the same morning, after a restart (a new sweep on the same database): nothing again.
    s.clock.now = guatemala('2027-01-04', '09:30');
    const again = recordingPush();
    await sweepWith(again).run();
    expect(to(again.sent, two, none, turnedOff)).toEqual([]);

    // Turned off and on again the same day is still one message that day; the next morning brings the next.
    await settings(two.authorization, { mensaje_manana: false });
    await settings(two.authorization, { mensaje_manana: true });
    await sweepWith(again).run();
    expect(to(again.sent, two)).toEqual([]);
    s.clock.now = guatemala('2027-01-05', '06:01');
    await sweepWith(again).run();
    expect(to(again.sent, two, none, turnedOff).map((p) => p.tag)).toEqual([`manana-${two.id}-2027-01-05`]);
  });

  it('waits for 6:00, and a morning missed until 10:00 is dropped', async () => {
    const late = await farmer();
    const push = recordingPush();
    for (const time of ['05:59', '10:00', '23:00']) {
      s.clock.now = guatemala('2027-01-06', time);
      await sweepWith(push).run();
    }
    expect(to(push.sent, late)).toEqual([]);
    s.clock.now = guatemala('2027-01-07', '09:59');
    await sweepWith(push).run();
    expect(to(push.sent, late)).toHaveLength(1);
  });

  it('leaves out a parcel already warned today of an ALTO or CRITICO risk, and says nothing when all were', async () => {
    s.clock.now = guatemala('2027-01-08', '06:00');
    const warnedOne = await farmer({ parcels: 2 });
    const warnedAll = await farmer();
    const medio = await farmer();
    const warn = (user: { id: number }, parcel: number, nivel: string) =>
      s.query(
        `INSERT INTO alerts (user_id, crop_profile_id, origin, nivel, titulo, mensaje, local_day, created_at,
           target_day) VALUES (?, ?, 'sweep', ?, 't', 'm', '2027-01-08', '2027-01-08T12:00:00Z', '2027-01-08')`,
        [user.id, parcel, nivel],
      );
    await warn(warnedOne, warnedOne.ids[0], 'CRITICO');
    await warn(warnedAll, warnedAll.ids[0], 'ALTO');
    await warn(medio, medio.ids[0], 'MEDIO');
    const push = recordingPush();
    await sweepWith(push).run();
    const sent = to(push.sent, warnedOne, warnedAll, medio);
    // Sent side by side: in no particular order.
    expect(sent.map((p) => [p.userId, p.body.split('\n').length]).sort((a, b) => a[0] - b[0])).toEqual([
      [warnedOne.id, 2],
      [medio.id, 2],
    ]);
  });

  it('goes on past a farmer whose push fails, and sends that one later the same morning', async () => {
    s.clock.now = guatemala('2027-01-09', '06:00');
    const broken = await farmer();
    const others = [await farmer(), await farmer()];
    const push = recordingPush((userId) => (userId === broken.id ? 'fail' : 'ok'));
    const result = await sweepWith(push, { pushLeaseMs: 60_000 }).run();
    expect(result.manana?.fallos).toBe(1);
    expect(
      to(push.sent, broken, ...others)
        .map((p) => p.userId)
        .sort((a, b) => a - b),
    ).toEqual(others.map((o) => o.id));

    const retry = recordingPush();
    s.clock.now = guatemala('2027-01-09', '06:02');
    await sweepWith(retry).run();
    expect(to(retry.sent, broken, ...others).map((p) => p.userId)).toEqual([broken.id]);
  });

  it('is sent once when a run dies while handing it over: the next run after the claim lapses sends it again, same tag', async () => {
    s.clock.now = guatemala('2027-01-10', '06:00');
    const farmers = [await farmer(), await farmer()];
    const dying = recordingPush(() => 'hang');
    void sweepWith(dying).run();
    await vi.waitFor(() => expect(to(dying.asked, ...farmers)).toHaveLength(2));

    // Two runs at once while the claim holds (another instance, or the server just restarted): nothing.
    const push = recordingPush();
    s.clock.now = guatemala('2027-01-10', '06:05');
    await Promise.all([sweepWith(push).run(), sweepWith(push).run()]);
    expect(to(push.sent, ...farmers)).toEqual([]);

    s.clock.now = guatemala('2027-01-10', '06:11');
    await Promise.all([sweepWith(push).run(), sweepWith(push).run()]);
    const sent = to(push.sent, ...farmers);
    expect(sent.map((p) => p.userId).sort()).toEqual(farmers.map((f) => f.id).sort());
    expect(sent.map((p) => p.tag).sort()).toEqual(
      to(dying.asked, ...farmers)
        .map((p) => p.tag)
        .sort(),
    );
  });

  it('names each parcel by its crop and place as they are now', async () => {
    s.clock.now = guatemala('2027-01-11', '06:00');
    const moved = await farmer();
    await s.app.inject({
      method: 'PUT',
      url: `/api/profile/${moved.ids[0]}`,
      headers: { authorization: moved.authorization },
      payload: { ...validProfile, tipo_cultivo: 'café', departamento: 'Chimaltenango' },
    });
    const push = recordingPush();
    await sweepWith(push).run();
    expect(to(push.sent, moved)[0].body).toMatch(/^Café en Chimaltenango: riesgo BAJO \(10\/100\)\n/);
  });
});

describe('the morning schedule', () => {
  it.each([
    ['2027-01-04T05:59:59-06:00', '2027-01-04T06:00:00-06:00'],
    ['2027-01-04T06:00:00-06:00', '2027-01-05T06:00:00-06:00'],
    ['2027-01-04T23:30:00-06:00', '2027-01-05T06:00:00-06:00'],
  ])('after %s the next morning is %s', (now, next) => {
    expect(nextMorning(new Date(now)).toISOString()).toBe(new Date(next).toISOString());
  });
});
