import { useEffect, useLayoutEffect, useRef } from 'react';
import speakerIcon from '@material-symbols/svg-400/rounded/volume_up.svg?raw';
import stopIcon from '@material-symbols/svg-400/rounded/stop_circle-fill.svg?raw';
import { narrator } from '../core/speech/narrator';
import { useObservable } from '../core/base/observable';
import { Icon } from '../core/ui/icon';
import './listen-button.css';

/**
 * "Escuchar": reads `text()` aloud; while it reads it says "Detener" and, tapped, stops. Hidden when the device has no Spanish voice.
 * Reading stops when the button goes away, when its screen is covered by another or its tab is left (both
 * make the screen inert), and when another "Escuchar" starts. `text` is built on the tap, from what the
 * screen shows at that moment.
 */
export function ListenButton({ id, text }: { id: string; text: () => string }) {
  const n = useObservable(narrator);
  const ref = useRef<HTMLButtonElement>(null);
  const speaking = n.speakingKey === id;

  useEffect(() => {
    void narrator.lookUpVoice();
  }, []);

  // Layout effects: on Preact's React layer a passive effect starts only after the next paint, and one of
  // a button gone within that frame never runs at all, so a tab left at once would go on reading aloud.
  useLayoutEffect(() => () => narrator.stop(id), [id]);

  useLayoutEffect(() => {
    const button = ref.current;
    if (!speaking || button === null) return;
    const observer = new MutationObserver(() => {
      if (!button.isConnected || button.closest('[inert]') !== null) narrator.stop(id);
    });
    observer.observe(document.body, { attributes: true, attributeFilter: ['inert'], subtree: true });
    return () => observer.disconnect();
  }, [speaking, id]);

  if (!n.voice) return null;
  return (
    <button
      ref={ref}
      type="button"
      className={speaking ? 'listen-button listen-button--on' : 'listen-button'}
      onClick={(event) => {
        // The cards around it react to taps of their own (open the week, fold the day).
        event.stopPropagation();
        narrator.toggle(id, text());
      }}
    >
      <Icon svg={speaking ? stopIcon : speakerIcon} size={20} />
      {/* The word says what a tap does now; a name that changes replaces the pressed state. */}
      <span>{speaking ? 'Detener' : 'Escuchar'}</span>
    </button>
  );
}
