import { describe, expect, it, vi } from 'vitest';
import { SettingsProvider } from '../session/settings-provider';
import { composite, contrastRatio, toHsl } from './contrast';
import {
  AppTheme,
  DEEP_TINT_OPACITY,
  levelSurfaces,
  MIN_CONTRAST,
  minContrast,
  RISK_LEVELS,
  type ColorUse,
} from './theme';
import { installFakes } from '../../../test/support/platform';
import { createMemoryPreferences } from '../../../test/support/fakes/preferences';

describe('AppTheme.normalizeRiskLevel', () => {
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
      installFakes({
        preferences: createMemoryPreferences(stored === undefined ? {} : { light_theme: stored }),
      });
      const settings = new SettingsProvider();
      await settings.init();
      expect(settings.lightTheme).toBe(expected);
    }
  });

  it('notifies before it writes, and does nothing for the value it already has', async () => {
    const prefs = createMemoryPreferences();
    installFakes({ preferences: prefs });
    const settings = new SettingsProvider();
    const order: string[] = [];
    settings.subscribe(() => order.push(`notify:${String(prefs.values.get('light_theme'))}`));
    const write = vi.spyOn(prefs, 'setBool');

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
    installFakes({ preferences: prefs });
    const settings = new SettingsProvider();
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
  const cases = (['light', 'dark'] as const).flatMap((b) =>
    uses.flatMap((use) => colours.map((c) => [b, use, c] as const)),
  );

  it.each(cases)('%s theme, %s: %s holds its contrast on every surface and on its own tint', (b, use, c) => {
    const shown = AppTheme.readableColor(c, use, b);
    for (const surface of levelSurfaces(b, use)) {
      expect(contrastRatio(shown, surface)).toBeGreaterThanOrEqual(minContrast(use, b));
      expect(contrastRatio(shown, composite(shown, surface, 0.15))).toBeGreaterThanOrEqual(
        minContrast(use, b),
      );
      // On a card tinted with the colour, under a badge's own tint.
      const deep = AppTheme.readableColor(c, use, b, DEEP_TINT_OPACITY);
      expect(contrastRatio(deep, composite(deep, surface, DEEP_TINT_OPACITY))).toBeGreaterThanOrEqual(
        minContrast(use, b),
      );
    }
  });

  it('holds large level words on the dark theme to the 4.5:1 of body text', () => {
    expect(minContrast('largeText', 'dark')).toBe(4.5);
    expect(minContrast('largeText', 'light')).toBe(MIN_CONTRAST.largeText);
    // The two the sun made hard to read: "ALTO" and "BAJO" as large words on the dark card.
    for (const level of ['ALTO', 'BAJO']) {
      const shown = AppTheme.readableRiskColor(level, 'largeText', 'dark');
      expect(contrastRatio(shown, AppTheme.dark.card)).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('keeps riskColor itself unchanged', () => {
    expect(AppTheme.riskColor('CRITICO')).toBe('#7B0000');
    expect(AppTheme.riskColor('MEDIO')).toBe('#FF8F00');
  });
  it('keeps each hue while making it readable', () => {
    for (const c of colours) {
      for (const b of ['light', 'dark'] as const) {
        const shown = toHsl(AppTheme.readableColor(c, 'text', b));
        expect(Math.abs(shown.h - toHsl(c).h)).toBeLessThan(0.02);
      }
    }
  });
});

describe('levels a farmer can tell apart', () => {
  const themes = ['light', 'dark'] as const;
  const pairs = [0, 1, 2].map((i) => [RISK_LEVELS[i], RISK_LEVELS[i + 1]] as const);
  // Each way a level is marked, by the colour the eye tells it by: a badge, pill or dot (its form's mark), a
  // word (text, large text) and an icon or marker on a card.
  const forms: Record<string, (level: string, b: 'light' | 'dark') => string> = {
    badge: (l, b) => AppTheme.levelForm(l, b).mark,
    text: (l, b) => AppTheme.readableRiskColor(l, 'text', b),
    largeText: (l, b) => AppTheme.readableRiskColor(l, 'largeText', b),
    icon: (l, b) =>
      l === 'CRITICO' ? AppTheme.levelForm(l, b).mark : AppTheme.readableRiskColor(l, 'icon', b),
  };
  const cases = themes.flatMap((b) =>
    Object.keys(forms).flatMap((form) => pairs.map(([a, c]) => [b, form, a, c] as const)),
  );

  it.each(cases)('%s theme, %s: %s and %s differ by at least 1.5:1', (b, form, a, c) => {
    expect(contrastRatio(forms[form](a, b), forms[form](c, b))).toBeGreaterThanOrEqual(1.5);
  });

  it.each(themes)(
    '%s theme: "CRITICO" is a solid badge with a white word; the others a word on its tint',
    (b) => {
      const critico = AppTheme.levelForm('crítico', b);
      expect(critico).toMatchObject({ solid: true, ink: '#FFFFFF' });
      expect(contrastRatio(critico.ink, critico.fill)).toBeGreaterThanOrEqual(7);
      const theme = b === 'light' ? AppTheme.light : AppTheme.dark;
      // Its ring stands out from the card even where the deep fill does not.
      expect(contrastRatio(critico.border, theme.card)).toBeGreaterThanOrEqual(3);
      for (const level of ['BAJO', 'MEDIO', 'ALTO']) {
        const form = AppTheme.levelForm(level, b);
        expect(form.solid).toBe(false);
        for (const surface of levelSurfaces(b, 'text')) {
          expect(contrastRatio(form.ink, composite(form.fill, surface))).toBeGreaterThanOrEqual(4.5);
        }
      }
    },
  );
});

// The small texts that were hard to read in the sun, as the CSS draws them: the word over its background.
describe('texts in the sun', () => {
  const LIGHT_PAGE = '#F4F6F9';
  const DARK_PAGE = '#0A0E1A';
  const DARK_CARD = '#1C2333';
  const DARK_GLASS = composite('#FFFFFF', DARK_PAGE, 0.08);
  it.each([
    ['light: "N sin leer"', '#8A4500', composite('#FF8F0024', LIGHT_PAGE)],
    ["light: the advisor's quota pill", '#1B5E20', composite('#2E7D3226', LIGHT_PAGE)],
    ['light: the setup hint', '#4B5563', LIGHT_PAGE],
    ["light: a dialog's message", AppTheme.light.onSurface, AppTheme.light.card],
    ["dark: a dialog's message", AppTheme.dark.onSurface, AppTheme.dark.card],
    ['light: "Cancelar" in a dialog', '#4B5563', AppTheme.light.card],
    ['dark: "Cancelar" in a dialog', '#CFD8DC', AppTheme.dark.card],
    ['light: the red action in a dialog', '#C62828', AppTheme.light.card],
    ['dark: the red action in a dialog', '#FF8A80', DARK_CARD],
    ["dark: a read alert's message and date", '#A3A3A3', DARK_GLASS],
    ["light: a read alert's message and date", '#5B6778', '#FFFFFF'],
  ])('%s reads at 4.5:1', (_, ink, background) => {
    expect(contrastRatio(ink, background)).toBeGreaterThanOrEqual(4.5);
  });

  it.each(['light', 'dark'] as const)(
    '%s: event badges, chips and "MEDIO" pills hold 4.5:1 on their tinted cards',
    (b) => {
      const theme = b === 'light' ? AppTheme.light : AppTheme.dark;
      for (const colour of ['#FF8F00', '#D32F2F', '#B71C1C', '#9E9E9E']) {
        const ink = AppTheme.readableColor(colour, 'text', b, DEEP_TINT_OPACITY);
        // The card carries 8 % of the colour and the badge 15 % more.
        const card = composite(colour, b === 'light' ? LIGHT_PAGE : theme.screenBackground, 0.08);
        expect(contrastRatio(ink, composite(ink, card, 0.15))).toBeGreaterThanOrEqual(4.5);
      }
    },
  );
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
        const pill = composite(bar.pill, glass, bar.pillOpacity);
        expect(contrastRatio(bar.icon, glass)).toBeGreaterThanOrEqual(3);
        expect(contrastRatio(bar.selected, glass)).toBeGreaterThanOrEqual(3);
        expect(contrastRatio(bar.selected, pill)).toBeGreaterThanOrEqual(3);
      }
    },
  );
});
