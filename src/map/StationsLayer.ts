/**
 * The station layer's frame: the map widget registers its marker group and pauses and resumes
 * its refresh with the screen. The stations themselves join with the station layer's own work.
 */
import L from 'leaflet';

export interface StationsLayerOptions {
  wj?: string;
  tj?: string;
  station?: { lat: number; lon: number };
  center?: L.LatLngExpression;
  zoom?: number;
  onclick?: (station: unknown) => void;
  [key: string]: unknown;
}

export class StationsLayer {
  readonly options: StationsLayerOptions;
  /** The marker group, added to the map as one layer. */
  readonly markers: L.LayerGroup;
  private paused = false;

  constructor(options?: StationsLayerOptions | null) {
    this.options = { ...options };
    this.markers = L.layerGroup();
  }

  addStations(map: L.Map): void {
    map.addLayer(this.markers);
  }

  /** True while the refresh is paused by a hidden screen. */
  isPaused(): boolean {
    return this.paused;
  }

  pause(): void {
    this.paused = true;
  }

  resume(): void {
    this.paused = false;
  }
}
