import { forSpeech, joinSentences, riskInWords } from '../../core/speech/spoken-text';

/** The home's risk card: level and score, what drives it, and the first thing to do. */
export function riskCardSpeech(level: string, score: number, description: string, advice?: string): string {
  return joinSentences([riskInWords(level, score), forSpeech(description), forSpeech(advice ?? '')]);
}
