import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppCard, RiskBadge } from './app-card';

describe('RiskBadge', () => {
  it.each([
    ['Alta', 'ALTO', 'rgb(211, 47, 47)'],
    ['crítico', 'CRITICO', 'rgb(123, 0, 0)'],
    ['media', 'MEDIO', 'rgb(255, 143, 0)'],
    ['desconocido', 'DESCONOCIDO', 'rgb(46, 125, 50)'],
  ])('shows %s as %s in its colour, on a 15 %% tint inside a 50 %% border of it', (level, word, color) => {
    render(<RiskBadge level={level} />);
    const badge = screen.getByText(word);
    expect(badge.style.color).toBe(color);
    const tint = (opacity: string) => color.replace('rgb(', 'rgba(').replace(')', `, ${opacity})`);
    expect(badge.style.backgroundColor).toBe(tint('0.15'));
    expect(badge.style.borderColor).toBe(tint('0.5'));
    expect(badge.style.fontSize).toBe('12px');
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
    fireEvent.keyDown(card, { key: 'Enter' });
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});
