import { describe, expect, it } from 'vitest';
import { riskCardSpeech } from './risk-speech';

describe('what the risk card reads', () => {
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
});
