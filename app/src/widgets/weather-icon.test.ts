import { describe, expect, it } from 'vitest';
import { weatherKind } from './weather-icon';

describe('weatherKind', () => {
  it.each([
    ['Despejado', 0, 'clear'],
    ['Mayormente despejado', 0, 'clear'],
    ['Parcialmente nublado', 0, 'partly'],
    ['Nublado', 0.4, 'cloudy'],
    ['Llovizna', 0.6, 'rain'],
    ['Lluvia ligera', 3, 'rain'],
    // A named rain of more than 10 mm is heavy rain, whatever the word says.
    ['Lluvia moderada', 12, 'heavyRain'],
    ['Lluvia fuerte', 0, 'heavyRain'],
    ['LLUVIAS INTENSAS', null, 'heavyRain'],
    ['Tormentas eléctricas con lluvias intensas', 40, 'storm'],
    ['Niebla', 0, 'fog'],
    // Nothing named: the rain decides, and without rain the caller keeps its own picture.
    ['', 25, 'heavyRain'],
    ['Variable', 2, 'rain'],
    ['Variable', 0, null],
    ['', null, null],
  ])('%j with %j mm → %j', (description, rain, kind) => {
    expect(weatherKind(description, rain)).toBe(kind);
  });
});
