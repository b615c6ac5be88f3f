// Live stations: the station record and, under it, the readings panel, the live strip, the
// history graphs and the station page controller.
import { FQ } from '../core/ns/FQ.ts';
import { Station } from './Station.ts';
import { Current } from './Current.ts';
import { LiveGroup, StationGroup } from './LiveGroup.ts';
import { StationGraph } from './StationGraph.ts';
import { WindGraph, WindGraphMini } from './WindGraph.ts';
import { TmpRhGraph, StatusGraph } from './TmpRhGraph.ts';
import { Display } from './Display.ts';
import './FqS.ts';

/** The classes of the subsystem, as `FQ.Station.<name>`. */
export const StationKit = { Current, LiveGroup, StationGroup, Graph: StationGraph, WindGraph, WindGraphMini, TmpRhGraph, StatusGraph, Display };

declare module '../core/ns/FQ.ts' {
  interface FQNamespace {
    Station: typeof Station & typeof StationKit;
    LiveGroup: typeof LiveGroup;
  }
}
FQ.Station = Object.assign(Station, StationKit);
// The shell's content actions make the strips of server pages through this name.
FQ.LiveGroup = LiveGroup;

export { Station, Current, LiveGroup, StationGroup, StationGraph, WindGraph, WindGraphMini, TmpRhGraph, StatusGraph, Display };
export { FqS } from './FqS.ts';
export type { StationWeather, StationRecord } from './Station.ts';
export type { StationGraphConf, StationHistory } from './StationGraph.ts';
export type { DisplayOptions } from './Display.ts';
