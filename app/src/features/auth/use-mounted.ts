import { useEffect, useRef } from 'react';

/** Tells an async handler whether its screen is still shown when the awaited work ends. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
