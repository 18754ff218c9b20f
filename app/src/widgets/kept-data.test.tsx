import { act, render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { connectivity, NetworkFailure } from '../core/http/connectivity';
import { ApiException } from '../core/http/api';
import type { SWRState } from '../core/cache/swr';
import { AgeNote, dataAgeText, loadFailedText } from './kept-data';

const at = (s: string) => new Date(s).getTime();

describe('dataAgeText', () => {
  it.each([
    ['2027-01-01T15:39:30', 'Datos de hace menos de un minuto'],
    ['2027-01-01T15:35:00', 'Datos de hace 5 minutos'],
    ['2027-01-01T12:10:00', 'Datos de hace 3 horas'],
    ['2027-01-01T00:05:00', 'Datos de hace 15 horas'],
    ['2026-12-31T18:40:00', 'Actualizado ayer 18:40'],
    ['2026-12-28T07:05:00', 'Actualizado el 28 de diciembre, 07:05'],
  ])('%s seen at 15:40 → «%s»', (when, expected) => {
    expect(dataAgeText(at(when), at('2027-01-01T15:40:00'))).toBe(expected);
  });
});

describe('loadFailedText', () => {
  it('says «Sin conexión» only when the phone could not reach the server', () => {
    expect(loadFailedText(new NetworkFailure(), 'tus parcelas')).toBe(
      'Sin conexión: no se pudieron cargar tus parcelas',
    );
    expect(loadFailedText(new ApiException(500, ''), 'tus alertas')).toBe(
      'No se pudieron cargar tus alertas',
    );
  });
});

describe('AgeNote', () => {
  const state = (over: Partial<SWRState<unknown>>): SWRState<unknown> => ({
    data: [1],
    isLoading: false,
    isValidating: false,
    error: null,
    updatedAt: Date.now() - 5 * 60_000,
    ...over,
  });

  it('shows the age while offline or after a failed refresh, and goes with fresh data', () => {
    const { rerender } = render(<AgeNote state={state({ error: new NetworkFailure() })} />);
    expect(screen.getByText(/^(Datos de hace 5 minutos|Actualizado ayer)/)).toBeInTheDocument();

    rerender(<AgeNote state={state({})} />);
    expect(screen.queryByText(/Datos de hace|Actualizado/)).not.toBeInTheDocument();

    act(() => connectivity.failed());
    rerender(<AgeNote state={state({ isValidating: true })} />);
    expect(screen.getByText(/Datos de hace|Actualizado/)).toBeInTheDocument();
    act(() => connectivity.reached());
    expect(screen.queryByText(/Datos de hace|Actualizado/)).not.toBeInTheDocument();

    rerender(<AgeNote state={state({ data: null, updatedAt: null, error: new NetworkFailure() })} />);
    expect(screen.queryByText(/Datos de hace|Actualizado/)).not.toBeInTheDocument();
  });
});
