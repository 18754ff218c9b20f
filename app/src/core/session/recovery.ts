/**
 * Every screen recovers by itself: what failed, or was drawn from the phone's copy, or has grown old loads
 * again when the signal returns (the browser says so, or any answer reaches the server again) and when the
 * app comes back to the foreground. No restart, no pull.
 *
 * Public interface (stable): `watchForRecovery()` → stop; the signed-in shell runs it while it lives.
 */
import { connectivity } from '../http/connectivity';
import { SWRCache } from '../cache/swr';
import { platform } from '../platform/registry';

export function watchForRecovery(): () => void {
  const revalidate = () => SWRCache.revalidateStale();
  let wasOffline = connectivity.offline;
  const offConnectivity = connectivity.subscribe(() => {
    if (wasOffline && !connectivity.offline) revalidate();
    wasOffline = connectivity.offline;
  });
  const offOnline = platform().network.onOnline(revalidate);
  const offResume = platform().lifecycle.onResume(revalidate);
  return () => {
    offConnectivity();
    offOnline();
    offResume();
  };
}
