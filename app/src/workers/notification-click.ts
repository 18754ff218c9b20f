/**
 * What a tap on a web push notification does, shared by the service worker and the page.
 *
 * Public interface (stable):
 * - `bringAppForward(clients, appRoot)`: focuses an open window of the app and tells it a notification was
 *   opened (`OPENED_MESSAGE`); with no window open, opens the app at `appRoot` marked with `LAUNCH_PARAM`, so
 *   the new page treats the notification as the one that launched it.
 * - `isOpenedMessage(data)`, `takeLaunchMark(location, replaceUrl)`.
 */

export const OPENED_MESSAGE = 'verdalia:notification-opened';
export const LAUNCH_PARAM = 'notificacion';

export interface WindowClientLike {
  readonly url: string;
  focus(): Promise<WindowClientLike>;
  postMessage(message: unknown): void;
}

export interface ClientsLike {
  matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
  openWindow(url: string): Promise<WindowClientLike | null>;
}

export async function bringAppForward(clients: ClientsLike, appRoot: string): Promise<void> {
  const root = new URL(appRoot);
  const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
  const own = windows.find((c) => {
    const url = new URL(c.url);
    return url.origin === root.origin && url.pathname.startsWith(root.pathname);
  });
  if (own) {
    const focused = await own.focus();
    focused.postMessage({ type: OPENED_MESSAGE });
    return;
  }
  const launch = new URL(root);
  launch.searchParams.set(LAUNCH_PARAM, '1');
  await clients.openWindow(launch.href);
}

export function isOpenedMessage(data: unknown): boolean {
  return typeof data === 'object' && data !== null && (data as { type?: unknown }).type === OPENED_MESSAGE;
}

/** True when the page was opened by a notification tap; the mark is removed from the address at once. */
export function takeLaunchMark(location: { href: string }, replaceUrl: (url: string) => void): boolean {
  const url = new URL(location.href);
  if (!url.searchParams.has(LAUNCH_PARAM)) return false;
  url.searchParams.delete(LAUNCH_PARAM);
  replaceUrl(url.pathname + url.search + url.hash);
  return true;
}
