import type { CSSProperties, ReactNode } from 'react';
import { AppTheme } from '../../core/theme/theme';
import { themeVariables } from '../../styles/theme-variables';

// The sign-in screens always sit on the dark gradient, so their text takes the dark theme's colours in
// either appearance: the light theme's near-black text would vanish against it.
const darkVariables = themeVariables(AppTheme.dark) as CSSProperties;

/** Full-screen diagonal gradient with a centred, scrollable column inside the safe area. */
export function AuthBackdrop({ children }: { children: ReactNode }) {
  return (
    <div className="auth-backdrop" style={darkVariables}>
      <div className="auth-backdrop__scroll">
        <div className="auth-backdrop__column">{children}</div>
      </div>
    </div>
  );
}
