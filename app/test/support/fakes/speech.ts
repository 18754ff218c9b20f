import { type SpeechAdapter, type SpeechVoice } from '../../../src/core/platform/speech';

export interface MemorySpeech extends SpeechAdapter {
  readonly spoken: { text: string; lang: string }[];
  readonly stops: number;
  /** Whether an utterance is being "read" right now. */
  readonly speaking: boolean;
  /** Ends the current utterance as if the engine had read it to the end. */
  finish(): void;
}

export function createMemorySpeech(voices: SpeechVoice[] = []): MemorySpeech {
  const spoken: { text: string; lang: string }[] = [];
  let stops = 0;
  let end: (() => void) | undefined;
  const finish = () => {
    const e = end;
    end = undefined;
    e?.();
  };
  return {
    spoken,
    get stops() {
      return stops;
    },
    get speaking() {
      return end !== undefined;
    },
    finish,
    async voices() {
      return voices;
    },
    speak(text, voice) {
      finish();
      spoken.push({ text, lang: voice.lang });
      return new Promise<void>((resolve) => {
        end = resolve;
      });
    },
    stop() {
      stops++;
      finish();
    },
  };
}
