import { describe, expect, it } from 'vitest';
import {
  adviceSpeech,
  daySpeech,
  forSpeech,
  joinSentences,
  numberInWords,
  quantity,
  riskCardSpeech,
  riskInWords,
} from './spoken-text';

describe('numbers in words', () => {
  it.each([
    [0, 'cero'],
    [1, 'uno'],
    [16, 'dieciséis'],
    [21, 'veintiuno'],
    [22, 'veintidós'],
    [40, 'cuarenta'],
    [67, 'sesenta y siete'],
    [100, 'cien'],
    [101, 'ciento uno'],
    [250, 'doscientos cincuenta'],
    [1000, 'mil'],
    [2021, 'dos mil veintiuno'],
    [21000, 'veintiún mil'],
    [12.5, 'doce punto cinco'],
    [12.25, 'doce punto veinticinco'],
    [3.05, 'tres punto cero cinco'],
    [7.0, 'siete'],
    [-2, 'menos dos'],
    [-0.4, 'menos cero punto cuatro'],
    [-0.001, 'cero'],
  ])('%d is «%s»', (n, words) => {
    expect(numberInWords(n)).toBe(words);
  });

  it.each([
    [1, 'grado', 'grados', 'un grado'],
    [21, 'grado', 'grados', 'veintiún grados'],
    [31, 'milímetro', 'milímetros', 'treinta y un milímetros'],
    [0, 'grado', 'grados', 'cero grados'],
    [1.5, 'milímetro', 'milímetros', 'uno punto cinco milímetros'],
    [-1, 'grado', 'grados', 'menos un grado'],
  ])('%d with its unit is «%s»', (n, singular, plural, words) => {
    expect(quantity(n, singular, plural)).toBe(words);
  });
});

describe('the risk in words', () => {
  it.each([
    ['MEDIO', 40, 'Riesgo climático medio, cuarenta de cien'],
    ['bajo', 0, 'Riesgo climático bajo, cero de cien'],
    ['Alta', 67.9, 'Riesgo climático alto, sesenta y siete de cien'],
    ['CRÍTICO', 100, 'Riesgo climático crítico, cien de cien'],
    ['BAJO_MEDIO', 30, 'Riesgo climático medio, treinta de cien'],
  ])('%s %d', (level, score, words) => {
    expect(riskInWords(level, score)).toBe(words);
  });
});

describe('free text for the ear', () => {
  it.each([
    ['Riesgo de helada: mínima de -1.0 °C', 'Riesgo de helada: mínima de menos un grado'],
    ['Temperaturas bajas: mínima de 8.5 °C', 'Temperaturas bajas: mínima de ocho punto cinco grados'],
    ['Máximas de 31 °C el martes', 'Máximas de treinta y un grados el martes'],
    ['28°/16°', 'veintiocho grados, dieciséis grados'],
    [
      'Lluvias intensas: 42.3 mm previstos',
      'Lluvias intensas: cuarenta y dos punto tres milímetros previstos',
    ],
    ['Vientos fuertes de hasta 1 km/h', 'Vientos fuertes de hasta un kilómetro por hora'],
    ['Vientos de 45 km/h', 'Vientos de cuarenta y cinco kilómetros por hora'],
    ['La humedad de 90 % favorece hongos', 'La humedad de noventa por ciento favorece hongos'],
    ['a 2800 msnm', 'a dos mil ochocientos metros sobre el nivel del mar'],
    ['Riesgo ALTO (72/100).', 'Riesgo alto, setenta y dos de cien.'],
    ['Entre 20-25 mm', 'Entre veinte a veinticinco milímetros'],
    ['Con riesgo CRITICO acuda', 'Con riesgo crítico acuda'],
    ['**RIEGO**: riegue _temprano_ 🌧️💧', 'riego: riegue temprano'],
    [
      '## Consejo\n- Cubra las plantas 🌱\n- Revise [el boletín](https://maga.gob.gt)',
      'Consejo Cubra las plantas Revise el boletín',
    ],
    ['1.500 no; 1,500 sí', 'uno punto cinco no; mil quinientos sí'],
    ['👍', ''],
  ])('%j', (input, spoken) => {
    expect(forSpeech(input)).toBe(spoken);
  });

  it('joins sentences, each closed once', () => {
    expect(joinSentences(['Riesgo alto', '', 'Cubra las plantas.', '  '])).toBe(
      'Riesgo alto. Cubra las plantas.',
    );
  });
});

describe('what each card reads', () => {
  it('the risk card: level, score, cause and the first thing to do', () => {
    expect(
      riskCardSpeech(
        'MEDIO',
        40.8,
        'Temperaturas bajas para el cultivo de maíz: mínima de 8.5 °C',
        'Proteja los semilleros del frío con cobertura durante la noche.',
      ),
    ).toBe(
      'Riesgo climático medio, cuarenta de cien. Temperaturas bajas para el cultivo de maíz: mínima de ocho punto cinco grados. Proteja los semilleros del frío con cobertura durante la noche.',
    );
    expect(riskCardSpeech('BAJO', 5, '')).toBe('Riesgo climático bajo, cinco de cien.');
  });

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

  it("the advisor's answer: each card's heading, priority and text, without the list of facts", () => {
    expect(
      adviceSpeech('CRITICO', 81, [
        { title: 'Riego', level: 'ALTO', body: 'Solo se esperan 2.0 mm en tres días. **Riegue** temprano.' },
        { title: '', level: null, body: '🌱 Revise las hojas.' },
        { title: 'Datos Usados', level: null, body: 'Maíz en suelo franco; humedad 70 %' },
      ]),
    ).toBe(
      'Riesgo climático crítico, ochenta y uno de cien. Riego, prioridad alta. Solo se esperan dos milímetros en tres días. Riegue temprano. Revise las hojas.',
    );
  });
});
