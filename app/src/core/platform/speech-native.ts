/**
 * Android/iOS: the community text-to-speech plugin (the system engine).
 * Loaded only inside the native shell (native-set.ts).
 */
import { TextToSpeech } from '@capacitor-community/text-to-speech';
import { RATE, type SpeechAdapter } from './speech';

export function nativeSpeech(): SpeechAdapter {
  let finishCurrent: (() => void) | undefined;
  return {
    async voices() {
      try {
        const { voices } = await TextToSpeech.getSupportedVoices();
        return voices.map((v, i) => ({ id: String(i), name: v.name, lang: v.lang, local: v.localService }));
      } catch {
        return [];
      }
    },
    speak(text, voice) {
      finishCurrent?.();
      return new Promise<void>((resolve) => {
        const done = () => {
          if (finishCurrent === done) finishCurrent = undefined;
          resolve();
        };
        finishCurrent = done;
        TextToSpeech.speak({ text, lang: voice.lang.replace('_', '-'), voice: Number(voice.id), rate: RATE })
          .catch(() => undefined)
          .finally(done);
      });
    },
    stop() {
      const stopped = finishCurrent;
      finishCurrent = undefined;
      void TextToSpeech.stop().catch(() => undefined);
      stopped?.();
    },
  };
}
