/**
 * Build-time settings, read from Vite's `VITE_*` variables and validated once when the app loads.
 *
 * Public interface (stable):
 * - `config.apiBaseUrl`: backend base URL without a trailing slash (default: page origin + "/api");
 *   a request URL is `apiBaseUrl + path`. Also exported alone as `apiBaseUrl`.
 * - `config.tileUrlTemplate`: raster tile template with {z}/{x}/{y} (default: origin + "/tiles/{z}/{x}/{y}.png").
 * - `config.elevationHost`: origin of the elevation service, no trailing slash (default: the page origin);
 *   requests go to `elevationHost + "/v1/elevation?..."`.
 * - `config.firebase`: the Firebase web configuration, or null when none was given at build time
 *   (push then uses the reference server's development stream).
 * - `readConfig(env, origin)`: the pure reader, for tests.
 */

export interface FirebaseSettings {
  apiKey: string;
  authDomain?: string;
  projectId: string;
  storageBucket?: string;
  messagingSenderId: string;
  appId: string;
  /** Public key for web push; only needed in the browser. */
  vapidKey?: string;
}

export interface AppConfig {
  apiBaseUrl: string;
  tileUrlTemplate: string;
  elevationHost: string;
  firebase: FirebaseSettings | null;
}

export type ConfigEnv = Partial<Record<string, string | boolean | undefined>>;

export class ConfigError extends Error {
  override name = 'ConfigError';
}

function setting(env: ConfigEnv, name: string): string | undefined {
  const v = env[name];
  if (typeof v !== 'string') return undefined;
  const t = v.trim();
  return t === '' ? undefined : t;
}

// The defaults derive from the page's origin, which inside a native shell is the web view's own scheme
// ("capacitor://localhost" on iOS); only a value given at build time must be plain http(s).
function httpUrl(name: string, value: string, explicit: boolean): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`${name} is not an absolute URL: ${value}`);
  }
  if (explicit && url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new ConfigError(`${name} must use http or https: ${value}`);
  }
  if (url.search || url.hash) throw new ConfigError(`${name} must not carry a query or fragment: ${value}`);
  return url;
}

function withoutTrailingSlash(s: string): string {
  return s.replace(/\/+$/, '');
}

function readFirebase(env: ConfigEnv): FirebaseSettings | null {
  const fields = {
    apiKey: setting(env, 'VITE_FIREBASE_API_KEY'),
    authDomain: setting(env, 'VITE_FIREBASE_AUTH_DOMAIN'),
    projectId: setting(env, 'VITE_FIREBASE_PROJECT_ID'),
    storageBucket: setting(env, 'VITE_FIREBASE_STORAGE_BUCKET'),
    messagingSenderId: setting(env, 'VITE_FIREBASE_MESSAGING_SENDER_ID'),
    appId: setting(env, 'VITE_FIREBASE_APP_ID'),
    vapidKey: setting(env, 'VITE_FIREBASE_VAPID_KEY'),
  };
  if (Object.values(fields).every((v) => v === undefined)) return null;
  const { apiKey, projectId, messagingSenderId, appId } = fields;
  if (!apiKey || !projectId || !messagingSenderId || !appId) {
    throw new ConfigError(
      'Firebase needs VITE_FIREBASE_API_KEY, VITE_FIREBASE_PROJECT_ID, VITE_FIREBASE_MESSAGING_SENDER_ID and VITE_FIREBASE_APP_ID together',
    );
  }
  return {
    apiKey,
    projectId,
    messagingSenderId,
    appId,
    ...(fields.authDomain ? { authDomain: fields.authDomain } : {}),
    ...(fields.storageBucket ? { storageBucket: fields.storageBucket } : {}),
    ...(fields.vapidKey ? { vapidKey: fields.vapidKey } : {}),
  };
}

export function readConfig(env: ConfigEnv, origin: string): AppConfig {
  const apiSet = setting(env, 'VITE_API_BASE_URL');
  const apiRaw = apiSet ?? `${origin}/api`;
  httpUrl('VITE_API_BASE_URL', apiRaw, apiSet !== undefined);
  const apiBaseUrl = withoutTrailingSlash(apiRaw);

  const tileSet = setting(env, 'VITE_TILE_URL');
  const tileRaw = tileSet ?? `${origin}/tiles/{z}/{x}/{y}.png`;
  if (!['{z}', '{x}', '{y}'].every((p) => tileRaw.includes(p))) {
    throw new ConfigError(`VITE_TILE_URL must contain {z}, {x} and {y}: ${tileRaw}`);
  }
  httpUrl('VITE_TILE_URL', tileRaw.replace(/\{[zxy]\}/g, '0'), tileSet !== undefined);

  const elevationSet = setting(env, 'VITE_ELEVATION_HOST');
  const elevationRaw = elevationSet ?? origin;
  httpUrl('VITE_ELEVATION_HOST', elevationRaw, elevationSet !== undefined);
  const elevationHost = withoutTrailingSlash(elevationRaw);

  return { apiBaseUrl, tileUrlTemplate: tileRaw, elevationHost, firebase: readFirebase(env) };
}

export const config: AppConfig = readConfig(import.meta.env as ConfigEnv, window.location.origin);

export const apiBaseUrl = config.apiBaseUrl;
