// Small forecast answers for the unit tests.
import type { ForecastData, ForecastOptions, ModelForecast } from './types.ts';

/** A model forecast of n hourly columns from hour 0 at local hour 6, with the given series. */
export function modelForecast(n: number, series: Record<string, unknown[]> = {}, extra: Partial<ModelForecast> = {}): ModelForecast {
  const hours = Array.from({ length: n }, (_, i) => i);
  return {
    hours,
    hr_d: hours.map((h) => 20 + Math.floor((6 + h) / 24)),
    hr_h: hours.map((h) => (6 + h) % 24),
    hr_weekday: hours.map((h) => (5 + Math.floor((6 + h) / 24)) % 7),
    initstamp: 1766206800,
    init_d: '20.12.2025',
    init_h: '05',
    init_dm: '20.12.',
    initstr: '2025-12-20T05:00:00',
    model_name: 'GLOBAL',
    model_longname: 'Global model 27 km',
    update_last: '2025-12-20T09:30:00Z',
    update_next: '2025-12-20T15:30:00Z',
    modifikace: null,
    id_modifikace: 0,
    ...series,
    ...extra,
  };
}

export function forecastData(mf: ModelForecast, extra: Partial<ForecastData> = {}): ForecastData {
  return {
    id_spot: 53,
    id_model: 3,
    spot: 'Tarifa',
    lat: 36.01,
    lon: -5.6,
    alt: 11,
    model_alt: 40,
    tz: 'Europe/Madrid',
    tzid: 'Europe/Madrid',
    utc_offset: 1,
    sunrise: '08:30',
    sunset: '18:10',
    default_vars: { 3: ['WINDSPD', 'TMP'] },
    md5chk: 'abc',
    fcst: { 3: mf },
    ...extra,
  };
}

/** Options that show every column of the test forecasts. */
export function allHours(extra: ForecastOptions = {}): ForecastOptions {
  return { odh: 0, doh: 23, fhours: 1000, ...extra };
}
