/**
 * The device's speech engine, for reading texts aloud.
 *
 * Public interface (stable):
 * - `SpeechVoice`: `{ id, name, lang, local }` (`local`: works without a connection).
 * - `SpeechAdapter`: `voices()` (the engine's voices; empty when it has none or no engine exists),
 *   `speak(text, voice)` (resolves when the text has been read, or was stopped or failed; never rejects),
 *   `stop()` (silences whatever is being read).
 * - `webSpeech()`; `nativeSpeech()` in speech-native.ts (read through `platform().speech`).
 * Web: the browser's speech synthesis. Android/iOS: the community text-to-speech plugin (the system engine).
 */

export interface SpeechVoice {
  readonly id: string;
  readonly name: string;
  /** BCP 47 tag as the engine gives it ("es-GT", "es_MX", "es-419"). */
  readonly lang: string;
  readonly local: boolean;
}

export interface SpeechAdapter {
  voices(): Promise<SpeechVoice[]>;
  speak(text: string, voice: SpeechVoice): Promise<void>;
  stop(): void;
}

/** Slightly slower than the engines' default: easier to follow for someone who reads with difficulty. */
export const RATE = 0.95;

// Browsers fill their voice list late, the first time a page asks; wait for it a moment, then give up.
const VOICES_WAIT_MS = 1500;

export function webSpeech(): SpeechAdapter {
  const synth = typeof window !== 'undefined' ? window.speechSynthesis : undefined;
  const found = new Map<string, SpeechSynthesisVoice>();
  let current: { utterance: SpeechSynthesisUtterance; done: () => void } | undefined;

  const list = (): SpeechVoice[] =>
    (synth?.getVoices() ?? []).map((v, i) => {
      const id = `${v.voiceURI || v.name}#${i}`;
      found.set(id, v);
      return { id, name: v.name, lang: v.lang, local: v.localService };
    });

  return {
    async voices() {
      if (!synth) return [];
      const now = list();
      if (now.length > 0) return now;
      return new Promise((resolve) => {
        const done = () => {
          synth.removeEventListener('voiceschanged', done);
          clearTimeout(timer);
          resolve(list());
        };
        const timer = setTimeout(done, VOICES_WAIT_MS);
        synth.addEventListener('voiceschanged', done);
      });
    },
    speak(text, voice) {
      if (!synth || typeof SpeechSynthesisUtterance === 'undefined') return Promise.resolve();
      return new Promise<void>((resolve) => {
        const utterance = new SpeechSynthesisUtterance(text);
        utterance.lang = voice.lang.replace('_', '-');
        const engineVoice = found.get(voice.id);
        if (engineVoice) utterance.voice = engineVoice;
        utterance.rate = RATE;
        const done = () => {
          if (current?.utterance === utterance) current = undefined;
          resolve();
        };
        utterance.onend = done;
        utterance.onerror = done;
        current = { utterance, done };
        synth.cancel();
        synth.speak(utterance);
      });
    },
    stop() {
      const stopped = current;
      current = undefined;
      synth?.cancel();
      // Some engines send no end event after cancel(); the caller must hear about the end anyway.
      stopped?.done();
    },
  };
}
