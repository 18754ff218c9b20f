import { useEffect, useState } from 'react';
import { loadedShell, preloadShell } from './shell-code';

/** Time between attempts when the chunk cannot be fetched. */
const RETRY_MS = 2000;

/** `AppShell`, drawn as the blank screen until its code is here. */
export function SignedInPlace() {
  const [shell, setShell] = useState(loadedShell);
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
