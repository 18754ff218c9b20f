import { modelForecast } from '../../domain/weather-model.ts';
import type { WeatherReport } from '../../domain/types.ts';

export class ModelWeatherProvider {
  async forecast(lat: number, lon: number, now: Date = new Date()): Promise<WeatherReport> {
    return modelForecast(lat, lon, now);
  }
}
