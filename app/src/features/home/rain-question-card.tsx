import { useEffect, useState } from 'react';
import rainIcon from '@material-symbols/svg-400/rounded/rainy.svg?raw';
import { Api } from '../../core/http/api';
import { dropStale, rainAnswered } from '../../core/cache/keys';
import { Icon } from '../../core/ui/icon';
import { ASK_FROM_HOUR, asksFrost, closeFor, guatemalaClock, isOpen } from './rain-question';

type Rain = 'si' | 'no' | 'poco';
type Step = 'hidden' | 'rain' | 'frost' | 'thanks';

const RAIN_CHOICES: [Rain, string][] = [
  ['si', 'Sí'],
  ['no', 'No'],
  ['poco', 'Poco'],
];

/**
 * «¿Llovió hoy?» for the selected parcel, once a day after the afternoon hour. Answered or dismissed, the
 * parcel is not asked again that day on this phone; a second answer on the server replaces the first.
 */
export function RainQuestionCard({
  parcelId,
  altitude,
  now = () => new Date(),
}: {
  parcelId: number;
  altitude: number | null;
  now?: () => Date;
}) {
  const [step, setStep] = useState<Step>('hidden');
  const [rain, setRain] = useState<Rain | null>(null);
  const [failed, setFailed] = useState(false);
  const [sending, setSending] = useState(false);
  const clock = guatemalaClock(now());
  const day = clock.day;
  const frost = asksFrost(altitude, clock.month);
  const due = clock.hour >= ASK_FROM_HOUR;

  useEffect(() => {
    let live = true;
    setStep('hidden');
    setRain(null);
    setFailed(false);
    if (due) {
      void isOpen(parcelId, day).then((open) => {
        if (live && open) setStep('rain');
      });
    }
    return () => {
      live = false;
    };
  }, [parcelId, day, due]);

  const send = async (answer: Rain, helada?: boolean) => {
    setSending(true);
    setFailed(false);
    try {
      await Api.put('/forecast/report', {
        crop_profile_id: parcelId,
        llovio: answer,
        ...(helada === undefined ? {} : { helada }),
      });
      dropStale(rainAnswered(parcelId));
      return true;
    } catch {
      setFailed(true);
      return false;
    } finally {
      setSending(false);
    }
  };

  const answerRain = async (answer: Rain) => {
    if (!(await send(answer))) return;
    setRain(answer);
    if (frost) {
      setStep('frost');
    } else {
      await closeFor(parcelId, day);
      setStep('thanks');
    }
  };
  const answerFrost = async (helada: boolean) => {
    if (rain === null || !(await send(rain, helada))) return;
    await closeFor(parcelId, day);
    setStep('thanks');
  };
  const dismiss = async () => {
    await closeFor(parcelId, day);
    setStep('hidden');
  };

  if (step === 'hidden') return null;
  if (step === 'thanks') {
    return (
      <p className="rain-q rain-q-thanks" role="status">
        Gracias. Con su respuesta medimos mejor qué tan acertados somos.
      </p>
    );
  }
  const asking = step === 'rain' ? '¿Llovió hoy en su parcela?' : '¿Hubo helada?';
  return (
    <section className="rain-q" aria-label={asking}>
      <div className="rain-q-head">
        <Icon svg={rainIcon} size={22} />
        <h2 className="rain-q-title">{asking}</h2>
      </div>
      <div className="rain-q-choices">
        {step === 'rain'
          ? RAIN_CHOICES.map(([value, label]) => (
              <button
                key={value}
                type="button"
                className="rain-q-choice"
                disabled={sending}
                onClick={() => void answerRain(value)}
              >
                {label}
              </button>
            ))
          : [[true, 'Sí'] as const, [false, 'No'] as const].map(([value, label]) => (
              <button
                key={label}
                type="button"
                className="rain-q-choice"
                disabled={sending}
                onClick={() => void answerFrost(value)}
              >
                {label}
              </button>
            ))}
      </div>
      {failed && (
        <p className="rain-q-error" role="alert">
          No se pudo enviar su respuesta. Intente de nuevo.
        </p>
      )}
      <button type="button" className="rain-q-later" onClick={() => void dismiss()}>
        Ahora no
      </button>
    </section>
  );
}
