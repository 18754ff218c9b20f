/**
 * The theme in force as CSS custom properties on <html>, for the app's own CSS (`--app-*`) and for Ionic's
 * components (`--ion-*`). Values come from `AppTheme` only, so each colour is written once.
 *
 * `--app-screen-background`, `--app-on-surface`, `--app-on-surface-variant`, `--app-surface`, `--app-card`,
 * `--app-divider`, `--app-primary`, `--app-on-primary`, `--app-secondary`, `--app-error`, `--app-on-error`,
 * `--app-focus`, `--app-input-fill`, `--app-input-label`, `--app-input-border`, `--app-top-bar-foreground`,
 * `--app-message-bar-background`, `--app-message-bar-text`, `--app-message-bar-action`, and the tab bar's
 * `--app-tab-bar-background`, `--app-tab-bar-edge`, `--app-tab-bar-shadow`, `--app-tab-icon`,
 * `--app-tab-selected`, `--app-tab-pill`.
 * <html> also carries the class "theme-light" or "theme-dark".
 */
import { AppTheme, FOCUS_GREEN, type ThemeData } from '../core/theme/theme';

function rgb(hex: string): string {
  const n = parseInt(hex.slice(1, 7), 16);
  return `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
}

export function themeVariables(theme: ThemeData): Record<string, string> {
  const light = theme.brightness === 'light';
  const bar = AppTheme.tabBar(theme.brightness);
  const vars: Record<string, string> = {
    '--app-tab-bar-background': `rgba(${rgb(bar.tint)}, ${bar.tintOpacity})`,
    '--app-tab-bar-edge': bar.edge,
    '--app-tab-bar-shadow': bar.shadow,
    '--app-tab-icon': bar.icon,
    '--app-tab-selected': bar.selected,
    '--app-tab-pill': `rgba(${rgb(bar.pill)}, ${bar.pillOpacity})`,
    '--app-screen-background': theme.screenBackground,
    '--app-on-surface': theme.onSurface,
    '--app-on-surface-variant': theme.onSurfaceVariant,
    '--app-surface': theme.surface,
    '--app-card': theme.card,
    '--app-divider': theme.divider,
    '--app-primary': theme.primary,
    '--app-on-primary': theme.onPrimary,
    '--app-secondary': theme.secondary,
    '--app-error': theme.error,
    '--app-on-error': theme.onError,
    '--app-focus': FOCUS_GREEN,
    '--app-input-fill': theme.input.fill,
    '--app-input-label': theme.input.label,
    '--app-input-border': theme.input.border,
    '--app-top-bar-foreground': theme.topBar.foreground,
    // Message bars stand out by taking the opposite surface of the theme.
    '--app-message-bar-background': theme.onSurface,
    '--app-message-bar-text': theme.surface,
    '--app-message-bar-action': light ? '#81C784' : theme.primary,

    '--ion-background-color': theme.screenBackground,
    '--ion-background-color-rgb': rgb(theme.screenBackground),
    '--ion-text-color': theme.onSurface,
    '--ion-text-color-rgb': rgb(theme.onSurface),
    '--ion-color-primary': theme.primary,
    '--ion-color-primary-rgb': rgb(theme.primary),
    '--ion-color-primary-contrast': '#FFFFFF',
    '--ion-color-primary-contrast-rgb': '255, 255, 255',
    '--ion-color-primary-shade': '#287A2C',
    '--ion-color-primary-tint': '#438A47',
    '--ion-color-secondary': theme.secondary,
    '--ion-color-secondary-rgb': rgb(theme.secondary),
    '--ion-color-danger': theme.error,
    '--ion-color-danger-rgb': rgb(theme.error),
    '--ion-color-danger-contrast': theme.onError,
    '--ion-toolbar-background': theme.topBar.background,
    '--ion-toolbar-color': theme.topBar.foreground,
    '--ion-item-background': theme.card,
    '--ion-card-background': theme.card,
    '--ion-border-color': theme.divider,
    '--ion-placeholder-color': theme.input.label,
  };
  return vars;
}

export function applyTheme(theme: ThemeData, root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(themeVariables(theme))) root.style.setProperty(name, value);
  const light = theme.brightness === 'light';
  root.classList.toggle('theme-light', light);
  root.classList.toggle('theme-dark', !light);
  root.classList.toggle('ion-palette-dark', !light);
}
