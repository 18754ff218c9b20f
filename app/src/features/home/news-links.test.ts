// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { normalizeNewsImageUrl, openableNewsLink } from './news-links';

/**
 * The `/sub` prefix makes a rewritten address differ from its input even on the same host, so a
 * missing rewrite shows up.
 */
const base = 'https://campo.example.org/sub/api';

describe('normalizeNewsImageUrl', () => {
  // Root-relative paths keep query and fragment because the raw text is sliced; absolute addresses
  // are rebuilt from the pathname alone, so `?w=2` is dropped. Unparseable input comes back
  // unchanged.
  it.each([
    ['', ''],
    ['/api/img/a.jpg', `${base}/img/a.jpg`],
    ['/api/img/a.jpg?w=2#x', `${base}/img/a.jpg?w=2#x`],
    ['http://localhost:8000/api/img/a.jpg?w=2', `${base}/img/a.jpg`],
    ['http://127.0.0.1/api/img/a.jpg', `${base}/img/a.jpg`],
    ['http://0.0.0.0:9/api/x.png', `${base}/x.png`],
    ['http://LOCALHOST/api/x.png', `${base}/x.png`],
    ['https://campo.example.org/api/img/a.jpg?q=1', `${base}/img/a.jpg`],
    ['https://campo.example.org/sub/api/img/a.jpg', 'https://campo.example.org/sub/api/img/a.jpg'],
    ['https://otro.example.com/api/img/a.jpg', 'https://otro.example.com/api/img/a.jpg'],
    ['http://localhost/static/a.jpg', 'http://localhost/static/a.jpg'],
    ['img/a.jpg', 'img/a.jpg'],
    ['http://[mal/api/x', 'http://[mal/api/x'],
  ])('%s → %s', (value, out) => {
    expect(normalizeNewsImageUrl(value, base)).toBe(out);
  });
});

describe('openableNewsLink', () => {
  // `JavaScript:` is refused like its lower-case form because URL parsing lower-cases the scheme.
  // `/relative/path` gives null since it cannot be parsed without a base.
  it.each([
    ['https://maga.gob.gt/noticia/1', 'https://maga.gob.gt/noticia/1'],
    ['http://maga.gob.gt/a', 'http://maga.gob.gt/a'],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    ['intent://scan#Intent;end', null],
    ['file:///etc/passwd', null],
    ['/relative/path', null],
    ['', null],
  ])('%s → %s', (link, out) => {
    expect(openableNewsLink(link)).toBe(out);
  });
});
