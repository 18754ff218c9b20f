import { useEffect, useState } from 'react';
import type * as ShellModule from '../shell/app-shell';

/**
 * The shell arrives in its own chunk, so a signed-out phone downloads only the sign-in screens before it can
 * show them; the chunk is fetched when the browser is idle after that, or at once when the user is signed in.
 */
let loaded: typeof ShellModule | null = null;
let loading: Promise<typeof ShellModule> | null = null;

export function preloadShell(): Promise<typeof ShellModule> {
  loading ??= import('../shell/app-shell').then(
    (m) => (loaded = m),
    (error: unknown) => {
      loading = null; // a later attempt may succeed (network back, or a retry)
      throw error;
    },
  );
  return loading;
}

/** Time between attempts when the chunk cannot be fetched. */
const RETRY_MS = 2000;

/** `AppShell`, drawn as the blank screen until its code is here. */
export function SignedInPlace() {
  const [shell, setShell] = useState(loaded);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (shell) return;
    let alive = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    preloadShell().then(
      (m) => alive && setShell(m),
      () => {
        if (alive) retry = setTimeout(() => setAttempt((a) => a + 1), RETRY_MS);
      },
    );
    return () => {
      alive = false;
      clearTimeout(retry);
    };
  }, [shell, attempt]);

  if (!shell) return <div className="root-blank" />;
  return <shell.AppShell />;
}
