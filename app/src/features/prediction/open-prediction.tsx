import { pushLazy } from '../../core/push-lazy';
import type { Navigator } from '../../core/navigation';

const load = () => import('./prediction-screen');

/** Pushes the seven-day prediction of a parcel; its code (with its sheet) stays out of the home's first download. */
export function openPrediction(navigator: Navigator, id: number): Promise<unknown> {
  return pushLazy(
    navigator,
    load,
    ({ PredictionScreen }, pop) => <PredictionScreen id={id} onBack={() => pop()} />,
    'No se pudo abrir la predicción. Revisa tu conexión.',
  );
}
