/*
 * Swaps the browser's speech synthesis for an engine that logs what it is asked to say, and hands
 * that log to the test. The init script runs again for every new document, so a reload starts with
 * an empty log. The app's calls change the record on window; the test receives a serialised copy
 * and has to ask again to see later changes.
 */
import type { Page } from '@playwright/test';

export interface RecordedSpeech {
  utterances: { text: string; lang: string; voice: string }[];
  cancels: number;
  speaking: boolean;
}

declare global {
  interface Window {
    recordedSpeech: RecordedSpeech;
  }
}

/**
 * Puts a speech engine that records instead of speaking in place of the browser's, before the app loads: one
 * Guatemalan Spanish voice and one English voice. Headless Chromium has no voices of its own.
 */
export async function installRecordedSpeech(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const record: RecordedSpeech = { utterances: [], cancels: 0, speaking: false };
    window.recordedSpeech = record;
    const voices = [
      { name: 'Inglés', lang: 'en-US', localService: true, default: true, voiceURI: 'en' },
      { name: 'Español de Guatemala', lang: 'es-GT', localService: true, default: false, voiceURI: 'es-gt' },
    ];
    let current: { onend: ((event: Event) => void) | null } | null = null;
    class Utterance {
      text: string;
      lang = '';
      voice: { name: string } | null = null;
      rate = 1;
      onend: ((event: Event) => void) | null = null;
      onerror: ((event: Event) => void) | null = null;
      constructor(text: string) {
        this.text = text;
      }
    }
    // Clears the state before calling onend, so a handler that starts the next utterance at once
    // does not have it wiped out here.
    const end = () => {
      const finished = current;
      current = null;
      record.speaking = false;
      finished?.onend?.(new Event('end'));
    };
    const engine = {
      getVoices: () => voices,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      // Nothing ends an utterance by itself: speaking stays true until cancel. A second speak
      // replaces the current one instead of queueing, and the replaced one gets no end event.
      speak(u: Utterance) {
        record.utterances.push({ text: u.text, lang: u.lang, voice: u.voice?.name ?? '' });
        current = u;
        record.speaking = true;
      },
      // Counts even when nothing is being spoken; in that case no onend is called.
      cancel() {
        record.cancels += 1;
        end();
      },
    };
    Object.defineProperty(window, 'speechSynthesis', { value: engine, configurable: true });
    Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Utterance, configurable: true });
  });
}

export const recordedSpeech = (page: Page) => page.evaluate(() => window.recordedSpeech);
