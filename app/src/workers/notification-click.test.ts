// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  bringAppForward,
  isOpenedMessage,
  takeLaunchMark,
  type ClientsLike,
  type WindowClientLike,
} from './notification-click';

function windowAt(url: string, log: string[]): WindowClientLike {
  const client: WindowClientLike = {
    url,
    async focus() {
      log.push(`focus ${url}`);
      return client;
    },
    postMessage(message) {
      log.push(`message ${url} ${JSON.stringify(message)}`);
    },
  };
  return client;
}

function clientsWith(urls: string[], log: string[]): ClientsLike {
  return {
    matchAll: async (options) => {
      log.push(`matchAll ${JSON.stringify(options)}`);
      return urls.map((u) => windowAt(u, log));
    },
    openWindow: async (url) => {
      log.push(`open ${url}`);
      return null;
    },
  };
}

describe('a tap on a web notification', () => {
  it('focuses the open app window, even one the worker does not control, and tells it', async () => {
    const log: string[] = [];
    await bringAppForward(
      clientsWith(['https://otro.example/app/', 'https://verdalia.example/app/index.html'], log),
      'https://verdalia.example/app/',
    );
    expect(log).toEqual([
      'matchAll {"type":"window","includeUncontrolled":true}',
      'focus https://verdalia.example/app/index.html',
      'message https://verdalia.example/app/index.html {"type":"verdalia:notification-opened"}',
    ]);
  });

  it('with no app window open, opens the app marked as launched by a notification', async () => {
    const log: string[] = [];
    await bringAppForward(
      clientsWith(['https://verdalia.example/otra-cosa'], log),
      'https://verdalia.example/app/',
    );
    expect(log.at(-1)).toBe('open https://verdalia.example/app/?notificacion=1');
  });

  it('the opened page takes the mark off its address once', () => {
    const replaced: string[] = [];
    expect(
      takeLaunchMark({ href: 'https://v.example/app/?notificacion=1&x=2#top' }, (u) => replaced.push(u)),
    ).toBe(true);
    expect(replaced).toEqual(['/app/?x=2#top']);
    expect(takeLaunchMark({ href: 'https://v.example/app/?x=2' }, (u) => replaced.push(u))).toBe(false);
    expect(replaced).toHaveLength(1);
  });

  it.each([
    [{ type: 'verdalia:notification-opened' }, true],
    [{ type: 'otro' }, false],
    ['verdalia:notification-opened', false],
    [null, false],
  ])('a worker message %j counts as opened: %s', (data, opened) => {
    expect(isOpenedMessage(data)).toBe(opened);
  });
});
