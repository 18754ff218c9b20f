import { useLayoutEffect, useRef } from 'react';

/**
 * Keeps a native drop-down list on `value`, its hint included. The value prop alone is not enough on
 * Preact's React layer: a list whose options select nothing reports "" as its value, so "" (the hint's
 * value) is taken as already shown and never assigned, and the phone shows a blank box or the first
 * choice instead of the hint. Assigning it after every render selects the hint as React DOM does.
 */
export function useSelectValue(value: string) {
  const ref = useRef<HTMLSelectElement>(null);
  useLayoutEffect(() => {
    if (ref.current !== null) ref.current.value = value;
  });
  return ref;
}
