/*
 * Pins down how risk words and scores become levels and colours, what the two palettes contain,
 * and how the light or dark choice is kept in preferences. The colour tests measure contrast
 * instead of listing expected shades: they blend tints over the surfaces a colour may sit on and
 * compare the ratio with the minimum for its use. The settings tests install an in-memory
 * preferences adapter before creating a provider, so each case starts from its own stored values.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryPreferences, setPreferencesAdapter } from './platform/preferences';
import { SettingsProvider } from './settings-provider';
import { composite, contrastRatio, toHsl } from './contrast';
import { AppTheme, levelSurfaces, MIN_CONTRAST, RISK_LEVELS, type ColorUse } from './theme';

describe('AppTheme.normalizeRiskLevel', () => {
  // `%j` prints the words as JSON in the test names, which keeps leading spaces and the empty
  // string visible.
  it.each([
    ['BAJO', 'BAJO'],
    ['bajo', 'BAJO'],
    ['Baja', 'BAJO'],
    ['MEDIO', 'MEDIO'],
    ['media', 'MEDIO'],
    ['bajo_medio', 'MEDIO'],
    ['Alto', 'ALTO'],
    ['alta', 'ALTO'],
    ['CRITICO', 'CRITICO'],
    ['crítico', 'CRITICO'],
    ['CRÍTICO', 'CRITICO'],
    // Not levels: upper-cased and otherwise untouched.
    ['crítica', 'CRÍTICA'],
    ['CRITICA', 'CRITICA'],
    [' alto', ' ALTO'],
    ['medio ', 'MEDIO '],
    ['bajo-medio', 'BAJO-MEDIO'],
    ['', ''],
  ])('%j → %j', (input, expected) => {
    expect(AppTheme.normalizeRiskLevel(input)).toBe(expected);
  });
});

describe('AppTheme.riskColor', () => {
  // Words that match no level get the same green as 'bajo'. Spaces are not trimmed, so ' ALTO '
  // falls into that group although 'ALTA' is red.
  it.each([
    ['bajo', '#2E7D32'],
    ['Media', '#FF8F00'],
    ['Bajo_Medio', '#FF8F00'],
    ['Alta', '#D32F2F'],
    ['ALTA', '#D32F2F'],
    ['Crítico', '#7B0000'],
    ['desconocido', '#2E7D32'],
    [' ALTO ', '#2E7D32'],
    ['', '#2E7D32'],
  ])('%j → %s', (level, colour) => {
    expect(AppTheme.riskColor(level)).toBe(colour);
  });
});

describe('AppTheme.riskLevelFromScore', () => {
  // Lower bounds are inclusive: 25 is already 'MEDIO' while 24.99 is still 'BAJO', and the same
  // holds at 50 and 75. Scores outside 0 to 100 take the nearest end level, so 130 gives 'CRITICO'
  // and -4 gives 'BAJO'.
  it.each([
    [0, 'BAJO'],
    [24.99, 'BAJO'],
    [25, 'MEDIO'],
    [49.99, 'MEDIO'],
    [50, 'ALTO'],
    [74.99, 'ALTO'],
    [75, 'CRITICO'],
    [100, 'CRITICO'],
    [130, 'CRITICO'],
    [-4, 'BAJO'],
  ])('%d → %s', (score, level) => {
    expect(AppTheme.riskLevelFromScore(score)).toBe(level);
  });
});

describe('AppTheme themes', () => {
  it('carry the two palettes and give the main text colour by brightness', () => {
    // Each getter is read once and kept, because the last assertion compares object identity with
    // a second read.
    const light = AppTheme.light;
    const dark = AppTheme.dark;
    expect([light.screenBackground, light.surface, light.onSurface, light.card, light.divider]).toEqual([
      '#F4F6F9',
      '#FFFFFF',
      '#111827',
      '#FFFFFF',
      '#E4E7EC',
    ]);
    expect([dark.screenBackground, dark.surface, dark.onSurface, dark.card, dark.divider]).toEqual([
      '#0A0E1A',
      '#111827',
      '#E8F5E9',
      '#1C2333',
      '#2A3447',
    ]);
    expect([light.error, light.onPrimary, dark.error, dark.onPrimary]).toEqual([
      '#B00020',
      '#FFFFFF',
      '#CF6679',
      '#000000',
    ]);
    expect(AppTheme.onSurface(light)).toBe('#111827');
    expect(AppTheme.onSurface(dark)).toBe('#E8F5E9');
    // A fresh value at each read: one screen changing its copy cannot repaint another.
    expect(AppTheme.light).not.toBe(light);
  });
});

describe('SettingsProvider', () => {
  it('reads a missing or unreadable "light_theme" as dark, and a stored true as light', async () => {
    for (const [stored, expected] of [
      [undefined, false],
      ['yes', false],
      ['true', true],
    ] as const) {
      // Preferences hold text, so a stored boolean is the string 'true'. An undefined case becomes
      // an empty store, which is different from a key holding an unreadable value.
      setPreferencesAdapter(createMemoryPreferences(stored === undefined ? {} : { light_theme: stored }));
      const settings = new SettingsProvider();
      await settings.init();
      expect(settings.lightTheme).toBe(expected);
    }
  });

  it('notifies before it writes, and does nothing for the value it already has', async () => {
    const prefs = createMemoryPreferences();
    setPreferencesAdapter(prefs);
    const settings = new SettingsProvider();
    const order: string[] = [];
    // The listener records what the store holds at the moment it is notified. 'notify:undefined'
    // therefore proves that the write had not happened yet.
    settings.subscribe(() => order.push(`notify:${String(prefs.values.get('light_theme'))}`));
    // A spy still calls through to the real method, so the final check on the stored value keeps
    // working.
    const write = vi.spyOn(prefs, 'setBool');

    // Without `init` the provider starts out dark, so false is the value it already has.
    await settings.setLightTheme(false);
    expect(order).toEqual([]);
    expect(write).not.toHaveBeenCalled();

    await settings.setLightTheme(true);
    expect(order).toEqual(['notify:undefined']);
    expect(prefs.values.get('light_theme')).toBe('true');
  });

  it('keeps the new appearance for the running app when the write fails', async () => {
    const prefs = createMemoryPreferences();
    prefs.failWrites = true;
    setPreferencesAdapter(prefs);
    const settings = new SettingsProvider();
    // A rejected write is swallowed here because the test is about what remains afterwards: the
    // new value in memory and nothing in the store.
    await settings.setLightTheme(true).catch(() => undefined);
    expect(settings.lightTheme).toBe(true);
    expect(prefs.values.has('light_theme')).toBe(false);
  });
});

describe('AppTheme.readableColor', () => {
  const uses = Object.keys(MIN_CONTRAST) as ColorUse[];
  // Every level colour a screen draws: the four levels, the extreme events' and the personal alerts' own
  // scales (their darker critical red among them) and the advisor's green for advice without a level.
  const colours = [...RISK_LEVELS.map((l) => AppTheme.riskColor(l)), '#B71C1C', '#8B0000', '#4CAF50'];
  // Builds every combination of theme, use and colour. `flatMap` flattens one level only, so each
  // case stays a three-part tuple in the order the test title and callback expect.
  const cases = (['light', 'dark'] as const).flatMap((b) =>
    uses.flatMap((use) => colours.map((c) => [b, use, c] as const)),
  );

  it.each(cases)('%s theme, %s: %s holds its contrast on every surface and on its own tint', (b, use, c) => {
    // One shade is computed per theme and use, then has to hold on all the surfaces listed for
    // that pair; it is not adjusted per surface.
    const shown = AppTheme.readableColor(c, use, b);
    for (const surface of levelSurfaces(b, use)) {
      expect(contrastRatio(shown, surface)).toBeGreaterThanOrEqual(MIN_CONTRAST[use]);
      // A 15% tint of the colour itself draws the background towards the text, so this check is
      // usually stricter than the one on the bare surface.
      expect(contrastRatio(shown, composite(shown, surface, 0.15))).toBeGreaterThanOrEqual(MIN_CONTRAST[use]);
    }
  });

  it('keeps the dark red of "CRITICO" wherever it already reads, and riskColor itself unchanged', () => {
    expect(AppTheme.riskColor('CRITICO')).toBe('#7B0000');
    for (const use of uses) expect(AppTheme.readableRiskColor('crítico', use, 'light')).toBe('#7B0000');
    // A white word on a "CRITICO" fill reads as it is.
    expect(contrastRatio('#FFFFFF', '#7B0000')).toBeGreaterThanOrEqual(4.5);
  });

  it.each(uses)('keeps "CRITICO" graver than "ALTO" at a glance (%s)', (use) => {
    // Light theme: the darker red. Dark theme, where both must be light: the more vivid, saturated one.
    const light = (l: string) => toHsl(AppTheme.readableRiskColor(l, use, 'light'));
    // '#7B0000' has an HSL lightness of about 0.24 and stays unchanged in the light theme, so
    // 'ALTO' has to remain above roughly 0.39. Lightening 'CRITICO' or darkening 'ALTO' narrows
    // that gap.
    expect(light('CRITICO').l).toBeLessThan(light('ALTO').l - 0.15);
    const dark = (l: string) => toHsl(AppTheme.readableRiskColor(l, use, 'dark'));
    // The base colours have HSL saturations of 1.0 and about 0.65, a gap of 0.35. An adjustment
    // that changes lightness alone keeps it above the required 0.25; one that mixes in white or
    // grey may not.
    expect(dark('CRITICO').s).toBeGreaterThan(dark('ALTO').s + 0.25);
    expect(AppTheme.readableRiskColor('CRITICO', use, 'dark')).not.toBe(
      AppTheme.readableRiskColor('ALTO', use, 'dark'),
    );
  });

  it('keeps each hue while making it readable', () => {
    for (const c of colours) {
      for (const b of ['light', 'dark'] as const) {
        const shown = toHsl(AppTheme.readableColor(c, 'text', b));
        // The small tolerance leaves room for rounding to whole hex channels while still catching
        // a level colour that turns into another one.
        expect(Math.abs(shown.h - toHsl(c).h)).toBeLessThan(0.02);
      }
    }
  });
});

describe('AppTheme.tabBar', () => {
  // The glass is judged over the two extremes of what may scroll beneath it; the selected label also sits
  // on its green pill.
  it.each(['dark', 'light'] as const)(
    '%s: icons and label keep 3:1 over a white and a black backdrop',
    (b) => {
      const bar = AppTheme.tabBar(b);
      for (const backdrop of ['#FFFFFF', '#000000']) {
        const glass = composite(bar.tint, backdrop, bar.tintOpacity);
        // The pill lies on the glass, so it is blended over the already blended `glass`, not over
        // the raw backdrop. The selected colour must pass on both layers, the plain icon on the
        // glass alone.
        const pill = composite(bar.pill, glass, bar.pillOpacity);
        expect(contrastRatio(bar.icon, glass)).toBeGreaterThanOrEqual(3);
        expect(contrastRatio(bar.selected, glass)).toBeGreaterThanOrEqual(3);
        expect(contrastRatio(bar.selected, pill)).toBeGreaterThanOrEqual(3);
      }
    },
  );
});
