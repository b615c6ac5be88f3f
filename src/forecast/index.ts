// Spot forecast tables, their graphs and the wave grid-point chooser.
import './Fcst.ts';
import './Grid.ts';

export { Fcst } from './Fcst.ts';
export { Forecast } from './Forecast.ts';
export { ForecastRow } from './ForecastRow.ts';
export { Grid } from './Grid.ts';
export type { ForecastData, ForecastOptions, ModelForecast, MapClickData } from './types.ts';
