import { render, screen } from '@testing-library/preact';
import { expect, it, vi } from 'vitest';
import { SignedInPlace } from './signed-in-place';

const shellModule = vi.hoisted(() => ({ reachable: false }));

vi.mock('../shell/app-shell', () => {
  if (!shellModule.reachable) throw new TypeError('Failed to fetch dynamically imported module');
  return { AppShell: () => <main aria-label="Inicio">Sesión iniciada</main> };
});

it('stays blank while the shell code cannot be fetched, and shows the shell once it can', async () => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  try {
    const { container } = render(<SignedInPlace />);
    await vi.advanceTimersByTimeAsync(2500);
    expect(container.querySelector('.root-blank')).not.toBeNull();

    shellModule.reachable = true;
    await vi.advanceTimersByTimeAsync(2500);
    expect(await screen.findByText('Sesión iniciada')).toBeInTheDocument();
  } finally {
    vi.useRealTimers();
  }
});
