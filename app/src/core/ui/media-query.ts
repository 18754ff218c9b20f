import { useCallback, useSyncExternalStore } from 'react';

/** Whether a CSS media query matches now; the caller redraws when that changes. False where there is none. */
export function useMediaQuery(query: string): boolean {
  const list =
    typeof window !== 'undefined' && typeof window.matchMedia === 'function'
      ? window.matchMedia(query)
      : null;
  const subscribe = useCallback(
    (onChange: () => void) => {
      list?.addEventListener('change', onChange);
      return () => list?.removeEventListener('change', onChange);
    },
    [list],
  );
  const read = () => list?.matches ?? false;
  return useSyncExternalStore(subscribe, read, read);
}
