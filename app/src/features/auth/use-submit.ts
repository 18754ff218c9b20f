import { useRef, useState, type FormEvent } from 'react';
import { useScreenMessageBar } from '../../core/ui/message-bar';
import { useShownRef } from '../../core/ui/shown-ref';

/**
 * The submit action of a sign-in form. It runs the validators first (a message under a field stops it),
 * sends one request at a time, and reports any failure of it with the one red message bar of the screen.
 * `failureText` may read the failure to say what went wrong. The bar is the screen's own: it goes with the
 * screen. `loading` is true while the request is in flight; nothing touches the screen once it has gone.
 */
export function useSubmit(
  failureText: string | ((error: unknown) => string),
  validate: () => boolean,
  send: () => Promise<void>,
) {
  const showMessageBar = useScreenMessageBar();
  const mounted = useShownRef();
  const busy = useRef(false);
  const [loading, setLoading] = useState(false);

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    if (busy.current || !validate()) return;
    busy.current = true;
    setLoading(true);
    try {
      await send();
    } catch (error) {
      const text = typeof failureText === 'string' ? failureText : failureText(error);
      if (mounted.current) showMessageBar({ text, error: true });
    } finally {
      busy.current = false;
      if (mounted.current) setLoading(false);
    }
  };

  return { loading, submit };
}
