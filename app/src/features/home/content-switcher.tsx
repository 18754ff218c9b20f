import { useEffect, useRef, useState, type ReactNode } from 'react';

/** Matches the slide in home.css. */
export const SWITCH_MS = 380;

interface Leaving {
  id: string;
  node: ReactNode;
  fromRight: boolean;
}

/**
 * Replaces its content with a horizontal slide and fade whenever `identity` changes: the new content comes in
 * from the right or the left while the old one leaves on top of it and is dropped once its animation ends.
 */
export function ContentSwitcher({
  identity,
  fromRight,
  children,
}: {
  identity: string;
  fromRight: boolean;
  children: ReactNode;
}) {
  const shown = useRef<{ id: string; node: ReactNode }>({ id: identity, node: children });
  const [leaving, setLeaving] = useState<Leaving | null>(null);

  if (shown.current.id !== identity) {
    const old = shown.current;
    shown.current = { id: identity, node: children };
    // A state change during render is React's own pattern for deriving state from a prop change.
    setLeaving({ id: old.id, node: old.node, fromRight });
  } else {
    shown.current.node = children;
  }

  useEffect(() => {
    if (leaving === null) return;
    const t = setTimeout(() => setLeaving(null), SWITCH_MS);
    return () => clearTimeout(t);
  }, [leaving]);

  const direction = fromRight ? 'from-right' : 'from-left';
  return (
    <div className="home-switcher">
      {leaving !== null && (
        <div key={`out-${leaving.id}`} className={`home-switch-out ${direction}`} aria-hidden="true" inert>
          {leaving.node}
        </div>
      )}
      <div key={`in-${identity}`} className={leaving !== null ? `home-switch-in ${direction}` : undefined}>
        {children}
      </div>
    </div>
  );
}
