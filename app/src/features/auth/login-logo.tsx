import { useEffect, useState } from 'react';
import eco from '@material-symbols/svg-400/rounded/eco.svg?raw';
import { Icon } from '../../core/ui/icon';

/** Shown in the logo's place while its artwork loads. */
export function LoginLogoPlaceholder() {
  return (
    <div className="login-logo-placeholder" aria-hidden="true">
      <Icon svg={eco} size={38} color="#FFFFFF" />
    </div>
  );
}

// The artwork arrives in its own small chunk, so the form is usable before it.
let artwork: string | null = null;
const loadArtwork = () =>
  import('../../assets/images/logo-slogan.svg?raw').then((m) => (artwork = m.default));

/** The app's name and slogan, tinted white through `currentColor`. */
export function LoginLogo() {
  const [svg, setSvg] = useState(artwork);
  useEffect(() => {
    if (svg !== null) return;
    let alive = true;
    void loadArtwork().then((s) => alive && setSvg(s));
    return () => {
      alive = false;
    };
  }, [svg]);

  return (
    <div className="login-logo" role="img" aria-label="Verdalia">
      {svg === null ? (
        <LoginLogoPlaceholder />
      ) : (
        // The app's own bundled artwork, not outside input.
        <span className="login-logo__art" aria-hidden="true" dangerouslySetInnerHTML={{ __html: svg }} />
      )}
    </div>
  );
}
