import { createSign } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { FastifyBaseLogger } from 'fastify';
import * as z from 'zod';
import type { PushNotification } from '../../domain/push-notification.ts';
import type { PushChannel } from '../../domain/push-ports.ts';

/**
 * Keys not listed here are stripped by zod, so the rest of the account file never reaches the
 * channel.
 */
const serviceAccountSchema = z.object({
  project_id: z.string().min(1),
  client_email: z.string().min(1),
  private_key: z.string().min(1),
  token_uri: z.url().optional(),
});

export type ServiceAccount = z.infer<typeof serviceAccountSchema>;

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const DEFAULT_TOKEN_URL = 'https://oauth2.googleapis.com/token';
const REQUEST_TIMEOUT_MS = 10_000;

const b64url = (value: string | Buffer) => Buffer.from(value).toString('base64url');

/** The signed assertion that the service account trades for an access token (OAuth 2.0 JWT bearer grant). */
export function signAssertion(account: ServiceAccount, audience: string, nowSeconds: number): string {
  const header = b64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = b64url(
    JSON.stringify({
      iss: account.client_email,
      scope: SCOPE,
      aud: audience,
      iat: nowSeconds,
      exp: nowSeconds + 3600,
    }),
  );
  // The signature covers the exact encoded text, so the same two strings must be signed and sent;
  // serialising the claims again could break it.
  const signer = createSign('RSA-SHA256');
  signer.update(`${header}.${claims}`);
  return `${header}.${claims}.${signer.sign(account.private_key).toString('base64url')}`;
}

/** Firebase Cloud Messaging HTTP v1: one request per device, with a cached OAuth access token. */
export class FcmChannel implements PushChannel {
  private accessToken: { value: string; expiresAt: number } | undefined;
  private readonly tokenUrl: string;

  constructor(
    private readonly account: ServiceAccount,
    private readonly apiUrl: string,
    tokenUrl: string | undefined,
    private readonly clock: () => number = Date.now,
  ) {
    // An explicit setting wins over the account's own address. The result serves both as the
    // address posted to and as the assertion's audience, which must agree.
    this.tokenUrl = tokenUrl ?? account.token_uri ?? DEFAULT_TOKEN_URL;
  }

  async send(token: string, notification: PushNotification): Promise<'sent' | 'gone'> {
    const url = `${this.apiUrl}/v1/projects/${encodeURIComponent(this.account.project_id)}/messages:send`;
    const { tag, ...shown } = notification;
    const message = {
      token,
      notification: shown,
      // The same alert sent again replaces the one shown instead of showing beside it.
      ...(tag === undefined
        ? {}
        : {
            android: { notification: { tag } },
            apns: { headers: { 'apns-collapse-id': tag } },
            webpush: { notification: { tag } },
          }),
    };
    const body = JSON.stringify({ message });
    let response = await this.post(url, body, await this.bearer());
    if (response.status === 401) {
      // The cached access token may have been revoked early; try once with a fresh one.
      this.accessToken = undefined;
      response = await this.post(url, body, await this.bearer());
    }
    if (response.ok) return 'sent';
    const text = await response.text();
    if (response.status === 404 || (response.status === 400 && text.includes('UNREGISTERED'))) return 'gone';
    throw new Error(`FCM respondió ${response.status}`);
  }

  private post(url: string, body: string, bearer: string): Promise<Response> {
    return fetch(url, {
      method: 'POST',
      headers: { Authorization: `Bearer ${bearer}`, 'Content-Type': 'application/json' },
      body,
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
  }

  private async bearer(): Promise<string> {
    const now = this.clock();
    // The one-minute margin keeps a token from expiring in flight: one obtained at 0 ms for 3600 s
    // is reused until just before 3,540,000 ms.
    if (this.accessToken && this.accessToken.expiresAt - 60_000 > now) return this.accessToken.value;
    // The clock counts milliseconds, JWT times are whole seconds.
    const assertion = signAssertion(this.account, this.tokenUrl, Math.floor(now / 1000));
    const response = await fetch(this.tokenUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }).toString(),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    if (!response.ok) throw new Error(`el servidor de credenciales respondió ${response.status}`);
    const parsed = z
      .object({ access_token: z.string().min(1), expires_in: z.number().positive().default(3600) })
      .safeParse(await response.json());
    if (!parsed.success) throw new Error('respuesta de credenciales inválida');
    // Lifetime is counted from before the request, so a slow answer shortens the cached life
    // rather than overstating it.
    this.accessToken = { value: parsed.data.access_token, expiresAt: now + parsed.data.expires_in * 1000 };
    return this.accessToken.value;
  }
}

/** The settings that turn FCM on; `Config` carries them among its own. */
export interface FcmSettings {
  fcmServiceAccountFile: string | undefined;
  fcmApiUrl: string;
  fcmTokenUrl: string | undefined;
}

/** The FCM channel when a service account is configured; a broken file stops the start with a clear reason. */
export function createFcmChannel(config: FcmSettings, log: FastifyBaseLogger): FcmChannel | undefined {
  if (!config.fcmServiceAccountFile) return undefined;
  let text: string;
  try {
    text = readFileSync(config.fcmServiceAccountFile, 'utf8');
  } catch (error) {
    throw new Error(
      `No se pudo leer FCM_SERVICE_ACCOUNT_FILE: ${(error as NodeJS.ErrnoException).code ?? 'error'}`,
      {
        cause: error,
      },
    );
  }
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    // The parser's message quotes the text, which holds the private key.
    throw new Error('FCM_SERVICE_ACCOUNT_FILE no es JSON válido');
  }
  const account = serviceAccountSchema.safeParse(raw);
  if (!account.success) throw new Error('FCM_SERVICE_ACCOUNT_FILE no es una cuenta de servicio válida');
  log.info({ project: account.data.project_id }, 'FCM activado');
  return new FcmChannel(account.data, config.fcmApiUrl, config.fcmTokenUrl);
}
