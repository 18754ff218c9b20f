// The server's log as the person who started it reads it: one plain Spanish sentence a line, like the start
// line, instead of JSON. The structured lines are for debugging (LOG_LEVEL=debug or trace) and for whatever
// reads the log by machine; they are kept there unchanged.

interface Entry {
  level?: number;
  msg?: string;
  [key: string]: unknown;
}

// Pino's numeric levels.
const WARN = 40;
const ERROR = 50;
/** Members every line carries, which say nothing to a reader. */
const PLUMBING = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId']);

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object';
const capitalised = (s: string) => (s === '' ? s : s[0].toUpperCase() + s.slice(1));
const plural = (n: unknown, one: string, many: string) => `${String(n)} ${n === 1 ? one : many}`;

function sweepSentence(e: Entry): string {
  const parts = [
    `${plural(e.parcelas, 'parcela revisada', 'parcelas revisadas')}`,
    `${plural(e.alertas, 'alerta nueva', 'alertas nuevas')}`,
  ];
  if (typeof e.fallos === 'number' && e.fallos > 0) parts.push(plural(e.fallos, 'fallo', 'fallos'));
  if (isRecord(e.manana)) {
    const { enviados, fallos } = e.manana;
    parts.push(plural(enviados, 'mensaje de la mañana', 'mensajes de la mañana'));
    if (typeof fallos === 'number' && fallos > 0)
      parts.push(`${plural(fallos, 'fallo', 'fallos')} de la mañana`);
  }
  const tail = e.interrumpido === true ? ' (interrumpido por el cierre)' : '';
  const failure = typeof e.primerFallo === 'string' ? `; primer fallo: ${e.primerFallo}` : '';
  return `Barrido de alertas: ${parts.join(', ')} en ${String(e.ms)} ms${tail}${failure}`;
}

function detailValue(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v !== null && typeof v === 'object') {
    const o = v as Record<string, unknown>;
    // An error or an answer: what it says is what matters.
    if (typeof o.message === 'string') return o.message;
    if (typeof o.statusCode === 'number') return String(o.statusCode);
  }
  return JSON.stringify(v);
}

/** One log record as a plain sentence; null for a line that is not a record of ours (printed as it came). */
export function plainLine(json: string): string | null {
  let e: Entry;
  try {
    const parsed: unknown = JSON.parse(json);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
    e = parsed as Entry;
  } catch {
    return null;
  }
  const msg = typeof e.msg === 'string' ? e.msg : '';
  let sentence: string;
  if (msg === 'barrido de alertas') {
    sentence = sweepSentence(e);
  } else if (msg === 'incoming request' && isRecord(e.req)) {
    sentence = `Solicitud ${String(e.req.method)} ${String(e.req.url)}`;
  } else if ((msg === 'request completed' || msg === 'request errored') && isRecord(e.res)) {
    const ms = typeof e.responseTime === 'number' ? ` en ${Math.round(e.responseTime)} ms` : '';
    sentence = `Respuesta ${String(e.res.statusCode)}${ms}`;
  } else if (msg === 'cerrando') {
    sentence = `Cerrando Verdalia${typeof e.signal === 'string' ? ` (${e.signal})` : ''}: se terminan las solicitudes en curso`;
  } else {
    // Any other line: its message, then what it was said about ("motivo", "canal"…), in its own words.
    const details = Object.entries(e)
      .filter(([key, v]) => !PLUMBING.has(key) && v !== undefined && key !== 'err')
      .map(([key, v]) => `${key === 'reason' ? 'motivo' : key}: ${detailValue(v)}`);
    sentence = capitalised(msg) + (details.length > 0 ? ` (${details.join(', ')})` : '');
  }
  const level = e.level ?? 30;
  const prefix = level >= ERROR ? 'Error: ' : level >= WARN ? 'Aviso: ' : '';
  let line = prefix + sentence;
  // An internal error keeps its stack on the lines below: the one thing needed to find the fault.
  const err = e.err as { message?: unknown; stack?: unknown } | undefined;
  if (err && typeof err.message === 'string') line += `: ${err.message}`;
  if (err && typeof err.stack === 'string') line += `\n${err.stack.split('\n').slice(1).join('\n')}`;
  return line;
}

/** A destination for the logger that writes plain lines to `out` (one record arrives per write). */
export function plainLogStream(out: { write(text: string): unknown }): { write(line: string): void } {
  return {
    write(line: string) {
      const plain = plainLine(line);
      out.write(plain === null ? line : `${plain}\n`);
    },
  };
}

/** Plain lines unless the operator asked for the structured ones. */
export function wantsPlainLog(level: string): boolean {
  return level !== 'debug' && level !== 'trace';
}
