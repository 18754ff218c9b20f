// @vitest-environment node
import { shellFiles } from '../vite-plugins/offline-shell';

/**
 * One sample for each rule of the filter. The app-shell stylesheet appears only as its .gz copy,
 * so nothing of it is kept, and the push worker is dropped in both cases, with or without Firebase
 * settings.
 */
const build = [
  'index.html',
  'index.html.br',
  'index.html.gz',
  'sw.js',
  'sw.js.br',
  'manifest.webmanifest',
  'icon-192.png',
  'assets/index-a1.js',
  'assets/index-a1.js.map',
  'assets/app-shell-b2.js',
  'assets/app-shell-b2.css.gz',
  'assets/roboto-latin-400-normal-c3.woff2',
  'assets/roboto-latin-400-normal-c4.woff',
  'assets/firebase-messaging-sw-d5.js',
  'assets/index.esm-e6.js',
];

describe('the files the offline shell keeps', () => {
  it.each([
    [false, []],
    [true, ['assets/index.esm-e6.js']],
  ])(
    'with Firebase settings %s: every file the app loads, nothing it never asks for',
    (withFirebase, extra) => {
      // The esm chunk's name says nothing about Firebase; only its place in this set makes
      // withFirebase decide whether it stays.
      const kept = shellFiles({
        files: build,
        firebaseOnly: new Set(['assets/index.esm-e6.js']),
        withFirebase,
      });
      // toEqual also compares order, so the expected list is sorted the same way as the result.
      expect(kept).toEqual(
        [
          'assets/app-shell-b2.js',
          'assets/index-a1.js',
          ...extra,
          'assets/roboto-latin-400-normal-c3.woff2',
          'icon-192.png',
          'index.html',
          'manifest.webmanifest',
        ].sort(),
      );
    },
  );
});
