import { pushLazy } from '../../core/push/push-lazy';
import type { Navigator } from '../../core/ui/navigation';

const load = () => import('./extreme-events-screen');

/** Pushes the extreme events screen; its code (with its sheet) stays out of the home's first download. */
export function openExtremeEvents(navigator: Navigator): Promise<unknown> {
  return pushLazy(
    navigator,
    load,
    ({ ExtremeEventsScreen }, pop) => <ExtremeEventsScreen onBack={() => pop()} />,
    'No se pudieron abrir los eventos extremos. Revisa tu conexión.',
  );
}
