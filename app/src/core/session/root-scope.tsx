/**
 * The root scope: the three process-wide state objects, shared by every screen.
 *
 * Public interface (stable):
 * - `<RootScopeProvider settings={…} auth? alerts?>`: `settings` is created and initialised by start-up;
 *   `AuthProvider` is created on first lookup with its `init()` started (not awaited); `AlertsProvider` is
 *   created on first lookup with nothing started. Tests may pass ready-made `auth`/`alerts`. Every sign-in
 *   and sign-out resets the unread counter, so a shared phone never shows one user's badge to the next.
 * - `useSettings()`, `useAuth()`, `useAlerts()`: the object, and the caller redraws at each notification.
 * - `useLevelColors()`: `(color, use) => readable colour` for the theme in force (`AppTheme.readableColor`);
 *   outside a scope (a widget drawn alone) the default dark theme. `useLevelForm()` likewise gives
 *   `(level) => LevelForm` (`AppTheme.levelForm`).
 * - `useRootScope()`: the scope without watching anything, for reading once inside event handlers
 *   (`useRootScope().auth.login(…)`).
 */
import {
  createContext,
  useCallback,
  useContext,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { AlertsProvider } from './alerts-provider';
import { AuthProvider } from './auth-provider';
import { useObservable } from '../base/observable';
import type { SettingsProvider } from './settings-provider';
import { AppTheme, type ColorUse, type LevelForm } from '../theme/theme';

export class RootScope {
  readonly settings: SettingsProvider;
  private authObject: AuthProvider | null;
  private alertsObject: AlertsProvider | null;

  constructor(settings: SettingsProvider, auth?: AuthProvider, alerts?: AlertsProvider) {
    this.settings = settings;
    this.authObject = auth ?? null;
    this.alertsObject = alerts ?? null;
    if (auth) this.watchSessions(auth);
  }

  get auth(): AuthProvider {
    if (!this.authObject) {
      const auth = new AuthProvider();
      this.authObject = auth;
      this.watchSessions(auth);
      void auth.init();
    }
    return this.authObject;
  }

  private watchSessions(auth: AuthProvider): void {
    // Only a counter that exists has anything to forget; one made later starts empty.
    auth.onSessionChange(() => this.alertsObject?.reset());
  }

  get alerts(): AlertsProvider {
    this.alertsObject ??= new AlertsProvider();
    return this.alertsObject;
  }
}

const ScopeContext = createContext<RootScope | null>(null);

export function RootScopeProvider({
  settings,
  auth,
  alerts,
  children,
}: {
  settings: SettingsProvider;
  auth?: AuthProvider;
  alerts?: AlertsProvider;
  children: ReactNode;
}) {
  const [scope] = useState(() => new RootScope(settings, auth, alerts));
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

export function useRootScope(): RootScope {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('RootScopeProvider is missing above this view');
  return scope;
}

export function useSettings(): SettingsProvider {
  return useObservable(useRootScope().settings);
}

export function useAuth(): AuthProvider {
  return useObservable(useRootScope().auth);
}

export function useAlerts(): AlertsProvider {
  return useObservable(useRootScope().alerts);
}

const noSubscription = () => () => undefined;

/** How level colours are drawn legibly on the theme in force; redraws the caller when the theme changes. */
export function useLevelColors(): (color: string, use: ColorUse, tint?: number) => string {
  const settings = useContext(ScopeContext)?.settings;
  const light = useSyncExternalStore(
    settings?.subscribe ?? noSubscription,
    () => settings?.lightTheme ?? false,
    () => settings?.lightTheme ?? false,
  );
  return useCallback(
    (color: string, use: ColorUse, tint?: number) =>
      AppTheme.readableColor(color, use, light ? 'light' : 'dark', tint),
    [light],
  );
}

/** `(level) => LevelForm` for the theme in force (`AppTheme.levelForm`): how badges, pills and dots mark it. */
export function useLevelForm(): (level: string) => LevelForm {
  const settings = useContext(ScopeContext)?.settings;
  const light = useSyncExternalStore(
    settings?.subscribe ?? noSubscription,
    () => settings?.lightTheme ?? false,
    () => settings?.lightTheme ?? false,
  );
  return useCallback((level: string) => AppTheme.levelForm(level, light ? 'light' : 'dark'), [light]);
}
