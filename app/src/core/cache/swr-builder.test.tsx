import { act, render, screen, waitFor } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SWRCache, SwrBuilder, type SWRState } from './swr';

function describeState(s: SWRState<string>): string {
  return `${s.data ?? '-'}|${s.isLoading ? 'loading' : ''}|${s.isValidating ? 'validating' : ''}|${s.error ? 'error' : ''}`;
}

function View({
  cacheKey,
  fetcher,
  seen,
}: {
  cacheKey: string;
  fetcher: () => Promise<string>;
  seen: string[];
}) {
  return (
    <SwrBuilder
      cacheKey={cacheKey}
      fetcher={fetcher}
      builder={(state: SWRState<string>) => {
        const line = describeState(state);
        if (seen.at(-1) !== line) seen.push(line);
        return <p data-testid="state">{line}</p>;
      }}
    />
  );
}

beforeEach(() => {
  SWRCache.store.clear();
});

describe('SwrBuilder', () => {
  it('draws loading first with nothing cached, and the cached value first when there is one', async () => {
    const seen: string[] = [];
    const { unmount } = render(<View cacheKey="alerts" fetcher={() => Promise.resolve('uno')} seen={seen} />);
    await waitFor(() => expect(screen.getByTestId('state')).toHaveTextContent('uno||'));
    expect(seen).toEqual(['-|loading|validating|', 'uno|||']);
    unmount();

    const again: string[] = [];
    render(<View cacheKey="alerts" fetcher={() => Promise.resolve('dos')} seen={again} />);
    await waitFor(() => expect(screen.getByTestId('state')).toHaveTextContent('dos||'));
    expect(again).toEqual(['uno||validating|', 'dos|||']);
  });

  it('a new key rebinds with the new fetcher and releases the old query', async () => {
    const forA = vi.fn(() => Promise.resolve('A'));
    const forB = vi.fn(() => Promise.resolve('B'));
    SWRCache.set('forecast_2', 'B cached');
    const seen: string[] = [];
    const { rerender } = render(<View cacheKey="forecast_1" fetcher={forA} seen={seen} />);
    await waitFor(() => expect(screen.getByTestId('state')).toHaveTextContent('A||'));

    rerender(<View cacheKey="forecast_2" fetcher={forB} seen={seen} />);
    // Never the old key's data once the key has changed.
    expect(screen.getByTestId('state')).toHaveTextContent('B cached||validating|');
    await waitFor(() => expect(screen.getByTestId('state')).toHaveTextContent('B||'));

    SWRCache.invalidate('forecast_1');
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(forA).toHaveBeenCalledTimes(1);
    expect(forB).toHaveBeenCalledTimes(1);
  });

  it('the same key keeps the fetcher it was created with', async () => {
    const first = vi.fn(() => Promise.resolve('first'));
    const second = vi.fn(() => Promise.resolve('second'));
    const seen: string[] = [];
    const { rerender } = render(<View cacheKey="map_data" fetcher={first} seen={seen} />);
    await waitFor(() => expect(screen.getByTestId('state')).toHaveTextContent('first||'));
    rerender(<View cacheKey="map_data" fetcher={second} seen={seen} />);

    act(() => SWRCache.invalidate('map_data'));
    await waitFor(() => expect(first).toHaveBeenCalledTimes(2));
    expect(second).not.toHaveBeenCalled();
  });
});
