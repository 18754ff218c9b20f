import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientKey } from '../src/auth/client-key.ts';
import { expectRefusal, json, signUp, startTestServer, type TestServer } from './helpers.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.app.close());

const register = (payload: unknown, headers: Record<string, string> = {}) =>
  s.app.inject({ method: 'POST', url: '/api/auth/register', payload: payload as object, headers });
/**
 * The client address is a parameter because the failure limits depend on it. Tests that fail
 * sign-ins repeatedly pass their own, which keeps their counts apart.
 */
const login = (payload: unknown, remoteAddress = '10.0.0.1') =>
  s.app.inject({ method: 'POST', url: '/api/auth/login', payload: payload as object, remoteAddress });

describe('registration and sign-in', () => {
  it('registers, signs in and reads the user back with the normalised address', async () => {
    const created = await register({
      nombre: ' Rosa López ',
      email: '  Rosa@Ejemplo.GT ',
      password: 'secreto1',
    });
    expect(created.statusCode).toBe(201);
    const body = json(created) as { access_token: string; user: unknown };
    // 43 base64url characters without padding are what 32 bytes encode to: 256 bits at 6 bits per
    // character, rounded up.
    expect(body.access_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The name loses its outer blanks but keeps its case; the address loses both blanks and
    // capitals. The sign-in below uses yet another spelling of the same address.
    expect(body.user).toEqual({ nombre: 'Rosa López', email: 'rosa@ejemplo.gt' });

    const signedIn = await login({ email: 'ROSA@ejemplo.gt', password: 'secreto1' });
    expect(signedIn.statusCode).toBe(200);
    const token = (json(signedIn) as { access_token: string }).access_token;
    // Signing in opens a session of its own and does not hand out the registration token again.
    expect(token).not.toBe(body.access_token);

    const me = await s.app.inject({ url: '/api/auth/me', headers: { authorization: `Bearer ${token}` } });
    expect(me.statusCode).toBe(200);
    expect(json(me)).toEqual({ nombre: 'Rosa López', email: 'rosa@ejemplo.gt' });
  });

  it('leaves an empty name out of the user record', async () => {
    const created = await register({ nombre: '', email: 'sin.nombre@ejemplo.gt', password: 'secreto1' });
    // The key has to be absent: an empty string or null in the answer would fail this comparison.
    expect((json(created) as { user: unknown }).user).toEqual({ email: 'sin.nombre@ejemplo.gt' });
  });

  it('refuses a second account for the same address, whatever its case', async () => {
    await register({ nombre: 'A', email: 'doble@ejemplo.gt', password: 'secreto1' });
    // The second attempt differs in name and password too, so the address alone causes the
    // conflict.
    const again = await register({ nombre: 'B', email: 'DOBLE@ejemplo.gt', password: 'otraclave' });
    expect(expectRefusal(again).status).toBe(409);
  });

  // Each row breaks one rule and uses its own address, so none can be refused as a duplicate. The
  // lengths sit one step outside the limits: 5 and 129 characters for the password, 101 for the
  // name.
  it.each([
    ['short password', { nombre: 'A', email: 'x1@ejemplo.gt', password: '12345' }],
    ['long password', { nombre: 'A', email: 'x2@ejemplo.gt', password: 'a'.repeat(129) }],
    ['bad address', { nombre: 'A', email: 'no-es-correo', password: 'secreto1' }],
    ['long name', { nombre: 'n'.repeat(101), email: 'x3@ejemplo.gt', password: 'secreto1' }],
    ['name as number', { nombre: 5, email: 'x4@ejemplo.gt', password: 'secreto1' }],
    ['missing password', { nombre: 'A', email: 'x5@ejemplo.gt' }],
    ['array body', [{ email: 'x6@ejemplo.gt', password: 'secreto1' }]],
  ])('refuses registration with %s', async (_case, payload) => {
    expect(expectRefusal(await register(payload)).status).toBe(400);
  });

  // Both ends of the password range are inclusive, which together with the refused 5 and 129 pins
  // the limits exactly.
  it('accepts a password of exactly 6 and of 128 characters', async () => {
    expect((await register({ nombre: 'A', email: 'seis@ejemplo.gt', password: '123456' })).statusCode).toBe(
      201,
    );
    expect(
      (await register({ nombre: 'A', email: 'max@ejemplo.gt', password: 'p'.repeat(128) })).statusCode,
    ).toBe(201);
  });

  it('answers a wrong password and an unknown address identically', async () => {
    await register({ nombre: 'A', email: 'real@ejemplo.gt', password: 'secreto1' });
    // The two attempts come from different client addresses, so neither adds to the other's
    // failure count.
    const wrong = await login({ email: 'real@ejemplo.gt', password: 'incorrecta' }, '10.1.0.1');
    const unknown = await login({ email: 'nadie@ejemplo.gt', password: 'incorrecta' }, '10.1.0.2');
    expect(wrong.statusCode).toBe(401);
    expect(unknown.statusCode).toBe(401);
    // Body and content type must match exactly, since any difference would tell a caller which
    // addresses have an account.
    expect(wrong.body).toBe(unknown.body);
    expect(wrong.headers['content-type']).toBe(unknown.headers['content-type']);
  });

  // The payloads are raw strings, so the JSON content type is set by hand. Two rows are valid JSON
  // but not objects, and must give 400 and not an internal error when fields are read from them.
  it.each([
    ['malformed JSON', '{"email": "a@b.gt", "password": '],
    ['a JSON string', '"a@b.gt"'],
    ['JSON null', 'null'],
    ['an empty body', ''],
  ])('answers 400 to %s', async (_case, payload) => {
    const response = await s.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload,
      headers: { 'content-type': 'application/json' },
    });
    expect(expectRefusal(response).status).toBe(400);
  });

  // The form body does hold an email and a password, so the declared type is what gets it refused.
  it('answers 415 to a body that is not declared as JSON', async () => {
    const response = await s.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: 'email=a@b.gt&password=x',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(expectRefusal(response).status).toBe(415);
  });
});

