// Hostile answers through the map screens and the forecast-map engine (see hostileSuite.ts).
import { describeHostile } from './hostileSuite.ts';

describeHostile(['load_maps_info', 'style', 'spots file', 'station_list', 'data image']);
