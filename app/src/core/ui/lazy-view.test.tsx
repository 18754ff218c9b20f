import { act, renderHook } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useLazyView } from './lazy-view';

const VIEW = { default: 'the view' };

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Lets the pending import settle and React apply what it set. */
const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
const settle = () => advance(0);

describe('useLazyView', () => {
  it('fetches at once for a shown tab, and only once', async () => {
    const load = vi.fn(async () => VIEW);
    const { result, rerender } = renderHook(({ wanted }) => useLazyView(load, wanted), {
      initialProps: { wanted: true },
    });
    await settle();
    expect(result.current.module).toBe(VIEW);
    rerender({ wanted: false });
    await advance(10_000);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a hidden tab waits for the start to pass, unless it is tapped first', async () => {
    const load = vi.fn(async () => VIEW);
    const { result } = renderHook(({ wanted }) => useLazyView(load, wanted), {
      initialProps: { wanted: false },
    });
    await advance(2500);
    expect(load).not.toHaveBeenCalled();
    expect(result.current.module).toBeNull();
    await advance(1000);
    expect(load).toHaveBeenCalledTimes(1);
    // The fetch may start in the last frame of that second; its answer lands in the next turn.
    await settle();
    expect(result.current.module).toBe(VIEW);

    const tapped = vi.fn(async () => VIEW);
    const other = renderHook(({ wanted }) => useLazyView(tapped, wanted), {
      initialProps: { wanted: false },
    });
    await advance(100);
    other.rerender({ wanted: true });
    await settle();
    expect(tapped).toHaveBeenCalledTimes(1);
    expect(other.result.current.module).toBe(VIEW);
  });

  it('without warming, a hidden tab fetches nothing until it is first shown', async () => {
    const load = vi.fn(async () => VIEW);
    const { result, rerender } = renderHook(({ wanted }) => useLazyView(load, wanted, false), {
      initialProps: { wanted: false },
    });
    await advance(60_000);
    expect(load).not.toHaveBeenCalled();
    rerender({ wanted: true });
    await settle();
    expect(result.current.module).toBe(VIEW);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a failed fetch is reported until a retry brings the view', async () => {
    const load = vi
      .fn<() => Promise<typeof VIEW>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(VIEW);
    const { result } = renderHook(() => useLazyView(load, true));
    await settle();
    expect(result.current).toMatchObject({ module: null, failed: true });
    act(() => result.current.retry());
    expect(result.current.failed).toBe(false);
    await settle();
    expect(result.current).toMatchObject({ module: VIEW, failed: false });
    expect(load).toHaveBeenCalledTimes(2);
  });
});
