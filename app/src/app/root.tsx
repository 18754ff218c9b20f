import { useEffect, useLayoutEffect, useState } from 'react';
import { loadFonts } from '../core/theme/fonts';
import { useAuth } from '../core/session/root-scope';
import { LoginScreen } from '../features/auth/login-screen';
import { preloadShell } from './shell-code';
import { SignedInPlace } from './signed-in-place';
import './root.css';

/** Matches the cross-fade in root.css. */
export const ROOT_FADE_MS = 400;

interface Place {
  id: number;
  signedIn: boolean;
  entering: boolean;
  leaving: boolean;
}

/**
 * Blank while the stored sign-in is read, then the sign-in screen or the shell. The first place after the
 * blank screen appears at once; every later switch cross-fades, and always mounts a fresh instance, so a
 * new sign-in starts the shell from scratch.
 */
export function Root() {
  const auth = useAuth();
  const wanted = auth.loading ? null : auth.isAuthenticated;
  const [places, setPlaces] = useState<Place[]>([]);

  // Before paint, so the incoming place is never a frame late.
  useLayoutEffect(() => {
    if (wanted === null) return;
    setPlaces((prev) => {
      const current = prev.filter((p) => !p.leaving);
      if (current.at(-1)?.signedIn === wanted) return prev;
      const id = prev.reduce((max, p) => Math.max(max, p.id), 0) + 1;
      if (prev.length === 0) return [{ id, signedIn: wanted, entering: false, leaving: false }];
      // A place already fading out goes at once: after a quick sign-out and sign-in on a shared phone the
      // previous farmer's screen must not still be drawn beside the next one's.
      return [
        ...current.map((p) => ({ ...p, entering: false, leaving: true })),
        { id, signedIn: wanted, entering: true, leaving: false },
      ];
    });
  }, [wanted]);

  // Once the sign-in screen is up and the browser has nothing else to do, fetch the shell for later.
  const signedOutShown = wanted === false;
  useEffect(() => {
    if (!signedOutShown) return;
    loadFonts();
    const idle = window.requestIdleCallback ?? ((cb: () => void) => window.setTimeout(cb, 1));
    const cancel = window.cancelIdleCallback ?? window.clearTimeout;
    const id = idle(() => void preloadShell().catch(() => undefined), { timeout: 3000 });
    return () => cancel(id);
  }, [signedOutShown]);

  const fading = places.some((p) => p.entering || p.leaving);
  useEffect(() => {
    if (!fading) return;
    const timer = setTimeout(() => {
      setPlaces((prev) => prev.filter((p) => !p.leaving).map((p) => ({ ...p, entering: false })));
    }, ROOT_FADE_MS);
    return () => clearTimeout(timer);
  }, [fading, places]);

  if (places.length === 0) return <div className="root-blank" data-testid="root-blank" />;

  return (
    <>
      {places.map((p) => (
        <div
          key={p.id}
          className={['root-place', p.entering && 'root-place--entering', p.leaving && 'root-place--leaving']
            .filter(Boolean)
            .join(' ')}
          inert={p.leaving}
          aria-hidden={p.leaving || undefined}
        >
          {p.signedIn ? <SignedInPlace /> : <LoginScreen />}
        </div>
      ))}
    </>
  );
}
