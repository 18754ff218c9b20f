import gpsIcon from '@material-symbols/svg-400/rounded/location_searching.svg?raw';
import leafIcon from '@material-symbols/svg-400/rounded/eco.svg?raw';
import cityIcon from '@material-symbols/svg-400/rounded/location_city.svg?raw';
import thermoIcon from '@material-symbols/svg-400/rounded/thermostat.svg?raw';
import dropIcon from '@material-symbols/svg-400/rounded/water_drop.svg?raw';
import humidityIcon from '@material-symbols/svg-400/rounded/humidity_percentage.svg?raw';
import windIcon from '@material-symbols/svg-400/rounded/air.svg?raw';
import { num, text } from '../../core/base/json';
import { FALLBACK_PLACE_NAME } from '../../core/base/lat-lon';
import { Icon } from '../../core/ui/icon';
import { WeatherIcon } from '../../widgets/weather-icon';
import { AppCard } from '../../widgets/app-card';
import type { HomeData } from './home-data';
import { oneDecimalOr, rounded } from '../../core/base/json';
import { longDate } from './home-format';

export const ORANGE = '#FB8C00';
export const LIGHT_BLUE = '#4FC3F7';
export const LIGHT_GREEN = '#81C784';
const GREY = '#9E9E9E';

export function Metric({
  icon,
  label,
  value,
  color,
}: {
  /**
   * SVG markup as text, taken from a `?raw` import, not a path.
   */
  icon: string;
  label: string;
  /**
   * Already formatted, unit included; Metric adds nothing to it.
   */
  value: string;
  color: string;
}) {
  return (
    <div className="home-metric">
      <Icon svg={icon} size={20} color={color} />
      <span className="home-metric-value">{value}</span>
      <span className="home-metric-label">{label}</span>
    </div>
  );
}

export function WeatherHero({ data, useGps }: { data: HomeData | null; useGps: boolean }) {
  const c = data?.current ?? null;
  if (c === null) {
    return (
      <AppCard>
        <p className="home-muted home-center">Sin datos climáticos</p>
      </AppCard>
    );
  }
  const description = text(c.descripcion);
  const place = useGps ? 'gps' : (data?.weatherPlace ?? 'parcel');
  // Without a parcel the weather is for a fixed point: name it, so nobody takes it for their own field.
  const [tagIcon, tagText] =
    place === 'gps'
      ? [gpsIcon, 'Mi ubicación']
      : place === 'fallback'
        ? [cityIcon, FALLBACK_PLACE_NAME]
        : [leafIcon, 'Parcela'];
  return (
    <AppCard>
      <div className="home-hero-top">
        <span className="home-hero-date">{longDate(new Date())}</span>
        <span className="home-source-tag">
          <Icon svg={tagIcon} size={14} />
          {tagText}
        </span>
      </div>
      <div className="home-hero-main">
        <div>
          <p className="home-hero-temp">
            {rounded(c.temperatura)}
            <span className="home-hero-deg">°</span>
          </p>
          {description !== '' && <p className="home-muted">{description}</p>}
        </div>
        <WeatherIcon description={description} rainMm={num(c.precipitacion_mm)} fallback="clear" size={56} />
      </div>
      <hr className="home-divider" />
      <div className="home-metrics">
        <Metric
          icon={thermoIcon}
          label="Máx/Mín"
          value={`${rounded(c.temperatura_max)}°/${rounded(c.temperatura_min)}°`}
          color={ORANGE}
        />
        <Metric
          icon={dropIcon}
          label="Lluvia"
          value={`${oneDecimalOr(c.precipitacion_mm)}mm`}
          color={LIGHT_BLUE}
        />
        <Metric icon={humidityIcon} label="Humedad" value={`${text(c.humedad, '--')}%`} color={LIGHT_GREEN} />
        <Metric icon={windIcon} label="Viento" value={`${rounded(c.viento_kmh)}km/h`} color={GREY} />
      </div>
    </AppCard>
  );
}
