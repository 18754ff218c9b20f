import { describe, expect, it } from 'vitest';
import { adviceSpeech } from './advice-speech';

describe('what the advisor reads', () => {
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
