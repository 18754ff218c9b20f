import { differenceInCalendarDays, format, formatDistanceStrict } from 'date-fns';
import { es } from 'date-fns/locale/es';
import historyIcon from '@material-symbols/svg-400/rounded/history.svg?raw';
import wifiOffIcon from '@material-symbols/svg-400/rounded/wifi_off.svg?raw';
import { NetworkFailure, useConnectivity } from '../core/http/connectivity';
import type { SWRState } from '../core/cache/swr';
import { Icon } from '../core/ui/icon';
import './kept-data.css';

/**
 * How old the data on screen is, in the farmer's words: «Datos de hace 3 horas» on the same day,
 * «Actualizado ayer 18:40», «Actualizado el 28 de diciembre, 18:40» before that.
 */
export function dataAgeText(at: number, now: number = Date.now()): string {
  const days = differenceInCalendarDays(now, at);
  if (days <= 0) {
    if (now - at < 60_000) return 'Datos de hace menos de un minuto';
    return `Datos de hace ${formatDistanceStrict(at, now, { locale: es, roundingMethod: 'floor' })}`;
  }
  const time = format(at, 'HH:mm', { locale: es });
  if (days === 1) return `Actualizado ayer ${time}`;
  return `Actualizado el ${format(at, "d 'de' MMMM", { locale: es })}, ${time}`;
}

/**
 * The age of what a query shows, while it cannot be refreshed: the phone is offline or the last refresh
 * failed. Nothing once fresh data is in. `overlay`: on its own card, for a note drawn over a map.
 */
export function AgeNote({ state, overlay = false }: { state: SWRState<unknown>; overlay?: boolean }) {
  const { offline } = useConnectivity();
  if (state.data === null || state.updatedAt === null) return null;
  if (!offline && state.error === null) return null;
  return (
    <p className={overlay ? 'age-note age-note--overlay' : 'age-note'}>
      <Icon svg={historyIcon} size={16} />
      <span>{dataAgeText(state.updatedAt)}</span>
    </p>
  );
}

/** «Sin conexión: no se pudieron cargar tus parcelas», or without the first words for a server's refusal. */
export function loadFailedText(error: unknown, what: string): string {
  const sentence = `no se pudieron cargar ${what}`;
  return error instanceof NetworkFailure ? `Sin conexión: ${sentence}` : `No se pudieron cargar ${what}`;
}

/** A list that could not be loaded and has nothing kept: said as such, never as an empty list. */
export function LoadFailed({ error, what, onRetry }: { error: unknown; what: string; onRetry: () => void }) {
  return (
    <div className="load-failed" role="alert">
      <Icon svg={wifiOffIcon} size={24} />
      <p>{loadFailedText(error, what)}</p>
      <button type="button" className="load-failed-retry" onClick={onRetry}>
        Reintentar
      </button>
    </div>
  );
}
