/**
 * The signed-in user's unread personal alerts, counted for the badge on the alerts tab.
 *
 * Public interface (stable):
 * - `unreadCount`, `lastUnreadId` (fields; watched through `useAlerts()` of the root scope).
 * - `refresh()`: reloads the count from GET "/alerts/"; never fails outward. When a new unread alert heads the
 *   list it hands that very answer to the cached "alerts" list, so an open alerts screen shows it without
 *   asking the server again.
 * - `decrementUnread()`: one alert was marked read; the counter never goes below 0.
 * - `reset()`: back to no unread alerts, for a change of user; refreshes still on their way are dropped.
 */
import { Api, ApiException } from '../http/api';
import { ALERTS_KEY } from '../cache/keys';
import { isObject } from '../base/json';
import { Observable } from '../base/observable';
import { SWRCache } from '../cache/swr';

export class AlertsProvider extends Observable {
  unreadCount = 0;
  lastUnreadId: number | null = null;
  private generation = 0;

  async refresh(): Promise<void> {
    const generation = this.generation;
    let unread: number;
    let firstId: number | null;
    let answer: unknown;
    try {
      answer = await Api.get('/alerts/');
      ({ unread, firstId } = countUnread(answer));
    } catch (e) {
      if (generation !== this.generation) return;
      if (e instanceof ApiException) console.debug(`No se pudieron actualizar las alertas: ${e.toString()}`);
      else console.debug(`Sin conexión al actualizar alertas: ${String(e)}`);
      return;
    }
    // The count of the user who was signed in when it was asked for.
    if (generation !== this.generation) return;
    if (firstId !== null && firstId !== this.lastUnreadId) SWRCache.update(ALERTS_KEY, answer);
    this.lastUnreadId = firstId;
    this.unreadCount = unread;
    this.notifyListeners();
  }

  reset(): void {
    this.generation += 1;
    this.unreadCount = 0;
    this.lastUnreadId = null;
    this.notifyListeners();
  }

  decrementUnread(): void {
    if (this.unreadCount <= 0) return;
    this.unreadCount -= 1;
    this.notifyListeners();
  }
}

/**
 * Unread alerts are those whose "leida" is exactly false. A malformed answer (an element that is not an
 * object, a first unread "id" that is not an integer) is an error, so a broken list never resets the badge.
 */
function countUnread(answer: unknown): { unread: number; firstId: number | null } {
  const list = Array.isArray(answer) ? answer : [];
  let unread = 0;
  let first: Record<string, unknown> | null = null;
  for (const element of list) {
    if (!isObject(element)) throw new TypeError(`Alerta con formato inválido: ${JSON.stringify(element)}`);
    if (element.leida === false) {
      unread += 1;
      first ??= element;
    }
  }
  if (first === null) return { unread, firstId: null };
  const id = first.id ?? null;
  if (id !== null && !(typeof id === 'number' && Number.isInteger(id))) {
    throw new TypeError(`El id de alerta no es un entero: ${JSON.stringify(id)}`);
  }
  return { unread, firstId: id };
}
