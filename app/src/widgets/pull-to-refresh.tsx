import { useEffect } from 'react';
import type { RefresherEventDetail } from '@ionic/core/components';
import { useLazyView } from '../core/ui/lazy-view';
import { platform } from '../core/platform/registry';

export type { RefresherEventDetail };

const loadRefresher = () => import('./ion-refresher');

/**
 * Pull-to-refresh for the screen's IonContent (put it first inside). Nothing of it shows before a pull, so its
 * code is a chunk of its own: fetched once `ready` (the home passes "its first data is on screen", so the
 * download never competes with that data for a weak signal), else once the browser is idle. Until it is
 * here a pull only scrolls; a fetch lost to a dropped signal is tried again when the signal is back.
 */
export function PullToRefresh({
  onRefresh,
  ready = true,
}: {
  onRefresh: (event: CustomEvent<RefresherEventDetail>) => void;
  ready?: boolean;
}) {
  const { module, failed, retry } = useLazyView(loadRefresher, ready);
  useEffect(() => (failed ? platform().network.onOnline(retry) : undefined), [failed, retry]);
  if (module === null) return null;
  return <module.Refresher onRefresh={onRefresh} />;
}
