import { useState } from 'react';
import dropIcon from '@material-symbols/svg-400/rounded/water_drop.svg?raw';
import humidityIcon from '@material-symbols/svg-400/rounded/humidity_percentage.svg?raw';
import { num, objectList, text, type JsonObject } from '../../core/base/json';
import { useLevelColors } from '../../core/session/root-scope';
import { AppTheme } from '../../core/theme/theme';
import { WeatherIcon } from '../../widgets/weather-icon';
import { RiskBadge } from '../../widgets/app-card';
import { oneDecimalOr, rounded, truncatedScore } from '../../core/base/json';
import { tileLabel, tileRain } from './home-format';
import { LIGHT_BLUE, LIGHT_GREEN, Metric } from './weather-hero';

/**
 * Level, score and rain appear for every day, falling back to defaults; temperatures, description,
 * humidity and tips are left out when their data is missing.
 */
export function DayDetail({ day }: { day: JsonObject }) {
  const level = text(day.nivel, 'BAJO');
  const readable = useLevelColors();
  const color = readable(AppTheme.riskColor(level), 'text');
  // Both ends are required, so the card does not show half a range; the tile prints its range
  // regardless, with "--" for a missing value.
  const hasTemps = num(day.temp_max) !== null && num(day.temp_min) !== null;
  // The day's maximum wins over the plain value: 81.6 and 60 show as "82%".
  const humidity = num(day.humedad_max) ?? num(day.humedad);
  const description = text(day.descripcion_clima ?? day.descripcion);
  // Anything but an array counts as no tips, which also hides the divider above them.
  const tips = Array.isArray(day.recomendaciones) ? day.recomendaciones.slice(0, 3) : [];
  return (
    <div className="home-day-detail">
      <div className="home-day-detail-top">
        <RiskBadge level={level} />
        <strong style={{ color }}>{truncatedScore(day.score)}/100</strong>
        {hasTemps && (
          <span className="home-day-detail-temps">
            {rounded(day.temp_max)}° / {rounded(day.temp_min)}°
          </span>
        )}
      </div>
      {description !== '' && <p className="home-muted">{description}</p>}
      <div className="home-day-detail-metrics">
        <Metric
          icon={dropIcon}
          label="Lluvia"
          value={`${oneDecimalOr(day.precipitacion_mm)}mm`}
          color={LIGHT_BLUE}
        />
        {humidity !== null && (
          <Metric icon={humidityIcon} label="Humedad" value={`${rounded(humidity)}%`} color={LIGHT_GREEN} />
        )}
      </div>
      {tips.length > 0 && (
        <>
          <hr className="home-divider" />
          <ul className="home-tips">
            {tips.map((tip, i) => (
              <li key={i}>
                <span
                  className="home-dot"
                  style={{ background: readable(AppTheme.riskColor(level), 'icon') }}
                />
                <span className="home-muted">{text(tip)}</span>
              </li>
            ))}
          </ul>
        </>
      )}
    </div>
  );
}

export function ForecastRow({ days }: { days: readonly unknown[] }) {
  const [selected, setSelected] = useState<number | null>(null);
  const list = objectList(days);
  if (list.length === 0) return null;
  const shown = selected !== null && selected < list.length ? list[selected] : null;
  return (
    <div className="home-forecast">
      <div className="home-forecast-row" role="group" aria-label="Pronóstico por día">
        {list.map((day, i) => {
          const label = tileLabel(i, day.fecha);
          const rain = tileRain(day.precipitacion_mm);
          const isSelected = selected === i;
          const temps = `${rounded(day.temp_max)}°/${rounded(day.temp_min)}°`;
          return (
            <button
              key={i}
              type="button"
              className={`home-day-tile${isSelected ? ' is-selected' : ''}`}
              aria-pressed={isSelected}
              aria-label={[label, temps, rain].filter((part) => part !== null).join(', ')}
              onClick={() => setSelected(isSelected ? null : i)}
            >
              <span className="home-day-tile-label">{label}</span>{' '}
              <WeatherIcon
                description={text(day.descripcion_clima ?? day.descripcion)}
                rainMm={num(day.precipitacion_mm)}
                fallback="cloudy"
                size={22}
              />
              <span className="home-day-tile-temps">{temps}</span>{' '}
              {rain !== null && <span className="home-day-tile-rain">{rain}</span>}
            </button>
          );
        })}
      </div>
      {shown !== null && <DayDetail day={shown} />}
    </div>
  );
}
