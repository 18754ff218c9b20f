import { useState } from 'react';
import downIcon from '@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?raw';
import upIcon from '@material-symbols/svg-400/rounded/keyboard_arrow_up.svg?raw';
import { num, text, type JsonObject } from '../../core/base/json';
import { useLevelColors } from '../../core/session/root-scope';
import { AppTheme } from '../../core/theme/theme';
import { Icon } from '../../core/ui/icon';
import { WeatherIcon } from '../../widgets/weather-icon';
import { RiskBadge } from '../../widgets/app-card';
import { fillFraction, oneDecimalOr, rounded, truncatedScore } from '../../core/base/json';
import { dayCardDate, dayCardLabel } from './prediction-rules';
import { daySpeech } from './day-speech';
import { ListenButton } from '../../widgets/listen-button';

/**
 * Day name for speech, given whole where dayCardLabel cuts it to three letters. The second card is
 * spoken as "Mañana" but labelled with its weekday, such as "MAR". At index 4 without a weekday
 * the result is "Día 5".
 */
function spokenDayName(index: number, diaSemana: unknown): string {
  if (index === 0) return 'Hoy';
  if (index === 1) return 'Mañana';
  return text(diaSemana, `Día ${index + 1}`);
}

export function DayCard({ day, index }: { day: JsonObject; index: number }) {
  const [expanded, setExpanded] = useState(false);
  // The level comes from the day itself and is never derived from the score: a day with score 66.9
  // and no nivel is shown as BAJO.
  const level = text(day.nivel, 'BAJO');
  const readable = useLevelColors();
  // The unadjusted level colour. It is adapted separately for text and for the bar, so both start
  // from this value and not from each other.
  const base = AppTheme.riskColor(level);
  const color = readable(base, 'text');
  // A missing score counts as 0, as it does in avgScore. Values over 100 are printed as they are,
  // while the bar stops at full width: 130 shows "130/100" with a 100% bar.
  const score = num(day.score) ?? 0;
  // Empty when the day has no date, in which case the date element is left out.
  const date = dayCardDate(day.fecha);
  // Anything but an array becomes an empty list, so an opened card then shows the listen button
  // without a recommendations block.
  const tips = Array.isArray(day.recomendaciones) ? day.recomendaciones.map((r) => text(r)) : [];
  return (
    // The whole card flips on a tap, recommendations included; the button inside gives keyboard and screen
    // reader users the same control, its click reaching the card like any other.
    <div className="pred-card pred-day" onClick={() => setExpanded((e) => !e)}>
      <button type="button" className="pred-day-button" aria-expanded={expanded}>
        <span className="pred-day-row">
          <span className="pred-day-when">
            <span className={`pred-day-label${index === 0 ? ' is-today' : ''}`}>
              {dayCardLabel(index, day.dia_semana)}
            </span>
            {date !== '' && <span className="pred-small-grey">{date}</span>}
          </span>
          <WeatherIcon
            description={text(day.descripcion_clima)}
            rainMm={num(day.precipitacion_mm)}
            fallback="cloudy"
            size={26}
          />
          <span className="pred-day-weather">
            <span className="pred-ellipsis pred-grey">{text(day.descripcion_clima)}</span>
            <span className="pred-day-line">
              {rounded(day.temp_max)}°/{rounded(day.temp_min)}° · {oneDecimalOr(day.precipitacion_mm)}mm
            </span>
          </span>
          <span className="pred-day-risk">
            <RiskBadge level={level} fontSize={10} />
            <span className="pred-day-score" style={{ color }}>
              {truncatedScore(score)}/100
            </span>
          </span>
          <Icon svg={expanded ? upIcon : downIcon} size={22} color="#9E9E9E" />
        </span>
        <span className="pred-bar pred-bar-day" role="presentation">
          <span style={{ width: `${fillFraction(score) * 100}%`, background: readable(base, 'bar') }} />
        </span>
      </button>
      {expanded && tips.length > 0 && (
        <div className="pred-tips">
          <hr className="pred-divider" />
          <p className="pred-tips-title">Recomendaciones</p>
          <ol>
            {tips.map((tip, i) => (
              <li key={i}>
                <span className="pred-tip-num" style={{ color, background: `${color}33` }}>
                  {i + 1}
                </span>
                <span className="pred-grey">{tip}</span>
              </li>
            ))}
          </ol>
        </div>
      )}
      {expanded && (
        <div className="pred-day-listen">
          <ListenButton
            id={`day-${index}`}
            text={() =>
              daySpeech({
                name: spokenDayName(index, day.dia_semana),
                date: text(day.fecha),
                level,
                score,
                weather: text(day.descripcion_clima, text(day.descripcion)),
                maxC: num(day.temp_max),
                minC: num(day.temp_min),
                rainMm: num(day.precipitacion_mm),
                tips,
              })
            }
          />
        </div>
      )}
    </div>
  );
}
