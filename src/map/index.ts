// Map views: the map widget, its controls and layers, registered on FQ.
import { FQ } from '../core/ns/FQ.ts';
import './MapModel.ts';
import { Map } from './Map.ts';
import { FqControl, FSControl } from './controls/FqControl.ts';
import { FqPanelControl } from './controls/FqPanelControl.ts';
import { LocateControl } from './controls/LocateControl.ts';
import { SpotsLayer, forgetSpots } from './SpotsLayer.ts';
import { StationsLayer } from './StationsLayer.ts';
import { FcstLayer } from './forecastLayers.ts';
import { FcstAnimation } from './FcstAnimation.ts';
import { TiledFcstAnimation } from './TiledFcstAnimation.ts';
import { installGapFix } from './gapFix.ts';

/**
 * Types only: each member named here also needs its assignment below, or FQ would type-check while
 * holding undefined at run time.
 */
declare module '../core/ns/FQ.ts' {
  interface FQNamespace {
    Map: typeof Map;
    FqControl: typeof FqControl;
    FSControl: typeof FSControl;
    FqPanelControl: typeof FqPanelControl;
    LocateControl: typeof LocateControl;
    SpotsLayer: typeof SpotsLayer;
    StationsLayer: typeof StationsLayer;
    FcstLayer: typeof FcstLayer;
    forgetSpots: typeof forgetSpots;
  }
}

// Patches the shared grid layer prototype while this module loads, so layers added to a map
// afterwards pick it up; a repeated call changes nothing.
installGapFix();

// `Map` is the imported widget class, which hides the built-in Map throughout this module.
FQ.Map = Map;
FQ.FqControl = FqControl;
FQ.FSControl = FSControl;
FQ.FqPanelControl = FqPanelControl;
FQ.LocateControl = LocateControl;
FQ.SpotsLayer = SpotsLayer;
FQ.StationsLayer = StationsLayer;
FQ.FcstLayer = FcstLayer;
FQ.forgetSpots = forgetSpots;

/**
 * FcstAnimation and TiledFcstAnimation are offered by import alone; they are not put on FQ here.
 */
export { Map, FqControl, FSControl, FqPanelControl, LocateControl, SpotsLayer, StationsLayer, FcstLayer, FcstAnimation, TiledFcstAnimation, forgetSpots };
