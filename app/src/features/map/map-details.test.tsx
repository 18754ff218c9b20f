import { render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { AppTheme } from '../../core/theme/theme';
import type { JsonObject } from '../../core/base/json';
import { DeptDetail, HistStat, ParcelaDetail } from './map-details';

const badge = (container: Element) => container.querySelector('.risk-badge');
const barFill = (container: Element) =>
  container.querySelector<HTMLElement>('.map-bar > div')?.style.width ?? null;

describe('DeptDetail', () => {
  it('shows the score, its level, how to read it, both indices and the crops', () => {
    const record = {
      nombre: 'Zacapa',
      score: 62.9,
      nivel: 'BAJO',
      cultivos_principales: ['Melón', 'Tomate'],
      drought_rate: 0.35,
    };
    const { container } = render(<DeptDetail record={record} />);
    expect(screen.getByRole('heading', { name: 'Zacapa' })).toBeInTheDocument();
    expect(badge(container)).toHaveTextContent('ALTO');
    expect(barFill(container)).toBe('62.9%');
    expect(screen.getByText('Riesgo historico del departamento: 62/100')).toHaveStyle({
      color: AppTheme.readableRiskColor('ALTO', 'text', 'dark'),
    });
    expect(screen.getByText('ALTO 62/100')).toBeInTheDocument();
    expect(screen.getByText('Sequia historica').parentElement).toHaveTextContent('0.35');
    expect(screen.getByText('Inundacion historica').parentElement).toHaveTextContent('--');
    expect(screen.getByText('Cultivos principales: Melón, Tomate')).toBeInTheDocument();
    expect(screen.getByText('Datos: EM-DAT 1984-2023')).toBeInTheDocument();
    // The key's "CRITICO" pill has the level's own solid form.
    const critico = AppTheme.levelForm('CRITICO', 'dark');
    expect(screen.getByText('75-100 Critico')).toHaveStyle({
      color: critico.ink,
      backgroundColor: critico.fill,
      borderColor: critico.border,
    });
  });

  it('reads the score alone: "nivel" ALTO without a score is 0/100 "BAJO", with no crops line', () => {
    const { container } = render(<DeptDetail record={{ departamento: 'Petén', nivel: 'ALTO' }} />);
    expect(screen.getByRole('heading', { name: 'Petén' })).toBeInTheDocument();
    expect(badge(container)).toHaveTextContent('BAJO');
    expect(barFill(container)).toBe('0%');
    expect(screen.getByText('Riesgo historico del departamento: 0/100')).toBeInTheDocument();
    expect(screen.queryByText(/Cultivos principales/)).not.toBeInTheDocument();
  });

  it('fills the bar to the full width at 100 or more', () => {
    const { container } = render(<DeptDetail record={{ nombre: 'X', score: 130 }} />);
    // The bar stops at its full width, but the text does not clamp: a score of 130 is still
    // written 130/100.
    expect(barFill(container)).toBe('100%');
    expect(screen.getByText('Riesgo historico del departamento: 130/100')).toBeInTheDocument();
  });
});

describe('HistStat', () => {
  // The match ignores case and stops before the accented letter, and any label without that stem
  // falls to the flood tile, as the last row shows.
  it.each([
    ['Índice sequía', 'Sequia historica'],
    ['SEQUÍA', 'Sequia historica'],
    ['Índice inundación', 'Inundacion historica'],
    ['cualquier otro', 'Inundacion historica'],
  ])('the label %s makes a %s tile and is not shown', (label, title) => {
    render(<HistStat label={label} value="0.2" />);
    expect(screen.getByText(title)).toBeInTheDocument();
    expect(screen.queryByText(label)).not.toBeInTheDocument();
  });
});

describe('ParcelaDetail', () => {
  it('shows the crop, the place, the zone score and the facts', () => {
    const record: JsonObject = {
      tipo_cultivo: 'Maíz',
      municipio: ' Panajachel ',
      departamento: 'Sololá',
      score_historico: 31.7,
      nivel_historico: 'CRITICO',
      area_hectareas: 2.25,
      tipo_suelo: 'Franco',
      tiene_riego: true,
      altitud_msnm: 1562,
      lat: 14.634915,
      lon: -90.506882,
    };
    const { container } = render(<ParcelaDetail record={record} />);
    expect(screen.getByRole('heading', { name: 'Maíz' })).toBeInTheDocument();
    expect(badge(container)).toHaveTextContent('MEDIO');
    expect(screen.getByText('Panajachel, Sololá')).toBeInTheDocument();
    expect(screen.getByText('Score historico de la zona: 31/100')).toHaveStyle({
      color: AppTheme.readableRiskColor('MEDIO', 'text', 'dark'),
    });
    expect(screen.getByText('Basado en el historial del departamento de esta parcela.')).toBeInTheDocument();
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      '2.3 ha',
      'Franco',
      'Con riego',
      '1562 msnm',
    ]);
    expect(screen.getByText('14.6349, -90.5069')).toBeInTheDocument();
  });

  // With no score the words decide, nivel_historico before nivel, and the badge shows the
  // normalised form: "Alta" becomes ALTO and the accented "CRÍTICO" becomes CRITICO. With no word
  // either, the badge falls back to BAJO.
  it.each<[JsonObject, string]>([
    [{ nivel_historico: 'Alta', nivel: 'BAJO' }, 'ALTO'],
    [{ nivel: 'CRÍTICO' }, 'CRITICO'],
    [{}, 'BAJO'],
  ])('without a score shows no bar and takes its badge from the level words: %j', (record, level) => {
    const { container } = render(<ParcelaDetail record={{ tipo_cultivo: 'Café', ...record }} />);
    expect(badge(container)).toHaveTextContent(level);
    expect(container.querySelector('.map-bar')).toBeNull();
    expect(screen.queryByText(/Score historico de la zona/)).not.toBeInTheDocument();
    expect(screen.getByText('Ubicacion de parcela registrada')).toBeInTheDocument();
    // A coordinate is written with four decimals, so finding no such number anywhere in the panel
    // proves that the whole line was left out.
    expect(container.textContent).not.toMatch(/\d{1,2}\.\d{4}/);
  });
});
