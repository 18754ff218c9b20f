/**
 * Reading aloud: one text at a time for the whole app, in the best Spanish voice the device has.
 *
 * Public interface (stable):
 * - `chooseSpanishVoice(voices)`: es-GT first, then es-419, es-MX, es-US, then any Spanish; a voice that
 *   works offline before one that needs the network; null when there is no Spanish voice.
 * - `Narrator` (observable): `voice` (undefined until looked up, null when there is none), `speakingKey`,
 *   `lookUpVoice()`, `toggle(key, text)` (starts reading, or stops when `key` is the one being read; a new
 *   text stops the one before), `stop(key?)` (only that key's reading when given).
 * - `narrator`: the app's one instance, speaking through the platform's `speech` adapter.
 */
import { Observable } from '../base/observable';
import { type SpeechVoice } from '../platform/speech';
import { platform } from '../platform/registry';

const PREFERRED = ['es-gt', 'es-419', 'es-mx', 'es-us'];

function rank(lang: string): number | null {
  const tag = lang.trim().toLowerCase().replaceAll('_', '-');
  const exact = PREFERRED.findIndex((p) => tag === p || tag.startsWith(`${p}-`));
  if (exact >= 0) return exact;
  return tag === 'es' || tag.startsWith('es-') ? PREFERRED.length : null;
}

export function chooseSpanishVoice(voices: readonly SpeechVoice[]): SpeechVoice | null {
  let best: { voice: SpeechVoice; score: number } | null = null;
  for (const voice of voices) {
    const r = rank(voice.lang);
    if (r === null) continue;
    // Farmers pay for every megabyte: a voice on the phone beats a network voice of the same language.
    const score = r * 2 + (voice.local ? 0 : 1);
    if (best === null || score < best.score) best = { voice, score };
  }
  return best?.voice ?? null;
}

export class Narrator extends Observable {
  voice: SpeechVoice | null | undefined = undefined;
  speakingKey: string | null = null;
  private lookup: Promise<void> | undefined;
  private turn = 0;

  lookUpVoice(): Promise<void> {
    this.lookup ??= platform()
      .speech.voices()
      .catch(() => [])
      .then((voices) => {
        this.voice = chooseSpanishVoice(voices);
        this.notifyListeners();
      });
    return this.lookup;
  }

  toggle(key: string, text: string): void {
    if (this.speakingKey === key) {
      this.stop();
      return;
    }
    const voice = this.voice;
    if (!voice || text.trim() === '') return;
    if (this.speakingKey !== null) platform().speech.stop();
    const turn = ++this.turn;
    this.speakingKey = key;
    this.notifyListeners();
    void platform()
      .speech.speak(text, voice)
      .then(() => {
        if (this.turn !== turn) return;
        this.speakingKey = null;
        this.notifyListeners();
      });
  }

  stop(key?: string): void {
    if (this.speakingKey === null || (key !== undefined && key !== this.speakingKey)) return;
    this.turn++;
    this.speakingKey = null;
    platform().speech.stop();
    this.notifyListeners();
  }

  /** Forgets the voice looked up (tests change the speech engine between cases). */
  reset(): void {
    this.stop();
    this.voice = undefined;
    this.lookup = undefined;
  }
}

export const narrator = new Narrator();
