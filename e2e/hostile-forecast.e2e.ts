// Hostile answers through the forecast screens (see hostileSuite.ts).
import { describeHostile } from './hostileSuite.ts';

describeHostile(['fcst_spot', 'fcst_latlon', 'live_stations']);
