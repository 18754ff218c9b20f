import { forSpeech, joinSentences, levelInWords, riskInWords } from '../../core/speech/spoken-text';

export interface SpokenAdvice {
  readonly title: string;
  readonly body: string;
  readonly level: string | null;
}

/** The AI advisor's answer: the risk, then each card as heading, priority and text. The list of facts the
 * rules used stays on the screen: read aloud it is a long run of numbers. */
export function adviceSpeech(level: string, score: number, items: readonly SpokenAdvice[]): string {
  const parts = [riskInWords(level, score)];
  for (const item of items) {
    if (/^datos usados/i.test(item.title) || /^datos usados/i.test(item.body)) continue;
    const heading = forSpeech(item.title);
    // «prioridad» is feminine: alta, media, baja, crítica.
    const priority = item.level === null ? '' : levelInWords(item.level).replace(/o$/, 'a');
    parts.push(priority === '' ? heading : `${heading}, prioridad ${priority}`);
    parts.push(forSpeech(item.body));
  }
  return joinSentences(parts);
}
