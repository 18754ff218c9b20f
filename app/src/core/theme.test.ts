import { describe, expect, it, vi } from 'vitest';
import { createMemoryPreferences, setPreferencesAdapter } from './platform/preferences';
import { SettingsProvider } from './settings-provider';
import { AppTheme } from './theme';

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
    setPreferencesAdapter(prefs);
    const settings = new SettingsProvider();
    await settings.setLightTheme(true).catch(() => undefined);
    expect(settings.lightTheme).toBe(true);
    expect(prefs.values.has('light_theme')).toBe(false);
  });
});
