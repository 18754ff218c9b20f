import { fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { RootScopeProvider } from '../core/session/root-scope';
import { SettingsProvider } from '../core/session/settings-provider';
import { AppCard, RiskBadge } from './app-card';

/**
 * Only the light cases need this scope: a badge rendered with no provider around it is expected to
 * get the dark theme's colours.
 */
function lightScope(): SettingsProvider {
  const settings = new SettingsProvider();
  settings.lightTheme = true;
  return settings;
}

describe('RiskBadge', () => {
  const draw = (level: string, theme: string) =>
    render(
      theme === 'light' ? (
        <RootScopeProvider settings={lightScope()}>
          <RiskBadge level={level} />
        </RootScopeProvider>
      ) : (
        <RiskBadge level={level} />
      ),
    );

  // Each level's word in the theme's shade of its colour, so that neighbouring levels differ in lightness.
  it.each([
    ['media', 'MEDIO', 'dark', 'rgb(255, 183, 77)'],
    ['Alta', 'ALTO', 'light', 'rgb(142, 16, 16)'],
    ['desconocido', 'DESCONOCIDO', 'light', 'rgb(21, 82, 25)'],
    ['bajo', 'BAJO', 'dark', 'rgb(65, 177, 71)'],
  ])(
    'shows %s as %s on the %s theme in its colour, on a 15 %% tint inside a 50 %% border of it',
    (level, word, theme, color) => {
      draw(level, theme);
      const badge = screen.getByText(word);
      expect(badge.style.color).toBe(color);
      const tint = (opacity: string) => color.replace('rgb(', 'rgba(').replace(')', `, ${opacity})`);
      expect(badge.style.backgroundColor).toBe(tint('0.15'));
      expect(badge.style.borderColor).toBe(tint('0.5'));
      expect(badge.style.fontSize).toBe('12px');
    },
  );

  it.each([
    ['light', 'rgb(92, 0, 0)', 'rgb(92, 0, 0)'],
    ['dark', 'rgb(155, 0, 0)', 'rgb(255, 138, 128)'],
  ])('shows "CRITICO" on the %s theme as a white word on a solid deep red, ringed', (theme, fill, ring) => {
    draw('crítico', theme);
    const badge = screen.getByText('CRITICO');
    expect(badge).toHaveClass('risk-badge--solid');
    expect(badge.style.color).toBe('rgb(255, 255, 255)');
    expect(badge.style.backgroundColor).toBe(fill);
    expect(badge.style.borderColor).toBe(ring);
  });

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
    // A dispatched keydown does not make jsdom click, so the second call counts only if the card
    // handles Enter itself.
    fireEvent.keyDown(card, { key: 'Enter' });
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});
