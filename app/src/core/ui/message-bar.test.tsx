import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageBarHost, showMessageBar } from './message-bar';

beforeEach(() => {
  vi.useFakeTimers();
  render(<MessageBarHost />);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('message bars', () => {
  it('go away after 4 s by default, or after their own duration', () => {
    act(() => void showMessageBar({ text: 'Guardado' }));
    act(() => void vi.advanceTimersByTime(3999));
    expect(screen.getByText('Guardado')).toBeInTheDocument();
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.queryByText('Guardado')).toBeNull();

    act(() => void showMessageBar({ text: 'Breve', durationMs: 1000 }));
    act(() => void vi.advanceTimersByTime(1000));
    expect(screen.queryByText('Breve')).toBeNull();
  });

  it('without a duration stay until the action is used, which runs it once', () => {
    const onClick = vi.fn();
    act(
      () =>
        void showMessageBar({
          text: 'Nueva alerta climática',
          action: { label: 'Ver', onClick },
          durationMs: null,
        }),
    );
    act(() => void vi.advanceTimersByTime(10 * 60_000));
    fireEvent.click(screen.getByRole('button', { name: 'Ver' }));
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Nueva alerta climática')).toBeNull();
  });

  it('a persistent bar can be closed or swiped away', () => {
    act(() => void showMessageBar({ text: 'Uno', durationMs: null }));
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar' }));
    expect(screen.queryByText('Uno')).toBeNull();

    act(() => void showMessageBar({ text: 'Dos', durationMs: null }));
    const bar = screen.getByText('Dos').parentElement!;
    fireEvent.pointerDown(bar, { clientX: 100, pointerId: 1 });
    fireEvent.pointerMove(bar, { clientX: 150, pointerId: 1 });
    fireEvent.pointerUp(bar, { clientX: 150, pointerId: 1 });
    expect(screen.getByText('Dos')).toBeInTheDocument(); // a short drag snaps back
    fireEvent.pointerDown(bar, { clientX: 100, pointerId: 2 });
    fireEvent.pointerUp(bar, { clientX: 200, pointerId: 2 });
    expect(screen.queryByText('Dos')).toBeNull();
  });

  it("a new bar replaces the shown one, and the old one's timer does not close the new one", () => {
    act(() => void showMessageBar({ text: 'Primero' }));
    act(() => void vi.advanceTimersByTime(3000));
    act(() => void showMessageBar({ text: 'Segundo', error: true }));
    expect(screen.queryByText('Primero')).toBeNull();
    act(() => void vi.advanceTimersByTime(1000));
    expect(screen.getByText('Segundo')).toBeInTheDocument();
    expect(screen.getByText('Segundo').parentElement).toHaveClass('message-bar--error');
  });

  it('a handle dismisses only its own bar', () => {
    let first!: { dismiss(): void };
    act(() => {
      first = showMessageBar({ text: 'Primero', durationMs: null });
    });
    act(() => void showMessageBar({ text: 'Segundo', durationMs: null }));
    act(() => first.dismiss());
    expect(screen.getByText('Segundo')).toBeInTheDocument();
  });
});
