import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { clientKey } from '../auth/client-key.ts';

// Descriptors kept free for the database and its journal, the log and the files of the app's pages.
const RESERVED_DESCRIPTORS = 256;

/** The process's soft limit on open files, where the system tells it (Linux); undefined elsewhere. */
export function descriptorLimit(limitsText?: string): number | undefined {
  let text = limitsText;
  try {
    text ??= readFileSync('/proc/self/limits', 'utf8');
  } catch {
    return undefined;
  }
  const line = text.split('\n').find((l) => l.startsWith('Max open files'));
  const soft = Number(line?.slice('Max open files'.length).trim().split(/\s+/)[0]);
  return Number.isSafeInteger(soft) && soft > 0 ? soft : undefined;
}

/** The total cap: the configured one, lowered so that accepting never runs the process out of descriptors. */
export function connectionCap(configured: number, descriptors = descriptorLimit()): number {
  if (descriptors === undefined) return configured;
  return Math.max(16, Math.min(configured, descriptors - RESERVED_DESCRIPTORS));
}

/**
 * Caps open connections in total and per client address. One host holding thousands of stalled requests
 * must not take the sockets every other farmer needs; the cap per address stays generous because a mobile
 * carrier puts many phones behind one address. Connections over a cap are closed at once.
 */
export function limitConnections(server: Server, total: number, perAddress: number): void {
  server.maxConnections = total;
  if (perAddress <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const key = clientKey(socket.remoteAddress ?? '');
    const count = (open.get(key) ?? 0) + 1;
    if (count > perAddress) {
      socket.destroy();
      return;
    }
    open.set(key, count);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left <= 0) open.delete(key);
      else open.set(key, left);
    });
  });
}
