import { useState } from 'react';
import factCheckIcon from '@material-symbols/svg-400/rounded/fact_check.svg?raw';
import { Api } from '../../core/http/api';
import { forecastRecordKey } from '../../core/cache/keys';
import { asObject, isObject, num, type JsonObject } from '../../core/base/json';
import { forSpeech, joinSentences } from '../../core/speech/spoken-text';
import { useSwr } from '../../core/cache/swr';
import { AppCard } from '../../widgets/app-card';
import { Icon } from '../../core/ui/icon';
import { PredictionSheet } from './prediction-sheet';
import { ListenButton } from '../../widgets/listen-button';

async function loadRecord(id: number): Promise<JsonObject> {
  const answer = await Api.get(`/forecast/record?crop_profile_id=${id}`);
  if (!isObject(answer)) throw new TypeError('Respuesta inesperada del servidor');
  return answer;
}

const hitsOf = (v: unknown) => {
  const o = asObject(v);
  const hits = num(o.aciertos);
  const days = num(o.dias);
  return hits === null || days === null ? null : { hits, days };
};
const errorOf = (v: unknown) => num(asObject(v).promedio);
/** "1,4": the comma Guatemalans write decimals with. */
const decimal = (n: number) => n.toFixed(1).replace('.', ',');

/** The card's lines, from the server's record; none when it rests on too few days. */
export function recordLines(record: JsonObject): string[] {
  const oneDay = hitsOf(record.lluvia_un_dia);
  if (oneDay === null) return [];
  const lines = [
    `En los últimos 30 días acertamos la lluvia ${oneDay.hits} de ${oneDay.days} días (un día antes)`,
  ];
  const threeDays = hitsOf(record.lluvia_tres_dias);
  if (threeDays) lines.push(`Tres días antes: ${threeDays.hits} de ${threeDays.days} días`);
  const maxError = errorOf(record.temp_max_error);
  if (maxError !== null) lines.push(`La máxima se desvió ${decimal(maxError)} °C en promedio`);
  const minError = errorOf(record.temp_min_error);
  if (minError !== null) lines.push(`La mínima se desvió ${decimal(minError)} °C en promedio`);
  const reports = hitsOf(record.segun_reportes);
  if (reports) lines.push(`Según tus reportes: ${reports.hits} de ${reports.days} días`);
  return lines;
}

function HowItIsMade() {
  return (
    <div className="pred-sheet record-sheet">
      <div className="pred-handle record-handle" />
      <h2 className="pred-sheet-title">¿Cómo se calcula?</h2>
      <p className="pred-sheet-text">
        Cada día guardamos lo que pronosticamos para su parcela en los días siguientes. Cuando el día pasa, lo
        comparamos con lo que de verdad pasó.
      </p>
      <p className="pred-sheet-text">
        Acertamos la lluvia cuando dijimos que llovería y llovió (1 mm o más), o cuando dijimos que no
        llovería y no llovió. «Un día antes» es el pronóstico de la víspera; «tres días antes», el de tres
        días atrás.
      </p>
      <p className="pred-sheet-text">
        La desviación de la máxima y la mínima es cuántos grados nos equivocamos, en promedio, sin importar si
        fue de más o de menos.
      </p>
      <p className="pred-sheet-text">
        Si usted nos cuenta si llovió en su parcela, su respuesta vale más que nuestros datos para ese día.
        Con menos de 7 días guardados no mostramos números.
      </p>
    </div>
  );
}

export function RecordCard({ id }: { id: number }) {
  const { state } = useSwr<JsonObject>(forecastRecordKey(id), () => loadRecord(id));
  const [open, setOpen] = useState(false);
  const lines = state.data ? recordLines(state.data) : [];
  if (lines.length === 0) return null;
  return (
    <AppCard className="record-card">
      <section aria-labelledby={`record-title-${id}`}>
        <div className="record-head">
          <Icon svg={factCheckIcon} size={24} />
          <h2 id={`record-title-${id}`} className="record-title">
            ¿Qué tan acertados fuimos?
          </h2>
        </div>
        <ul className="record-lines">
          {lines.map((line) => (
            <li key={line}>{line}</li>
          ))}
        </ul>
        <div className="record-actions">
          <button type="button" className="record-how" onClick={() => setOpen(true)}>
            ¿Cómo se calcula?
          </button>
          <ListenButton
            id={`record-${id}`}
            text={() => joinSentences(['Qué tan acertados fuimos', ...lines.map(forSpeech)])}
          />
        </div>
      </section>
      <PredictionSheet
        open={open}
        onClose={() => setOpen(false)}
        label="Cómo se calcula el acierto del pronóstico"
      >
        <HowItIsMade />
      </PredictionSheet>
    </AppCard>
  );
}