describe('failed sign-in limit', () => {
  it('caps a stranger hammering an account from one address, while the owner signs in from another', async () => {
    await register({ nombre: 'A', email: 'objetivo@ejemplo.gt', password: 'secreto1' });
    const guess = () => login({ email: 'objetivo@ejemplo.gt', password: 'mala' }, '10.2.0.1');
    // The first ten wrong guesses are still judged and answered 401; from the eleventh on the
    // limit answers instead.
    for (let i = 0; i < 10; i++) expect((await guess()).statusCode).toBe(401);
    for (let i = 0; i < 20; i++) {
      const blocked = await guess();
      expect(expectRefusal(blocked).status).toBe(429);
      // The header must be a positive number of seconds, so that a client knows how long to wait.
      expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
    }
    // While the limit holds, even the right password is refused from this address. Otherwise a
    // caller could go on guessing and recognise the hit by its different answer.
    expect(
      expectRefusal(await login({ email: 'objetivo@ejemplo.gt', password: 'secreto1' }, '10.2.0.1')).status,
    ).toBe(429);
    // The same account opens from another address: ten failures at one address do not lock out the
    // owner elsewhere.
    expect((await login({ email: 'objetivo@ejemplo.gt', password: 'secreto1' }, '10.2.1.1')).statusCode).toBe(
      200,
    );

    // One second past 15 minutes the failures no longer count, so a wrong password is judged again
    // and gives 401, not 429.
    s.clock.now = new Date(s.clock.now.getTime() + 15 * 60_000 + 1000);
    expect((await guess()).statusCode).toBe(401);
  });

  it('counts case and blank variants of an address as that address', async () => {
    await register({ nombre: 'A', email: 'variante@ejemplo.gt', password: 'secreto1' });
    // Blanks, capitals, a tab and a no-break space all have to be removed before counting. If each
    // spelling had its own count, none of the four would get beyond three failures in ten tries.
    const variants = [
      ' variante@ejemplo.gt',
      'VARIANTE@EJEMPLO.GT',
      'Variante@Ejemplo.gt\t',
      '\u00a0variante@ejemplo.GT',
    ];
    for (let i = 0; i < 10; i++) {
      const response = await login({ email: variants[i % variants.length], password: 'mala' }, '10.8.0.1');
      expect(response.statusCode).toBe(401);
    }
    const blocked = await login({ email: 'variante@ejemplo.gt', password: 'secreto1' }, '10.8.0.1');
    expect(expectRefusal(blocked).status).toBe(429);
  });

  it('counts guesses sent in parallel before any of them is answered', async () => {
    await register({ nombre: 'A', email: 'rafaga@ejemplo.gt', password: 'secreto1' });
    // An attempt has to be counted before its password check finishes. If failures were recorded
    // only afterwards, all 25 could pass while the count still stood at zero; here exactly 10 are
    // judged and 15 refused.
    const codes = await Promise.all(
      Array.from({ length: 25 }, (_, i) =>
        login({ email: 'rafaga@ejemplo.gt', password: `mala${i}` }, '10.4.0.1').then((r) => r.statusCode),
      ),
    );
    expect(codes.filter((code) => code === 401)).toHaveLength(10);
    expect(codes.filter((code) => code === 429)).toHaveLength(15);
  });

  it('gives an owner who signs in correctly a fresh count for the account', async () => {
    const email = 'correcto@ejemplo.gt';
    await register({ nombre: 'A', email, password: 'secreto1' });
    // Nine failures stay one short of the limit, so the correct sign-in is still possible and can
    // clear the count.
    for (let i = 0; i < 9; i++) await login({ email, password: 'mala' }, '10.5.0.1');
    expect((await login({ email, password: 'secreto1' }, '10.5.0.1')).statusCode).toBe(200);
    // Had the nine failures been kept, the second guess of this loop would already get 429. The
    // line after it shows that the new count has the same limit of ten.
    for (let i = 0; i < 10; i++)
      expect((await login({ email, password: 'mala' }, '10.5.0.1')).statusCode).toBe(401);
    expect(expectRefusal(await login({ email, password: 'secreto1' }, '10.5.0.1')).status).toBe(429);
  });
});

