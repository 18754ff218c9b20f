import { describe, expect, it } from 'vitest';
import { ConfigError, readConfig } from './config';

const origin = 'https://app.example.gt';

describe('readConfig', () => {
  it('defaults every address to the page origin and has no Firebase', () => {
    expect(readConfig({}, origin)).toEqual({
      apiBaseUrl: 'https://app.example.gt/api',
      tileUrlTemplate: 'https://app.example.gt/tiles/{z}/{x}/{y}.png',
      elevationHost: 'https://app.example.gt',
      firebase: null,
    });
    // Inside the iOS shell the page origin has its own scheme; the default still applies.
    expect(readConfig({}, 'capacitor://localhost').apiBaseUrl).toBe('capacitor://localhost/api');
  });

  it.each([
    ['https://api.example.gt/api/', 'https://api.example.gt/api'],
    ['  http://10.0.2.2:8080/api  ', 'http://10.0.2.2:8080/api'],
    ['', 'https://app.example.gt/api'],
  ])('VITE_API_BASE_URL %j gives %j', (value, expected) => {
    expect(readConfig({ VITE_API_BASE_URL: value }, origin).apiBaseUrl).toBe(expected);
  });

  it.each([
    [{ VITE_API_BASE_URL: 'ftp://example.gt/api' }],
    [{ VITE_API_BASE_URL: 'api.example.gt/api' }],
    [{ VITE_API_BASE_URL: 'https://example.gt/api?x=1' }],
    [{ VITE_TILE_URL: 'https://tiles.example.gt/{z}/{x}.png' }],
    [{ VITE_FIREBASE_API_KEY: 'k' }],
  ])('refuses %j', (env) => {
    expect(() => readConfig(env, origin)).toThrow(ConfigError);
  });
});
