import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Config } from '../config.ts';

/** Written by the app's build beside index.html: the hashes of the page's inline scripts. */
export const INLINE_SCRIPTS_FILE = 'inline-scripts.json';

const HASH_SOURCE = /^'sha(?:256|384|512)-[A-Za-z0-9+/]+={0,2}'$/;

/**
 * The policy sources of the built page's inline scripts (its early start), as the build computed them.
 * A build without the file, or with anything in it but hash sources, allows no inline script at all.
 */
export function inlineScriptSources(appDist: string): string[] {
  try {
    const parsed: unknown = JSON.parse(readFileSync(join(appDist, INLINE_SCRIPTS_FILE), 'utf8'));
    const list = (parsed as { scriptSrc?: unknown } | null)?.scriptSrc;
    if (!Array.isArray(list)) return [];
    return list.filter((s): s is string => typeof s === 'string' && HASH_SOURCE.test(s));
  } catch {
    return [];
  }
}

/**
 * The page policy: the app's own scripts and its build's own inline script (by hash) only; inline styles
 * because Ionic sets them at runtime.
 */
export function appContentSecurityPolicy(config: Config, scriptSources: readonly string[] = []): string {
  const img = ["'self'", 'data:', 'blob:', ...config.cspImgHosts];
  const connect = ["'self'", ...config.cspConnectHosts];
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptSources].join(' '),
    "style-src 'self' 'unsafe-inline'",
    `img-src ${img.join(' ')}`,
    "font-src 'self' data:",
    `connect-src ${connect.join(' ')}`,
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const API_POLICY = "default-src 'none'; frame-ancestors 'none'";

// The app's pages may ask for the position (for the parcel pin and the local weather) and nothing else the
// browser guards this way. Notifications have no entry of their own here: their permission is the browser's
// prompt, which this header neither grants nor blocks.
export const PAGE_PERMISSIONS_POLICY = [
  'geolocation=(self)',
  ...[
    'accelerometer',
    'camera',
    'display-capture',
    'gyroscope',
    'hid',
    'idle-detection',
    'magnetometer',
    'microphone',
    'midi',
    'payment',
    'publickey-credentials-get',
    'screen-wake-lock',
    'serial',
    'usb',
    'xr-spatial-tracking',
  ].map((feature) => `${feature}=()`),
].join(', ');

export function securityHeaders(
  config: Config,
  url: string,
  secure: boolean,
  scriptSources: readonly string[] = [],
): Record<string, string> {
  const headers: Record<string, string> = {
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'X-Frame-Options': 'DENY',
    'Cross-Origin-Opener-Policy': 'same-origin',
  };
  if (url.startsWith('/api/')) {
    headers['Content-Security-Policy'] = API_POLICY;
    // Answers are personal (parcels, alerts, tokens): no cache on the phone or on the way may keep them.
    // The few public ones (pictures) set their own policy over this one.
    headers['Cache-Control'] = 'no-store';
  } else {
    headers['Content-Security-Policy'] = appContentSecurityPolicy(config, scriptSources);
    headers['Permissions-Policy'] = PAGE_PERMISSIONS_POLICY;
  }
  if (secure) headers['Strict-Transport-Security'] = 'max-age=31536000; includeSubDomains';
  return headers;
}

/** The security headers of every answer, the API's and the pages' sets apart. */
export const securityHeadersPlugin = fp(
  async (app: FastifyInstance, { config }: { config: Config }) => {
    // Every response carries one of four fixed sets; they are built once, not per request, with the names
    // already in the lower case Fastify keeps them in. The page's inline script is allowed by the hash its
    // build wrote; a rebuilt app is served by a restarted server.
    const scriptSources = inlineScriptSources(config.appDist);
    const set = (path: string, secure: boolean) =>
      Object.fromEntries(
        Object.entries(securityHeaders(config, path, secure, scriptSources)).map(([name, value]) => [
          name.toLowerCase(),
          value,
        ]),
      );
    const api = [set('/api/', false), set('/api/', true)];
    const pages = [set('/', false), set('/', true)];
    app.addHook('onRequest', (request, reply, done) => {
      reply.headers((request.url.startsWith('/api/') ? api : pages)[request.protocol === 'https' ? 1 : 0]);
      done();
    });
  },
  { name: 'security-headers', fastify: '5.x' },
);
