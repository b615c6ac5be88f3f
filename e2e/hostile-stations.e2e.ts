// Hostile answers through the station screen (see hostileSuite.ts).
import { describeHostile } from './hostileSuite.ts';

describeHostile(['station', 'station_data_current', 'station_data_last']);