describe('failed sign-in limits per address and per account', () => {
  let strict: TestServer;
  beforeAll(async () => {
    // A separate server with low limits, given as strings like environment variables, lets a few
    // dozen requests reach the address and account limits.
    strict = await startTestServer({ LOGIN_FAILURES_PER_ADDRESS: '10', LOGIN_FAILURES_PER_ACCOUNT: '30' });
  });
  afterAll(() => strict.app.close());
  // Shared by attempt and the proxy test below, so every made-up account on these servers is new.
  let n = 0;
  // The default address is built anew at each call, so leaving it out means another unknown
  // account every time.
  const attempt = (remoteAddress: string, email = `nadie${++n}@ejemplo.gt`, password = 'mala') =>
    strict.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email, password },
      remoteAddress,
    });

  it('blocks a client after its failures across many accounts, and only that client', async () => {
    // Every failure names a different account, so no account gets more than one. Only the count
    // for the client address can reach ten.
    for (let i = 0; i < 10; i++) expect((await attempt('10.3.0.1')).statusCode).toBe(401);
    expect(expectRefusal(await attempt('10.3.0.1')).status).toBe(429);
    expect((await attempt('10.3.0.2')).statusCode).toBe(401);
  });

  it('caps guesses at one account spread over many addresses', async () => {
    await strict.app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { email: 'muchos@ejemplo.gt', password: 'secreto1' },
    });
    // Thirty addresses fail once each, so no address comes near its own limit and only the
    // account's total grows. The last attempt comes from a fresh address with the right password
    // and is still refused.
    for (let i = 0; i < 30; i++)
      expect((await attempt(`10.7.${i}.1`, 'muchos@ejemplo.gt')).statusCode).toBe(401);
    expect(expectRefusal(await attempt('10.7.99.1', 'muchos@ejemplo.gt', 'secreto1')).status).toBe(429);
  });

  it('behind a proxy, counts the address the proxy saw, not the forwarded entries a client makes up', async () => {
    const proxied = await startTestServer({ TRUST_PROXY: 'true', LOGIN_FAILURES_PER_ADDRESS: '10' });
    // Every request reaches the server from the proxy at 10.6.0.1. The client is then told apart
    // by the last entry of x-forwarded-for, the one the proxy itself appends.
    const viaProxy = (forwardedFor: string, headers: Record<string, string> = {}) =>
      proxied.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { email: `nadie${++n}@ejemplo.gt`, password: 'mala' },
        remoteAddress: '10.6.0.1',
        headers: { 'x-forwarded-for': forwardedFor, ...headers },
      });
    // The first entry changes each time and the last stays the same. Counting by the first would
    // see eleven different clients and never block.
    for (let i = 0; i < 10; i++)
      expect((await viaProxy(`198.51.100.${i}, 203.0.113.7`)).statusCode).toBe(401);
    expect(expectRefusal(await viaProxy('198.51.100.99, 203.0.113.7')).status).toBe(429);
    // A different last entry is a new client and gets judged. The forwarded protocol also makes
    // the server treat the request as HTTPS and send the transport security header.
    const other = await viaProxy('203.0.113.8', { 'x-forwarded-proto': 'https' });
    expect(other.statusCode).toBe(401);
    expect(other.headers['strict-transport-security']).toMatch(/max-age=/);
    await proxied.app.close();
  });

  it('counts an IPv6 client by its /64, where it may pick any address', async () => {
    // All ten share the first four groups, 2001:db8:7:1, as does the blocked address with other
    // lower groups. The final address differs in the fourth group and so has its own count.
    for (let i = 1; i <= 10; i++) expect((await attempt(`2001:db8:7:1::${i}`)).statusCode).toBe(401);
    expect(expectRefusal(await attempt('2001:db8:7:1:abcd:ef::9')).status).toBe(429);
    expect((await attempt('2001:db8:7:2::1')).statusCode).toBe(401);
  });
});

