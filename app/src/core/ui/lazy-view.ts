import { useEffect, useLayoutEffect, useState } from 'react';

/** How long after a tab is created its view code waits before it is fetched unasked. */
const WARM_AFTER_MS = 3000;

/** Runs `action` once the browser has nothing better to do (at the latest after 2 s); answers a cancel. */
export function whenIdle(action: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(action, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(action, 0);
  return () => clearTimeout(id);
}

export interface LazyView<M> {
  readonly module: M | null;
  /** The last fetch failed (offline before the chunk was ever here) and nobody asked again yet. */
  readonly failed: boolean;
  readonly retry: () => void;
}

/**
 * A tab's view code as a chunk of its own: fetched at once when the tab is `wanted`, otherwise (with `warm`)
 * once the start has had its turn on the line and the browser is idle, so a tap later finds it already here.
 * Without `warm` it waits for the first `wanted`: for heavy views a farmer may never open (the map's Leaflet),
 * whose bytes a prepaid phone should not pay for unasked.
 */
export function useLazyView<M>(load: () => Promise<M>, wanted: boolean, warm = true): LazyView<M> {
  const [module, setModule] = useState<M | null>(null);
  const [asked, setAsked] = useState(wanted);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  if (wanted && !asked) setAsked(true);

  useEffect(() => {
    if (asked || !warm) return;
    let cancelIdle = () => undefined as void;
    const timer = setTimeout(() => {
      cancelIdle = whenIdle(() => setAsked(true));
    }, WARM_AFTER_MS);
    return () => {
      clearTimeout(timer);
      cancelIdle();
    };
  }, [asked, warm]);

  // A layout effect, so a tap asks in its own frame: on Preact's React layer a passive effect waits for the
  // next paint, and a view already downloaded would show its placeholder for a frame.
  useLayoutEffect(() => {
    if (!asked || module !== null) return;
    let live = true;
    load().then(
      (m) => {
        if (live) setModule(() => m);
      },
      () => {
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
    // `load` is a fixed import of the caller; a new attempt comes through `attempt`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [asked, attempt, module]);

  return {
    module,
    failed: failed && module === null,
    retry: () => {
      setFailed(false);
      setAttempt((n) => n + 1);
    },
  };
}
