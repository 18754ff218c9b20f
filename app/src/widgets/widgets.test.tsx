import { fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { RootScopeProvider } from '../core/root-scope';
import { SettingsProvider } from '../core/settings-provider';
import { AppCard, RiskBadge } from './app-card';

function lightScope(): SettingsProvider {
  const settings = new SettingsProvider();
  settings.lightTheme = true;
  return settings;
}

describe('RiskBadge', () => {
  // A colour that already reads where it is drawn stays itself.
  it.each([
    ['crítico', 'CRITICO', 'light', 'rgb(123, 0, 0)'],
    ['media', 'MEDIO', 'dark', 'rgb(255, 143, 0)'],
    // Darkened a little on the light page, lightened on the dark cards.
    ['Alta', 'ALTO', 'light', 'rgb(183, 39, 39)'],
    ['desconocido', 'DESCONOCIDO', 'light', 'rgb(41, 112, 45)'],
    ['crítico', 'CRITICO', 'dark', 'rgb(255, 105, 105)'],
  ])(
    'shows %s as %s on the %s theme in its colour, on a 15 %% tint inside a 50 %% border of it',
    (level, word, theme, color) => {
      render(
        theme === 'light' ? (
          <RootScopeProvider settings={lightScope()}>
            <RiskBadge level={level} />
          </RootScopeProvider>
        ) : (
          <RiskBadge level={level} />
        ),
      );
      const badge = screen.getByText(word);
      expect(badge.style.color).toBe(color);
      const tint = (opacity: string) => color.replace('rgb(', 'rgba(').replace(')', `, ${opacity})`);
      expect(badge.style.backgroundColor).toBe(tint('0.15'));
      expect(badge.style.borderColor).toBe(tint('0.5'));
      expect(badge.style.fontSize).toBe('12px');
    },
  );

  it('takes a smaller size when asked', () => {
    render(<RiskBadge level="BAJO" fontSize={10} />);
    expect(screen.getByText('BAJO').style.fontSize).toBe('10px');
  });
});

describe('AppCard', () => {
  it('is a plain block without an action', () => {
    render(<AppCard>Contenido</AppCard>);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('is one button with an action, by tap and by keyboard', () => {
    const onTap = vi.fn();
    render(
      <AppCard onTap={onTap} label="Abrir pronóstico">
        Contenido
      </AppCard>,
    );
    const card = screen.getByRole('button', { name: 'Abrir pronóstico' });
    fireEvent.click(card);
    fireEvent.keyDown(card, { key: 'Enter' });
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});
