import { act, render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chooseSpanishVoice, narrator } from '../core/speech/narrator';
import { type SpeechVoice } from '../core/platform/speech';
import { ListenButton } from './listen-button';
import { installFakes } from '../../test/support/platform';
import { createMemorySpeech, type MemorySpeech } from '../../test/support/fakes/speech';

/**
 * `name` doubles as the id and defaults to the language, so two voices of one language need names
 * of their own to be told apart.
 */
const voice = (lang: string, local = true, name = lang): SpeechVoice => ({ id: name, name, lang, local });

describe('the Spanish voice', () => {
  // Each row is a case name, the voices offered and the language expected, with null for no match.
  // The `es_gt` row also shows that the separator and letter case do not matter, while the voice
  // keeps its own spelling.
  it.each([
    ['es-GT before every other Spanish', [voice('es-ES'), voice('es-MX'), voice('es-GT')], 'es-GT'],
    ['es_GT as Android writes it', [voice('es-US'), voice('es_gt')], 'es_gt'],
    ['es-419 before es-MX and es-US', [voice('es-US'), voice('es-MX'), voice('es-419')], 'es-419'],
    ['es-MX before es-US', [voice('es-US'), voice('es-MX')], 'es-MX'],
    ['es-US before Spain', [voice('es-ES'), voice('es-US')], 'es-US'],
    ['any Spanish before none', [voice('en-US'), voice('es-ES'), voice('pt-BR')], 'es-ES'],
    ['plain "es"', [voice('fr-FR'), voice('es')], 'es'],
    ['not a language that merely starts with "es"', [voice('est-EE'), voice('et-EE')], null],
  ])('picks %s', (_case, voices, lang) => {
    // A missing voice becomes null here, so the no-match row can use the same assertion.
    expect(chooseSpanishVoice(voices)?.lang ?? null).toBe(lang);
  });

  it('prefers a voice on the phone to a network voice of the same language', () => {
    const chosen = chooseSpanishVoice([
      voice('es-MX', false, 'red'),
      voice('es-MX', true, 'local'),
      voice('es-GT', false, 'gt-red'),
    ]);
    // Language ranks above locality: the networked es-GT beats the es-MX on the phone. Locality
    // decides only between voices of the same language, as the next check shows.
    expect(chosen?.name).toBe('gt-red');
    expect(chooseSpanishVoice([voice('es-MX', false, 'red'), voice('es-MX', true, 'local')])?.name).toBe(
      'local',
    );
  });
});

describe('ListenButton', () => {
  let engine: MemorySpeech;
  const useEngine = (voices: SpeechVoice[]) => {
    engine = createMemorySpeech(voices);
    installFakes({ speech: engine });
    narrator.reset();
  };
  beforeEach(() => useEngine([voice('en-US'), voice('es-MX')]));
  afterEach(() => narrator.reset());

  it('is not there without a Spanish voice', async () => {
    useEngine([voice('en-US')]);
    render(<ListenButton id="a" text={() => 'Hola'} />);
    // Waits for the lookup to end; otherwise the button could be absent merely because no voice
    // had been looked up yet.
    await act(() => narrator.lookUpVoice());
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('reads in the chosen voice, says «Detener» while it reads, stops on a second tap and when reading ends', async () => {
    const user = userEvent.setup();
    render(<ListenButton id="a" text={() => 'Riesgo climático medio, cuarenta de cien.'} />);
    const button = await screen.findByRole('button', { name: 'Escuchar' });
    expect(button).toHaveAccessibleName('Escuchar');
    await user.click(button);
    expect(engine.spoken).toEqual([{ text: 'Riesgo climático medio, cuarenta de cien.', lang: 'es-MX' }]);
    expect(button).toHaveAccessibleName('Detener');
    await user.click(button);
    expect(engine.stops).toBe(1);
    expect(button).toHaveAccessibleName('Escuchar');

    await user.click(button);
    await act(async () => engine.finish());
    expect(button).toHaveAccessibleName('Escuchar');
  });

  it('stops the one reading when another starts', async () => {
    const user = userEvent.setup();
    render(
      <>
        <ListenButton id="a" text={() => 'uno'} />
        <ListenButton id="b" text={() => 'dos'} />
      </>,
    );
    const [a, b] = await screen.findAllByRole('button', { name: 'Escuchar' });
    await user.click(a);
    await user.click(b);
    expect(engine.spoken.map((s) => s.text)).toEqual(['uno', 'dos']);
    expect(a).toHaveAccessibleName('Escuchar');
    expect(b).toHaveAccessibleName('Detener');
    expect(engine.speaking).toBe(true);
  });

  it('stops when its screen is left: covered or hidden (made inert), or gone', async () => {
    const user = userEvent.setup();
    // Plays the part of a screen that can be covered, which makes it inert but keeps it mounted,
    // or closed, which unmounts the button.
    function Screen() {
      const [inert, setInert] = useState(false);
      const [shown, setShown] = useState(true);
      return (
        <>
          <button type="button" onClick={() => setInert(true)}>
            Tapar
          </button>
          <button type="button" onClick={() => setShown(false)}>
            Cerrar
          </button>
          {shown && (
            <div inert={inert}>
              <ListenButton id="a" text={() => 'uno'} />
            </div>
          )}
        </>
      );
    }
    const first = render(<Screen />);
    await user.click(await screen.findByRole('button', { name: 'Escuchar' }));
    await user.click(screen.getByRole('button', { name: 'Tapar' }));
    // Mutation observers report in a microtask, so this lets the button notice the `inert`
    // attribute before the checks.
    await act(() => Promise.resolve());
    expect(engine.stops).toBe(1);
    expect(engine.speaking).toBe(false);
    first.unmount();

    render(<Screen />);
    await user.click(await screen.findByRole('button', { name: 'Escuchar' }));
    await user.click(screen.getByRole('button', { name: 'Cerrar' }));
    // The engine is the same for both renders, so the count runs on: one stop from covering, one
    // from closing. The unmount in between adds none, as nothing was being read.
    expect(engine.stops).toBe(2);
    expect(engine.speaking).toBe(false);
  });
});
