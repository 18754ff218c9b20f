import { useLayoutEffect, useRef } from 'react';

/**
 * Whether the component is still on screen, for work that goes on after an await (a message bar, a
 * follow-up request). Cleared in a layout clean-up: on Preact's React layer a passive effect's clean-up
 * runs only after the next paint, and an answer arriving within that frame would still act for a screen
 * that has gone.
 */
export function useShownRef(): { readonly current: boolean } {
  const shown = useRef(true);
  useLayoutEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
