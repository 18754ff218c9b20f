// Advice providers: the built-in rules, and a language-model service (any OpenAI-compatible chat
// completions endpoint) that falls back to the rules whenever it cannot answer.
import { ruleBasedAdvice, type AdviceRequest } from '../../domain/advisor.ts';
import type { AdvisorProvider, EngineLogger } from '../../domain/ports.ts';
import { fetchJson, isRecord, ProviderError } from '../http.ts';

/**
 * Computes the advice synchronously and wraps the text in a resolved promise, so callers await it
 * just as they would a remote answer. That shared shape lets it serve as the fallback of
 * LlmAdvisorProvider.
 */
export class RuleBasedAdvisor implements AdvisorProvider {
  advise(input: AdviceRequest): Promise<string> {
    return Promise.resolve(ruleBasedAdvice(input));
  }
}

export interface LlmSettings {
  /** Base address of the service ("https://host/v1") or its full chat-completions address. */
  url: string;
  /**
   * When absent or empty, the request goes out without an Authorization header.
   */
  apiKey?: string;
  model: string;
  /**
   * Milliseconds; the default applies only when this is undefined, so a 0 is passed on as given.
   */
  timeoutMs?: number;
}

const DEFAULT_TIMEOUT_MS = 20_000;
// The answer is stored and shown on a phone; a runaway model must not fill either.
const MAX_ANSWER_CHARS = 6000;

/**
 * Joined with spaces into one paragraph. The format is only requested here: answerOf checks that
 * there is text and limits its length, but does not check numbering, titles or priorities.
 */
const SYSTEM_PROMPT = [
  'Eres un agrónomo que asesora a pequeños agricultores de Guatemala. Responde siempre en español sencillo.',
  'Escribe solo una lista numerada, un punto por línea, sin Markdown, con la forma «N. TITULO/PRIORIDAD: texto»,',
  'donde PRIORIDAD es BAJA, MEDIA, ALTA o CRÍTICO. Incluye, según apliquen, los puntos RIEGO, PLAGAS,',
  'FERTILIZACIÓN, PROTECCIÓN CLIMÁTICA y COSECHA. Si el agricultor hizo una pregunta, el primer punto es',
  '«1. Respuesta al agricultor: …» y la contesta directamente. Básate solo en los datos que se te dan.',
].join(' ');

/**
 * Rounds to one decimal and keeps a trailing zero: 23.46 becomes 235 tenths and prints "23.5",
 * while 18 prints "18.0".
 */
function one(x: number): string {
  return (Math.round(x * 10) / 10).toFixed(1);
}

/** The parcel, its week of weather and its risk, as plain lines the model can read. */
export function describeSituation(input: AdviceRequest): string {
  const { profile, weather, risk } = input;
  const lines = [
    `Cultivo: ${profile.tipo_cultivo}`,
    `Ubicación: ${profile.municipio ? `${profile.municipio}, ` : ''}${profile.departamento}, Guatemala`,
    `Suelo: ${profile.tipo_suelo ?? 'no indicado'}; riego: ${profile.tiene_riego ? 'sí' : 'no'}`,
  ];
  // Compared with undefined rather than tested for truth, so a value of 0 (an altitude at sea
  // level, for instance) still gets its line.
  if (profile.area_hectareas !== undefined) lines.push(`Área: ${profile.area_hectareas} ha`);
  if (profile.altitud_msnm !== undefined) lines.push(`Altitud: ${Math.round(profile.altitud_msnm)} msnm`);
  const c = weather.current;
  // The risk score is truncated, not rounded: 59.9 reads as 59/100, so the prompt never shows a
  // whole point the score has not reached.
  lines.push(
    `Clima de hoy: ${c.descripcion}, ${one(c.temperatura)} °C (máx ${one(c.temperatura_max)}, mín ${one(c.temperatura_min)}),` +
      ` humedad ${Math.round(c.humedad)} %, lluvia ${one(c.precipitacion_mm)} mm, viento ${Math.round(c.viento_kmh)} km/h`,
    `Riesgo climático de hoy: ${risk.nivel_actual} (${Math.trunc(risk.score_actual)}/100), ${risk.descripcion}`,
    'Pronóstico de 7 días:',
  );
  // Takes the first three factors in the order they arrive, without sorting them here. A day with
  // no factors gives an empty string, which drops the ", factores:" suffix.
  for (const day of risk.dias) {
    const factors = day.factores
      .slice(0, 3)
      .map((f) => `${f.id} ${f.puntos}`)
      .join(', ');
    lines.push(
      `- ${day.dia_semana} ${day.fecha}: ${day.descripcion_clima}, máx ${one(day.temp_max)} °C, mín ${one(day.temp_min)} °C,` +
        ` lluvia ${one(day.precipitacion_mm)} mm, riesgo ${day.nivel} (${day.score})${factors ? `, factores: ${factors}` : ''}`,
    );
  }
  // Without assessed days the heading pushed above would have nothing under it, so the plain
  // forecast fills in, with no risk or factors. When assessed days exist the forecast is skipped,
  // so no day is listed twice.
  if (risk.dias.length === 0) {
    for (const day of weather.forecast_7d) {
      lines.push(
        `- ${day.dia_semana} ${day.fecha}: ${day.descripcion}, máx ${one(day.temp_max)} °C, mín ${one(day.temp_min)} °C,` +
          ` lluvia ${one(day.precipitacion_mm)} mm`,
      );
    }
  }
  return lines.join('\n');
}

