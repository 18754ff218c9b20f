import type { ServerResponse } from 'node:http';
import type { PushNotification } from '../../domain/push-notification.ts';
import type { PushChannel } from '../../domain/push-ports.ts';

// A development token is a random 128-bit value the app's development client makes up: 32 hex digits, a
// UUID or 22 base64url characters. Firebase tokens are far longer, so the shapes never overlap.
const DEV_TOKEN =
  /^(?:[0-9a-f]{32}|[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}|[A-Za-z0-9_-]{22})$/i;

export const isDevToken = (token: string) => DEV_TOKEN.test(token);

export const HEARTBEAT_MS = 15_000;

/** Server-sent-event streams of development devices, keyed by their token. */
export class DevStreamHub implements PushChannel {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly heartbeat: NodeJS.Timeout;

  constructor(heartbeatMs = HEARTBEAT_MS) {
    // Keeps proxies and the browser from dropping a quiet connection.
    this.heartbeat = setInterval(() => this.broadcast(': ping\n\n'), heartbeatMs);
    this.heartbeat.unref();
  }

  /** One stream per device: a new one (a reconnect, a second tab) ends the ones before it. */
  attach(token: string, response: ServerResponse): void {
    let set = this.streams.get(token);
    if (!set) {
      set = new Set();
      this.streams.set(token, set);
    }
    for (const old of set) old.end();
    set.clear();
    set.add(response);
    response.on('close', () => {
      set.delete(response);
      if (set.size === 0 && this.streams.get(token) === set) this.streams.delete(token);
    });
    // Tells EventSource to come back quickly after a server restart.
    response.write('retry: 3000\n\n');
  }

  async send(token: string, notification: PushNotification): Promise<'sent' | 'offline'> {
    const set = this.streams.get(token);
    if (!set || set.size === 0) return 'offline';
    // The event id is the alert's tag: a client that already showed that id can tell a repeat.
    const id = notification.tag === undefined ? '' : `id: ${notification.tag}\n`;
    const frame = `event: message\n${id}data: ${JSON.stringify({ notification })}\n\n`;
    for (const response of set) response.write(frame);
    return 'sent';
  }

  connectedCount(token: string): number {
    return this.streams.get(token)?.size ?? 0;
  }

  close(): void {
    clearInterval(this.heartbeat);
    for (const set of this.streams.values()) for (const response of set) response.end();
    this.streams.clear();
  }

  private broadcast(text: string): void {
    for (const set of this.streams.values()) for (const response of set) response.write(text);
  }
}
