import { pushLazy } from '../../core/push/push-lazy';
import type { Navigator } from '../../core/ui/navigation';

const load = () => import('./prediction-screen');

/** Fetches the screen's code ahead of the tap (a failure is left for the tap to report). */
export function preloadPrediction(): void {
  load().catch(() => undefined);
}

/** Pushes the seven-day prediction of a parcel; its code (with its sheet) stays out of the home's first download. */
export function openPrediction(navigator: Navigator, id: number): Promise<unknown> {
  return pushLazy(
    navigator,
    load,
    ({ PredictionScreen }, pop) => <PredictionScreen id={id} onBack={() => pop()} />,
    'No se pudo abrir la predicción. Revisa tu conexión.',
  );
}
