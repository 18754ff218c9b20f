// News records come from a backend that may sit behind a path prefix or report its own local address;
// image links are moved onto the app's backend base so they load from the phone.

const LOCAL_HOSTS = new Set(['0.0.0.0', '127.0.0.1', 'localhost']);
const SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;
// Resolves scheme-less references without inventing a host of its own.
const PLACEHOLDER = 'http://relative.invalid';

function parse(value: string, base?: string): URL | null {
  try {
    return new URL(value, base);
  } catch {
    return null;
  }
}

export function normalizeNewsImageUrl(value: string, base: string): string {
  if (value === '') return value;
  const hasScheme = SCHEME.test(value);
  const url = parse(value, hasScheme ? undefined : PLACEHOLDER);
  if (url === null) return value;
  if (!hasScheme && value.startsWith('/api/')) return base + value.slice(4);

  const host = hasScheme || value.startsWith('//') ? url.hostname.toLowerCase() : '';
  const path = url.pathname;
  if (LOCAL_HOSTS.has(host) && path.startsWith('/api/')) return base + path.slice(4);

  const baseUrl = parse(base);
  if (baseUrl === null) return value;
  if (
    host !== '' &&
    host === baseUrl.hostname.toLowerCase() &&
    path.startsWith('/api/') &&
    !path.startsWith(baseUrl.pathname)
  ) {
    return base + path.slice(4);
  }
  return value;
}

/**
 * The article link when it is a web address; anything else (javascript:, intent:, file:, garbage) is never
 * handed to the system opener, since the text comes from outside sources.
 */
export function openableNewsLink(link: string): string | null {
  if (link === '') return null;
  const url = parse(link);
  if (url === null) return null;
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}
