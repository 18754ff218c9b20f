import { describe, expect, it } from 'vitest';
import { plainLine, plainLogStream, wantsPlainLog } from '../src/plain-log.ts';

const record = (fields: Record<string, unknown>) =>
  JSON.stringify({ level: 30, time: 1, pid: 7, hostname: 'h', ...fields });

describe('the plain log', () => {
  it.each([
    [
      'the sweep',
      record({ msg: 'barrido de alertas', parcelas: 12, alertas: 1, fallos: 0, ms: 40, interrumpido: false }),
      'Barrido de alertas: 12 parcelas revisadas, 1 alerta nueva en 40 ms',
    ],
    [
      'a sweep cut short, with failures',
      record({
        msg: 'barrido de alertas',
        parcelas: 1,
        alertas: 0,
        fallos: 2,
        ms: 5,
        interrumpido: true,
        primerFallo: 'sin clima',
      }),
      'Barrido de alertas: 1 parcela revisada, 0 alertas nuevas, 2 fallos en 5 ms (interrumpido por el cierre); primer fallo: sin clima',
    ],
    [
      'a morning sweep, one morning message failed',
      record({
        msg: 'barrido de alertas',
        parcelas: 3,
        alertas: 0,
        fallos: 0,
        ms: 9,
        manana: { enviados: 1, omitidos: 0, fallos: 1 },
      }),
      'Barrido de alertas: 3 parcelas revisadas, 0 alertas nuevas, 1 mensaje de la mañana, 1 fallo de la mañana en 9 ms',
    ],
    [
      'the shutdown',
      record({ msg: 'cerrando', signal: 'SIGTERM' }),
      'Cerrando Verdalia (SIGTERM): se terminan las solicitudes en curso',
    ],
    [
      'a warning with its reason',
      record({ level: 40, msg: 'barrido de alertas fallido', reason: 'disco lleno' }),
      'Aviso: Barrido de alertas fallido (motivo: disco lleno)',
    ],
    [
      'a request and its answer',
      record({ msg: 'request completed', reqId: 'r1', res: { statusCode: 200 }, responseTime: 3.4 }),
      'Respuesta 200 en 3 ms',
    ],
  ])('writes %s as a sentence', (_case, json, line) => {
    expect(plainLine(json)).toBe(line);
  });

  it('keeps the stack of an internal error below its line, and passes foreign lines through', () => {
    const json = record({
      level: 50,
      msg: 'error interno',
      err: {
        type: 'TypeError',
        message: 'x is undefined',
        stack: 'TypeError: x is undefined\n    at f (a.ts:1:1)',
      },
    });
    expect(plainLine(json)).toBe('Error: Error interno: x is undefined\n    at f (a.ts:1:1)');
    const out: string[] = [];
    plainLogStream({ write: (t: string) => out.push(t) }).write('no es JSON\n');
    expect(out).toEqual(['no es JSON\n']);
  });

  it('is plain except when the structured lines are asked for', () => {
    expect(['info', 'warn', 'debug', 'trace'].map(wantsPlainLog)).toEqual([true, true, false, false]);
  });
});
