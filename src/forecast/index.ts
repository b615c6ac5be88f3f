// Spot forecast tables.
import './Fcst.ts';

export { Fcst } from './Fcst.ts';
export { Forecast } from './Forecast.ts';
export { ForecastRow } from './ForecastRow.ts';
export type { ForecastData, ForecastOptions, ModelForecast, MapClickData } from './types.ts';
