import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';

/** The page policy: the app's own scripts only; inline styles because Ionic sets them at runtime. */
export function appContentSecurityPolicy(config: Config): string {
  const img = ["'self'", 'data:', 'blob:', ...config.cspImgHosts];
  const connect = ["'self'", ...config.cspConnectHosts];
  return [
    "default-src 'self'",
    "script-src 'self'",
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

export function securityHeaders(config: Config, url: string, secure: boolean): Record<string, string> {
  const headers: Record<string, string> = {
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'X-Frame-Options': 'DENY',
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Content-Security-Policy': url.startsWith('/api/') ? API_POLICY : appContentSecurityPolicy(config),
  };
  if (secure) headers['Strict-Transport-Security'] = 'max-age=31536000; includeSubDomains';
  return headers;
}

export function registerSecurityHeaders(app: FastifyInstance, config: Config): void {
  // Every response carries one of four fixed sets; they are built once, not per request.
  const sets = new Map<string, Record<string, string>>();
  for (const path of ['/api/', '/']) {
    for (const secure of [false, true]) sets.set(`${path}|${secure}`, securityHeaders(config, path, secure));
  }
  app.addHook('onRequest', (request, reply, done) => {
    const path = request.url.startsWith('/api/') ? '/api/' : '/';
    reply.headers(sets.get(`${path}|${request.protocol === 'https'}`)!);
    done();
  });
}
