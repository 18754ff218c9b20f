import { createVerify, generateKeyPairSync, randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { expectRefusal, json, signUp, startTestServer, tempDir, type TestServer } from './helpers.ts';

/**
 * Yields 32 hex characters, a shape the stream route serves once registered, unlike a Firebase
 * token. Random values keep tests from sharing a device by accident.
 */
const devToken = () => randomBytes(16).toString('hex');
// Firebase registration tokens are long, with a colon after the instance id.
const fcmToken = () =>
  `${randomBytes(8).toString('base64url')}:APA91b${randomBytes(100).toString('base64url')}`;

const register = (s: TestServer, authorization: string, token: string) =>
  s.app.inject({
    method: 'PUT',
    url: '/api/auth/push-token',
    headers: { authorization },
    payload: { push_token: token },
  });
/**
 * The body is derived from the title, so a test can tell from either one which alert arrived.
 */
const testAlert = (s: TestServer, authorization: string, titulo: string) =>
  s.app.inject({
    method: 'POST',
    url: '/api/alerts/test',
    headers: { authorization },
    payload: { nivel: 'ALTO', titulo, mensaje: `Mensaje de ${titulo}` },
  });

/**
 * Polls about every 10 ms until the probe gives something other than undefined; false, 0 or null
 * would count as a result. Probes for a condition therefore return true or undefined. The deadline
 * is checked after a probe, so at least one runs and a late result is still accepted.
 */
async function waitFor<T>(
  probe: () => T | undefined | Promise<T | undefined>,
  what: string,
  ms = 3000,
): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > until) throw new Error(`no llegó: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** An open development stream that collects the notifications it receives. */
class Stream {
  readonly notifications: { title: string; body: string; tag?: string }[] = [];
  /** The event id of each notification, in the same order. */
  readonly ids: (string | undefined)[] = [];
  text = '';
  private constructor(
    readonly response: Response,
    private readonly abort: AbortController,
  ) {}

  /**
   * Resolves once the response headers are in, and reading goes on unawaited. A refused response
   * is not pumped, so its body is left for the caller.
   */
  static async open(base: string, token: string): Promise<Stream> {
    const abort = new AbortController();
    const response = await fetch(`${base}/api/push/dev/${token}`, { signal: abort.signal });
    const stream = new Stream(response, abort);
    if (response.ok) void stream.pump();
    return stream;
  }

  private async pump(): Promise<void> {
    const decoder = new TextDecoder();
    try {
      for await (const chunk of this.response.body as unknown as AsyncIterable<Uint8Array>) {
        this.text += decoder.decode(chunk, { stream: true });
        let end: number;
        while ((end = this.text.indexOf('\n\n')) >= 0) {
          const frame = this.text.slice(0, end);
          this.text = this.text.slice(end + 2);
          const lines = frame.split('\n');
          const data = lines.find((line) => line.startsWith('data: '));
          if (data) {
            this.notifications.push(
              (JSON.parse(data.slice(6)) as { notification: Stream['notifications'][number] }).notification,
            );
            this.ids.push(lines.find((line) => line.startsWith('id: '))?.slice(4));
          }
        }
      }
    } catch {
      // Aborted by the test.
    }
  }

  /**
   * Aborting the fetch makes the read loop throw, which is where the loop ends quietly.
   */
  close(): void {
    this.abort.abort();
  }
}

describe('development push stream', () => {
  let s: TestServer;
  let base: string;
  // Every stream opened through the helper below is remembered here, so it gets closed even when
  // its test fails halfway.
  const streams: Stream[] = [];
  const open = async (token: string) => {
    const stream = await Stream.open(base, token);
    streams.push(stream);
    return stream;
  };

  beforeAll(async () => {
    s = await startTestServer();
    // A real socket is needed because the streams are read with fetch. Port 0 lets the system
    // choose a free one, and listen returns the resulting address.
    base = await s.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterEach(() => {
    // The splice empties the list while returning its contents, so no stream is carried over to
    // the next test.
    for (const stream of streams.splice(0)) stream.close();
  });
  afterAll(() => s.app.close());

  it('delivers each new alert as one event to every device of its user, and to no one else', async () => {
    const ana = await signUp(s.app, 'Ana');
    const luis = await signUp(s.app, 'Luis');
    const [phone, tablet, other] = [devToken(), devToken(), devToken()];
    expect((await register(s, ana.authorization, phone)).statusCode).toBe(200);
    await register(s, ana.authorization, tablet);
    await register(s, luis.authorization, other);
    const streamA = await open(phone);
    const streamB = await open(tablet);
    const streamL = await open(other);
    expect(streamA.response.status).toBe(200);
    expect(streamA.response.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(streamA.response.headers.get('cache-control')).toMatch(/no-cache/);

    const made = json(await testAlert(s, ana.authorization, 'Helada esta noche')) as { id: number };
    for (const stream of [streamA, streamB]) {
      await waitFor(() => stream.notifications[0], 'notificación');
    }
    const tag = `alerta-${made.id}`;
    expect(streamA.notifications).toEqual([
      { title: 'Helada esta noche', body: 'Mensaje de Helada esta noche', tag },
    ]);
    expect(streamA.ids).toEqual([tag]);
    expect(streamB.notifications).toEqual(streamA.notifications);
    await testAlert(s, luis.authorization, 'Para Luis');
    await waitFor(() => streamL.notifications[0], 'notificación de Luis');
    expect(streamA.notifications).toHaveLength(1);
  });

  it('keeps one stream per device: a new one ends the one before it', async () => {
    const ana = await signUp(s.app, 'Ana');
    const phone = devToken();
    await register(s, ana.authorization, phone);
    const first = await open(phone);
    const ended = (async () => {
      for await (const _chunk of first.response.body as unknown as AsyncIterable<Uint8Array>) {
        // Read to the end.
      }
    })().catch(() => undefined);
    const second = await open(phone);
    await ended;
    await testAlert(s, ana.authorization, 'Solo una vez');
    await waitFor(() => second.notifications[0], 'notificación');
    expect(second.notifications).toHaveLength(1);
  });

  it('pushes the alert the risk check creates, once', async () => {
    const ana = await signUp(s.app);
    const token = devToken();
    await register(s, ana.authorization, token);
    const stream = await open(token);
    const profile = json(
      await s.app.inject({
        method: 'POST',
        url: '/api/profile/',
        headers: { authorization: ana.authorization },
        payload: { tipo_cultivo: 'Café', departamento: 'Huehuetenango', tiene_riego: false },
      }),
    ) as { id: number };
    // The level is high enough for an alert, and the check then runs twice on the same parcel: the
    // second must add no push.
    s.engines.level = 'CRITICO';
    const check = () =>
      s.app.inject({
        method: 'POST',
        url: `/api/alerts/check?lat=15.3&lon=-91.5&crop_profile_id=${profile.id}`,
        headers: { authorization: ana.authorization },
        payload: {},
      });
    await check();
    await check();
    s.engines.level = 'BAJO';
    await waitFor(() => stream.notifications[0], 'alerta del chequeo');
    // Absence cannot be waited for, so a marker alert is sent last. If the second check had pushed
    // a duplicate, it would stand before the marker and the title list would not match.
    await testAlert(s, ana.authorization, 'marcador');
    await waitFor(() => stream.notifications[1], 'marcador');
    expect(stream.notifications.map((n) => n.title)).toEqual(['Riesgo CRITICO para Café', 'marcador']);
  });

  it('moves a device to the user who registers it last', async () => {
    const first = await signUp(s.app);
    const second = await signUp(s.app);
    const token = devToken();
    await register(s, first.authorization, token);
    // The same token again under another user: the registration moves instead of being shared.
    await register(s, second.authorization, token);
    const stream = await open(token);
    await testAlert(s, first.authorization, 'para el primero');
    await testAlert(s, second.authorization, 'para el segundo');
    await waitFor(() => stream.notifications[0], 'notificación');
    // Leaves a short while for a stray delivery from the first user's alert, which was sent
    // earlier, before the list is compared.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(stream.notifications.map((n) => n.title)).toEqual(['para el segundo']);
  });

  it('answers 404 for the stream of a token nobody registered, of any shape', async () => {
    const ana = await signUp(s.app);
    const firebase = fcmToken();
    await register(s, ana.authorization, firebase);
    // The Firebase token is registered, yet it has no development stream and gets the same answer
    // as an unknown one. It is encoded for use in a path, and the slashes of the dotted value stay
    // encoded so that it remains one path segment.
    for (const token of [
      devToken(),
      encodeURIComponent(firebase),
      'no-es-un-token',
      '..%2F..%2Fetc',
      'x'.repeat(150),
    ]) {
      const response = await fetch(`${base}/api/push/dev/${token}`);
      expect(response.status).toBe(404);
      expect(((await response.json()) as { detail: string }).detail).toBe('Dispositivo no registrado');
    }
  });

  // Covers an empty, a malformed, a wrongly typed, an oversized and a missing token; all must end
  // in a 400.
  it.each([
    ['an empty token', { push_token: '' }],
    ['a token with spaces', { push_token: 'abc def' }],
    ['a token as number', { push_token: 12345 }],
    ['a token of 5 kB', { push_token: 'a'.repeat(5000) }],
    ['no token', {}],
  ])('refuses to register %s', async (_case, payload) => {
    const ana = await signUp(s.app);
    const response = await s.app.inject({
      method: 'PUT',
      url: '/api/auth/push-token',
      headers: { authorization: ana.authorization },
      payload,
    });
    expect(expectRefusal(response).status).toBe(400);
  });
});

/**
 * One send request as the local server saw it, with the body already parsed.
 */
interface FcmCall {
  path: string;
  authorization?: string;
  body: { message: { token: string; notification: { title: string; body: string } } };
}

describe('Firebase Cloud Messaging channel', () => {
  let fake: Server;
  let s: TestServer;
  // Neither list is cleared between tests. The first test reads index 0 and so has to run first;
  // the others compare with the length they noted at the start.
  const tokenRequests: URLSearchParams[] = [];
  const sends: FcmCall[] = [];
  // Decides the answer to a send from its device token. Tests replace it to simulate refusals and
  // put the accepting version back at the end.
  let sendStatus: (token: string) => { status: number; body: string } = () => ({ status: 200, body: '{}' });
  // Counts the access tokens handed out and numbers them, so a send shows which token it used.
  let issued = 0;
  // The private key goes into the service account file for the app to sign with; the public key
  // lets the local server verify the signature.
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });

  beforeAll(async () => {
    // Plays both remote services: /token exchanges an assertion for an access token, and any other
    // path is recorded as a send.
    fake = createServer((req, res) => {
      let raw = '';
      req.on('data', (chunk: Buffer) => (raw += chunk.toString()));
      req.on('end', () => {
        if (req.url === '/token') {
          const form = new URLSearchParams(raw);
          tokenRequests.push(form);
          // The assertion is a JWT of three parts separated by dots. The signature covers the
          // first two exactly as they were sent, so they are joined again without decoding.
          const [header, claims, signature] = (form.get('assertion') ?? '').split('.');
          const verifier = createVerify('RSA-SHA256');
          verifier.update(`${header}.${claims}`);
          // A bad signature gets a 400 and does not raise the counter, so a numbered token proves
          // a valid assertion.
          if (!verifier.verify(publicKey, Buffer.from(signature, 'base64url'))) {
            res.writeHead(400).end('{"error":"invalid_grant"}');
            return;
          }
          issued++;
          res.writeHead(200, { 'Content-Type': 'application/json' });
          res.end(
            JSON.stringify({ access_token: `acceso-${issued}`, expires_in: 3600, token_type: 'Bearer' }),
          );
          return;
        }
        const call: FcmCall = {
          path: req.url ?? '',
          authorization: req.headers.authorization,
          body: JSON.parse(raw) as FcmCall['body'],
        };
        // Recorded before the answer is chosen, so refused sends count too; the tests on retries
        // and lost devices depend on that.
        sends.push(call);
        const { status, body } = sendStatus(call.body.message.token);
        res.writeHead(status, { 'Content-Type': 'application/json' }).end(body);
      });
    });
    // The server has to be listening before the account file is written, because the file's token
    // address contains the port the system picked.
    await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
    const fakeUrl = `http://127.0.0.1:${(fake.address() as AddressInfo).port}`;
    const accountFile = join(tempDir(), 'cuenta-servicio.json');
    writeFileSync(
      accountFile,
      JSON.stringify({
        type: 'service_account',
        project_id: 'verdalia-prueba',
        client_email: 'push@verdalia-prueba.iam.gserviceaccount.com',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
        token_uri: `${fakeUrl}/token`,
      }),
    );
    s = await startTestServer({ FCM_SERVICE_ACCOUNT_FILE: accountFile, FCM_API_URL: fakeUrl });
  });
  afterAll(async () => {
    // The app is closed first, while the server it sends to is still there.
    await s.app.close();
    await new Promise<void>((resolve) => fake.close(() => resolve()));
  });

  it('sends to the device through HTTP v1 with an access token traded for the signed assertion, reused', async () => {
    const ana = await signUp(s.app);
    const token = fcmToken();
    await register(s, ana.authorization, token);
    const made = json(await testAlert(s, ana.authorization, 'Lluvias intensas')) as { id: number };
    await waitFor(() => sends[0], 'envío FCM');
    const tag = `alerta-${made.id}`;
    expect(sends[0]).toEqual({
      path: '/v1/projects/verdalia-prueba/messages:send',
      authorization: 'Bearer acceso-1',
      body: {
        message: {
          token,
          notification: { title: 'Lluvias intensas', body: 'Mensaje de Lluvias intensas' },
          android: { notification: { tag } },
          apns: { headers: { 'apns-collapse-id': tag } },
          webpush: { notification: { tag } },
        },
      },
    });
    const grant = tokenRequests[0];
    expect(grant.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    const claims = JSON.parse(
      Buffer.from(grant.get('assertion')!.split('.')[1], 'base64url').toString(),
    ) as Record<string, unknown>;
    expect(claims).toMatchObject({
      iss: 'push@verdalia-prueba.iam.gserviceaccount.com',
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: expect.stringMatching(/\/token$/),
    });

    await testAlert(s, ana.authorization, 'Segunda');
    await waitFor(() => sends[1], 'segundo envío');
    expect(sends[1].authorization).toBe('Bearer acceso-1');
    expect(tokenRequests).toHaveLength(1);
  });

  it('forgets a device that Firebase reports as unregistered, and keeps delivering to the others', async () => {
    const ana = await signUp(s.app);
    const dead = fcmToken();
    const alive = fcmToken();
    await register(s, ana.authorization, dead);
    await register(s, ana.authorization, alive);
    // Only the dead device gets Firebase's UNREGISTERED error; the other one is accepted as usual.
    sendStatus = (token) =>
      token === dead
        ? { status: 404, body: '{"error":{"status":"NOT_FOUND","details":[{"errorCode":"UNREGISTERED"}]}}' }
        : { status: 200, body: '{}' };
    const before = sends.length;
    await testAlert(s, ana.authorization, 'Viento');
    // One send for each of the two devices, counted from before the alert.
    await waitFor(() => (sends.length >= before + 2 ? true : undefined), 'dos envíos');
    // The store looks up devices by user id, which is found here through the token that stays
    // registered.
    const [{ user_id: userId }] = (await s.query('SELECT user_id FROM push_tokens WHERE token = ?', [
      alive,
    ])) as {
      user_id: number;
    }[];
    // The device can only be forgotten after the refusal has come back, which may be later than
    // the recorded send, so the store is polled until one token is left.
    await waitFor(
      async () => ((await s.store.pushTokensOf(userId)).length === 1 ? true : undefined),
      'token olvidado',
    );
    expect((await s.store.pushTokensOf(userId)).map((d) => d.token)).toEqual([alive]);
    sendStatus = () => ({ status: 200, body: '{}' });
  });

  it('fetches a fresh access token once when Firebase refuses the cached one', async () => {
    const ana = await signUp(s.app);
    await register(s, ana.authorization, fcmToken());
    let refusals = 1;
    // The counter starts at 1: the first send sees 1 > 0 and gets a 401, the next sees 0 > 0 and
    // gets a 200.
    sendStatus = () => (refusals-- > 0 ? { status: 401, body: '{}' } : { status: 200, body: '{}' });
    const grants = tokenRequests.length;
    const before = sends.length;
    await testAlert(s, ana.authorization, 'Reintento');
    await waitFor(() => (sends.length >= before + 2 ? true : undefined), 'reintento');
    // Exactly one new exchange for the refused send and its repeat. If one token had been issued
    // before, the refused send carried acceso-1 and the last one must carry acceso-2.
    expect(tokenRequests.length).toBe(grants + 1);
    expect(sends.at(-1)?.authorization).toBe(`Bearer acceso-${issued}`);
    sendStatus = () => ({ status: 200, body: '{}' });
  });
});
