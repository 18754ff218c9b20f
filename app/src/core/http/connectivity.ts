/**
 * Whether the backend can be reached, as the app's own requests find it.
 *
 * Public interface (stable):
 * - `connectivity.offline`: true once a request failed for the network and none has reached the server
 *   since (a refused status still reached it). `connectivity.reached()`, `connectivity.failed()`: told by
 *   `Api`. Observable: the "Sin conexión" notice and the home watch it.
 * - `useConnectivity()`: the object, and the caller redraws when it changes.
 * - `NetworkFailure`, `NETWORK_FAILURE_TEXT`: what a request that could not reach the server throws.
 */
import { Observable, useObservable } from '../base/observable';

export const NETWORK_FAILURE_TEXT = 'Sin conexión con el servidor. Revisa tu señal e intenta de nuevo.';

/**
 * A request that never reached the server. Still a TypeError, as the browser's own transport error is, but
 * its text form is the sentence a farmer can act on instead of "TypeError: Failed to fetch".
 */
export class NetworkFailure extends TypeError {
  override name = 'NetworkFailure';

  constructor(options?: { cause?: unknown }) {
    super(NETWORK_FAILURE_TEXT, options);
  }

  override toString(): string {
    return NETWORK_FAILURE_TEXT;
  }
}

class Connectivity extends Observable {
  offline = false;

  reached(): void {
    if (!this.offline) return;
    this.offline = false;
    this.notifyListeners();
  }

  failed(): void {
    if (this.offline) return;
    this.offline = true;
    this.notifyListeners();
  }
}

export const connectivity = new Connectivity();

export function useConnectivity(): Connectivity {
  return useObservable(connectivity);
}
