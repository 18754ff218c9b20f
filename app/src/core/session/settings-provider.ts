/**
 * The appearance setting: light or dark theme (dark by default), kept under "light_theme".
 *
 * Public interface (stable): `lightTheme` (field), `init()`, `setLightTheme(value)`. Watched through
 * `useSettings()` of the root scope.
 */
import { Observable } from '../base/observable';
import { platform } from '../platform/registry';

export const LIGHT_THEME_KEY = 'light_theme';

export class SettingsProvider extends Observable {
  lightTheme = false;

  async init(): Promise<void> {
    this.lightTheme = (await platform().preferences.getBool(LIGHT_THEME_KEY)) === true;
    this.notifyListeners();
  }

  /** Switches at once; the value is written afterwards, so a failed write only loses it for the next start. */
  async setLightTheme(value: boolean): Promise<void> {
    if (value === this.lightTheme) return;
    this.lightTheme = value;
    this.notifyListeners();
    await platform().preferences.setBool(LIGHT_THEME_KEY, value);
  }
}
