import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { openDatabase } from '../src/db/connection.ts';
import { MAX_SESSIONS_PER_USER, SESSION_LIFETIME_MS } from '../src/db/repositories/users/repository.ts';
import { expectRefusal, json, signUp, startTestServer, testConfig, type TestServer } from './helpers.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.app.close());

const me = (authorization: string) => s.app.inject({ url: '/api/auth/me', headers: { authorization } });
const logout = (authorization: string, payload?: object) =>
  s.app.inject({ method: 'POST', url: '/api/auth/logout', headers: { authorization }, payload });
const putPushToken = (authorization: string, push_token: string) =>
  s.app.inject({
    method: 'PUT',
    url: '/api/auth/push-token',
    headers: { authorization },
    payload: { push_token },
  });
const pushTokens = () => s.query('SELECT token, user_id FROM push_tokens ORDER BY token');

/**
 * Returns the whole header value, `Bearer ` included, so it can stand in wherever `signUp`'s
 * `authorization` is used. Any status but 200 throws with the response body, so a failed login
 * shows up here and not as a puzzling 401 later on.
 */
async function signIn(email: string): Promise<string> {
  const response = await s.app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { email, password: 'secreto1' },
    remoteAddress: '10.9.9.9',
  });
  if (response.statusCode !== 200) throw new Error(response.body);
  return `Bearer ${(json(response) as { access_token: string }).access_token}`;
}

describe('sign-out', () => {
  it('revokes its own token at once (even one just used) and leaves the other sessions alone', async () => {
    const { authorization, email } = await signUp(s.app);
    const other = await signIn(email);
    expect((await me(authorization)).statusCode).toBe(200);

    const answer = await logout(authorization);
    expect(answer.statusCode).toBe(200);
    expect(json(answer)).toEqual({ ok: true });
    expect(expectRefusal(await me(authorization)).status).toBe(401);
    // A second sign-out with the same token gets 401, not another `ok`: the revoked token no
    // longer authenticates at all.
    expect(expectRefusal(await logout(authorization)).status).toBe(401);
    expect((await me(other)).statusCode).toBe(200);
  });

  it("unregisters the push token it names, but never another user's", async () => {
    const rosa = await signUp(s.app);
    const juan = await signUp(s.app);
    const rosaDevice = 'a'.repeat(32);
    const juanDevice = 'b'.repeat(32);
    await putPushToken(rosa.authorization, rosaDevice);
    await putPushToken(juan.authorization, juanDevice);

    // This ends Rosa's session but must leave both registrations: Juan's because it is not hers,
    // her own because she did not name it. Her token is spent now, hence the new sign-in below.
    await logout(rosa.authorization, { push_token: juanDevice });
    expect(await pushTokens()).toContainEqual(expect.objectContaining({ token: juanDevice }));
    expect(await pushTokens()).toContainEqual(expect.objectContaining({ token: rosaDevice }));

    const again = await signIn(rosa.email);
    await logout(again, { push_token: rosaDevice });
    expect(await pushTokens()).not.toContainEqual(expect.objectContaining({ token: rosaDevice }));
  });

  it.each([
    ['a push token of the wrong type', { push_token: 5 }],
    ['an empty push token', { push_token: '' }],
    ['a push token of 5,000 characters', { push_token: 'x'.repeat(5000) }],
    ['a broken body', '{"push_token": "abc'],
    ['a body that is not JSON', 'push_token=abc'],
  ])('refuses %s with 400, and the session still ends', async (_case, payload) => {
    const { authorization } = await signUp(s.app);
    const response = await s.app.inject({
      method: 'POST',
      url: '/api/auth/logout',
      headers: { authorization, 'content-type': 'application/json' },
      payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    });
    expect(expectRefusal(response).status).toBe(400);
    expect(expectRefusal(await me(authorization)).status).toBe(401);
  });

  it('needs a valid bearer token', async () => {
    const response = await s.app.inject({ method: 'POST', url: '/api/auth/logout' });
    expect(expectRefusal(response).status).toBe(401);
  });
});

describe('sessions per user', () => {
  it(`keeps the newest ${MAX_SESSIONS_PER_USER}: the next sign-in ends the oldest one`, async () => {
    const { authorization: first, email } = await signUp(s.app);
    const tokens = [first];
    // Starts at 1 because sign-up already opened a session, so the user ends exactly at the limit.
    // The clock moves a second before each login to give every session its own time; with equal
    // times "the oldest" would be undecided.
    for (let i = 1; i < MAX_SESSIONS_PER_USER; i++) {
      s.clock.now = new Date(s.clock.now.getTime() + 1000);
      tokens.push(await signIn(email));
    }
    // The oldest is remembered in memory right now: dropping it must reach that copy too.
    expect((await me(first)).statusCode).toBe(200);
    s.clock.now = new Date(s.clock.now.getTime() + 1000);
    tokens.push(await signIn(email));

    expect(expectRefusal(await me(first)).status).toBe(401);
    for (const token of tokens.slice(1)) expect((await me(token)).statusCode).toBe(200);
    // Counts the stored rows too, since refusing the token alone would not show that the row is
    // gone. The filter by email leaves out sessions of other tests' users.
    const [count] = (await s.query(
      'SELECT COUNT(*) AS n FROM sessions JOIN users ON users.id = sessions.user_id WHERE email = ?',
      [email],
    )) as { n: number }[];
    expect(count.n).toBe(MAX_SESSIONS_PER_USER);
  });
});

describe('expired sessions', () => {
  it('are purged when the server starts', async () => {
    const db = openDatabase(':memory:');
    const clock = { now: new Date('2026-01-01T00:00:00Z') };
    // `now` reads `clock.now` at each call, so assigning a later date moves the time for the
    // server.
    const first = await buildApp({ config: testConfig(), db, now: () => clock.now });
    const { authorization } = await signUp(first);
    await signUp(first);
    // The count below still queries `db`, so closing an app must not close a database that was
    // handed to it.
    await first.close();
    expect((db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n).toBe(2);

    clock.now = new Date(clock.now.getTime() + SESSION_LIFETIME_MS + 1);
    const second = await buildApp({ config: testConfig(), db, now: () => clock.now });
    // Counted before any request reaches the second server, so the purge can only come from
    // starting it.
    expect((db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n).toBe(0);
    expect(
      expectRefusal(await second.inject({ url: '/api/auth/me', headers: { authorization } })).status,
    ).toBe(401);
    await second.close();
    db.close();
  });
});
