import { describe, expect, it } from 'vitest';
import { daySpeech } from './day-speech';

describe('what an opened day reads', () => {
  it.each([
    [
      'a later day with frost',
      { name: 'Lunes', date: '2026-12-21', maxC: 14.4, minC: -1.5, rainMm: 0 },
      'Lunes veintiuno. Despejado. Máxima de catorce grados, mínima de menos dos grados. Sin lluvia. Riesgo climático alto, sesenta y dos de cien. Recomendaciones. Cubra las plantas.',
    ],
    [
      'today with rain and no temperatures',
      { name: 'Hoy', date: '2026-12-19', maxC: null, minC: null, rainMm: 12.46 },
      'Hoy. Despejado. Lluvia de doce punto cinco milímetros. Riesgo climático alto, sesenta y dos de cien. Recomendaciones. Cubra las plantas.',
    ],
  ])('an opened day: %s', (_case, change, spoken) => {
    expect(
      daySpeech({
        level: 'ALTO',
        score: 62,
        weather: 'Despejado',
        tips: ['Cubra las plantas.'],
        ...change,
      }),
    ).toBe(spoken);
  });
});
