import sunIcon from '@material-symbols/svg-400/rounded/sunny.svg?raw';
import partlyIcon from '@material-symbols/svg-400/rounded/partly_cloudy_day.svg?raw';
import cloudIcon from '@material-symbols/svg-400/rounded/cloud.svg?raw';
import rainIcon from '@material-symbols/svg-400/rounded/rainy.svg?raw';
// The filled cloud reads heavier than the outline; the set's own heavy-rain picture has no cloud at all.
import heavyRainIcon from '@material-symbols/svg-400/rounded/rainy-fill.svg?raw';
import stormIcon from '@material-symbols/svg-400/rounded/thunderstorm.svg?raw';
import fogIcon from '@material-symbols/svg-400/rounded/foggy.svg?raw';
import { useLevelColors } from '../core/session/root-scope';
import { Icon } from '../core/ui/icon';

export type WeatherKind = 'clear' | 'partly' | 'cloudy' | 'rain' | 'heavyRain' | 'storm' | 'fog';

/** Above this much rain in a day the picture is heavy rain, as the home's rain warning counts it. */
export const HEAVY_RAIN_MM = 10;

// Checked in order: the gravest picture a description names wins ("Tormentas eléctricas con lluvias").
const WORDS: readonly (readonly [RegExp, WeatherKind])[] = [
  [/tormenta|electric|granizo/, 'storm'],
  [/niebla|neblina|bruma/, 'fog'],
  [/(lluvias?|chubascos?|aguaceros?) (fuertes?|intensas?|torrencial)|torrencial|aguacero/, 'heavyRain'],
  [/lluvi|llovizna|chubasco|precipitaci/, 'rain'],
  [/parcial|intervalos|algo nublado|poco nublado/, 'partly'],
  [/nublado|cubierto|nubes|nuboso/, 'cloudy'],
  [/despejado|soleado|sol\b/, 'clear'],
];

/**
 * The picture of a day's weather from its description, else from its rain; null when neither tells (the
 * caller keeps its usual picture). A named rain with more than `HEAVY_RAIN_MM` is heavy rain.
 */
export function weatherKind(description: string, rainMm: number | null): WeatherKind | null {
  const words = description
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');
  const named = WORDS.find(([pattern]) => pattern.test(words))?.[1] ?? null;
  const heavy = rainMm !== null && rainMm > HEAVY_RAIN_MM;
  if (named === 'rain' && heavy) return 'heavyRain';
  if (named !== null) return named;
  if (heavy) return 'heavyRain';
  if (rainMm !== null && rainMm >= 1) return 'rain';
  return null;
}

const PICTURES: Record<WeatherKind, { svg: string; color: string }> = {
  clear: { svg: sunIcon, color: '#FFB300' },
  partly: { svg: partlyIcon, color: '#FFB300' },
  cloudy: { svg: cloudIcon, color: '#90A4AE' },
  rain: { svg: rainIcon, color: '#4FC3F7' },
  heavyRain: { svg: heavyRainIcon, color: '#29B6F6' },
  storm: { svg: stormIcon, color: '#9575CD' },
  fog: { svg: fogIcon, color: '#B0BEC5' },
};

/** The weather's picture, in a colour that keeps 3:1 on the theme's cards; `fallback` when nothing tells. */
export function WeatherIcon({
  description,
  rainMm,
  fallback,
  size,
}: {
  description: string;
  rainMm: number | null;
  fallback: WeatherKind;
  size: number;
}) {
  const readable = useLevelColors();
  const kind = weatherKind(description, rainMm) ?? fallback;
  const picture = PICTURES[kind];
  return (
    <span style={{ display: 'inline-flex' }} data-weather={kind}>
      <Icon svg={picture.svg} size={size} color={readable(picture.color, 'icon')} />
    </span>
  );
}