describe('client keys', () => {
  // An IPv4 address written in IPv6 form gets the same key as its plain form, so it cannot be
  // counted twice. For IPv6 the zeros hidden by :: are filled in, capitals, leading zeros and the
  // zone after % go, and the first four groups remain: 2001:db8::1 gives 2001:db8:0:0::/64.
  it.each([
    ['10.0.0.1', '10.0.0.1'],
    ['::ffff:10.0.0.1', '10.0.0.1'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:0DB8:0000:0001:aaaa:bbbb:cccc:dddd', '2001:db8:0:1::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['2001:db8:1:2:3::', '2001:db8:1:2::/64'],
  ])('keys the client %s as %s', (ip, key) => {
    expect(clientKey(ip)).toBe(key);
  });
});

describe('stored secrets', () => {
  it('keeps neither the password nor the token in the clear', async () => {
    const response = await register({
      nombre: 'A',
      email: 'guardado@ejemplo.gt',
      password: 'ClaveMuySecreta',
    });
    const token = (json(response) as { access_token: string }).access_token;
    // Reads the tables directly, since the API does not return these columns.
    const [user] = (await s.query('SELECT * FROM users WHERE email = ?', ['guardado@ejemplo.gt'])) as {
      id: number;
      password_hash: string;
    }[];
    expect(user.password_hash).toMatch(/^scrypt\$1024\$8\$1\$/);
    expect(user.password_hash).not.toContain('ClaveMuySecreta');
    const sessions = (await s.query('SELECT token_hash FROM sessions WHERE user_id = ?', [user.id])) as {
      token_hash: Buffer;
    }[];
    // Registration alone opens one session, so there is one row to inspect.
    expect(sessions).toHaveLength(1);
    expect(sessions[0].token_hash.length).toBe(32);
    // A raw token would also be 32 bytes long, so the length proves nothing by itself. Encoding
    // the stored bytes the way the token is encoded shows that they are not the token.
    expect(sessions[0].token_hash.toString('base64url')).not.toBe(token);
    // JSON writes a Buffer as a list of byte numbers, so this search covers text columns; the
    // comparison above covers the binary one.
    const dump = JSON.stringify(await s.query('SELECT * FROM sessions'));
    expect(dump).not.toContain(token);
  });

  it('uses a different salt for equal passwords', async () => {
    await register({ nombre: 'A', email: 'sal1@ejemplo.gt', password: 'igual123' });
    await register({ nombre: 'A', email: 'sal2@ejemplo.gt', password: 'igual123' });
    const [a, b] = (await s.query(
      "SELECT password_hash FROM users WHERE email IN ('sal1@ejemplo.gt', 'sal2@ejemplo.gt')",
    )) as { password_hash: string }[];
    // The rows may come back in either order, as only their difference matters. Equal hashes would
    // reveal that two users chose the same password.
    expect(a.password_hash).not.toBe(b.password_hash);
  });
});

describe('bearer token', () => {
  // The row of 43 letters has the right shape but belongs to no session, while abc already fails
  // on its form. Both must give the same 401 as a missing header.
  it.each([
    ['no header', undefined],
    ['another scheme', 'Basic dXNlcjpwYXNz'],
    ['an unknown token', `Bearer ${'A'.repeat(43)}`],
    ['a malformed token', 'Bearer abc'],
  ])('refuses /auth/me with %s', async (_case, authorization) => {
    const response = await s.app.inject({
      url: '/api/auth/me',
      headers: authorization ? { authorization } : {},
    });
    expect(expectRefusal(response).status).toBe(401);
  });

  it('expires after 30 days without use and is renewed by use', async () => {
    const { authorization } = await signUp(s.app);
    const me = () => s.app.inject({ url: '/api/auth/me', headers: { authorization } });
    const day = 24 * 60 * 60 * 1000;
    s.clock.now = new Date(s.clock.now.getTime() + 29 * day);
    expect((await me()).statusCode).toBe(200);
    // Now 58 days after sign-up but 29 after the last use: this succeeds only if the previous
    // request extended the session.
    s.clock.now = new Date(s.clock.now.getTime() + 29 * day);
    expect((await me()).statusCode).toBe(200);
    // 31 days without a request exceed the 30 allowed, so the same token stops working.
    s.clock.now = new Date(s.clock.now.getTime() + 31 * day);
    expect(expectRefusal(await me()).status).toBe(401);
  });
});

describe('push token', () => {
  it('accepts a device token and moves it to the user who registers it last', async () => {
    const first = await signUp(s.app);
    const second = await signUp(s.app);
    // Both users send this same value, as happens when two people sign in on one device in turn.
    const token = '0123456789abcdef0123456789abcdef';
    const put = (authorization: string, payload: unknown) =>
      s.app.inject({
        method: 'PUT',
        url: '/api/auth/push-token',
        headers: { authorization },
        payload: payload as object,
      });
    const answer = await put(first.authorization, { push_token: token });
    expect(answer.statusCode).toBe(200);
    expect(json(answer)).toEqual({ ok: true });
    await put(second.authorization, { push_token: token });
    const owners = await s.query('SELECT user_id, platform FROM push_tokens WHERE token = ?', [token]);
    // A token has a single row. A second one would leave the device registered to two users at
    // once.
    expect(owners).toHaveLength(1);
    expect(owners[0]).toMatchObject({ platform: 'dev' });

    // Missing, empty, not a string, containing a blank, and far too long: each is refused as bad
    // input although the session is valid.
    for (const bad of [
      {},
      { push_token: '' },
      { push_token: 5 },
      { push_token: 'con espacio' },
      { push_token: 'x'.repeat(5000) },
    ]) {
      expect(expectRefusal(await put(first.authorization, bad)).status).toBe(400);
    }
  });
});