/**
 * Accepts both forms of the setting: a base ending in "/v1/" becomes "/v1/chat/completions", and a
 * full address is kept apart from its trailing slashes. Slashes go first, otherwise a full address
 * ending in one would get the path twice.
 */
function chatUrl(base: string): string {
  const trimmed = base.replace(/\/+$/, '');
  return trimmed.endsWith('/chat/completions') ? trimmed : `${trimmed}/chat/completions`;
}

/** Whole lines up to the size limit, so a long answer never ends inside an item. */
function bounded(text: string): string {
  if (text.length <= MAX_ANSWER_CHARS) return text;
  // The search starts at index 6000 itself, so a line of text ending exactly at the limit is kept
  // whole. If there is no line break to cut at, the text is cut at 6000 characters.
  const cut = text.lastIndexOf('\n', MAX_ANSWER_CHARS);
  return (cut > 0 ? text.slice(0, cut) : text.slice(0, MAX_ANSWER_CHARS)).trimEnd();
}

/**
 * Walks choices[0].message.content one step at a time. A missing or mistyped step yields
 * undefined, so every malformed reply ends at the single check below as a ProviderError, which
 * advise turns into the fallback.
 */
function answerOf(reply: unknown): string {
  const choices = isRecord(reply) ? reply.choices : undefined;
  const first: unknown = Array.isArray(choices) ? choices[0] : undefined;
  const message = isRecord(first) ? first.message : undefined;
  const content = isRecord(message) ? message.content : undefined;
  if (typeof content !== 'string' || content.trim() === '') throw new ProviderError('respuesta sin texto');
  return bounded(content.trim());
}

export class LlmAdvisorProvider implements AdvisorProvider {
  constructor(
    private readonly settings: LlmSettings,
    private readonly fallback: AdvisorProvider,
    private readonly log: EngineLogger,
  ) {}

  async advise(input: AdviceRequest): Promise<string> {
    try {
      // The await matters: returning the bare promise would leave the try block before it settled,
      // and a failed request would skip the fallback.
      return await this.ask(input);
    } catch (error) {
      // Only the reason goes to the log: never the key, the prompt or the farmer's question.
      const reason = error instanceof ProviderError ? error.message : 'error inesperado';
      this.log.warn(`Asesor de lenguaje no disponible (${reason}); se responde con las reglas locales`);
      return this.fallback.advise(input);
    }
  }

  private async ask(input: AdviceRequest): Promise<string> {
    // A question of blanks only trims to an empty string and counts as no question.
    const question = input.pregunta?.trim();
    const user = [
      describeSituation(input),
      question ? `Pregunta del agricultor: «${question}»` : 'El agricultor no hizo ninguna pregunta.',
    ].join('\n\n');
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
    };
    if (this.settings.apiKey) headers.Authorization = `Bearer ${this.settings.apiKey}`;
    const reply = await fetchJson(
      chatUrl(this.settings.url),
      {
        method: 'POST',
        headers,
        body: JSON.stringify({
          model: this.settings.model,
          messages: [
            { role: 'system', content: SYSTEM_PROMPT },
            { role: 'user', content: user },
          ],
          temperature: 0.3,
          max_tokens: 900,
        }),
      },
      this.settings.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    );
    return answerOf(reply);
  }
}
