import { describe, expect, it } from 'vitest';
import { forSpeech, joinSentences, numberInWords, quantity, riskInWords } from './spoken-text';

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
