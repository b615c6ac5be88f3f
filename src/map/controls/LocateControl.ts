// The locate button: asks the device for its position, centres the map there and draws an
// accuracy circle and a position dot; the owner may add a marker of its own (`onLocate`).
import L from 'leaflet';
import { CONTROL_CLASS, spriteIcon } from './icon.ts';

export interface LocateControlOptions extends L.ControlOptions {
  /** Class of the button's icon element. */
  icon?: string;
  /** Style of the accuracy circle. */
  circleStyle?: L.CircleMarkerOptions;
  /** Keep the present zoom when the map moves to the position. */
  keepCurrentZoomLevel?: boolean;
  /** Called after each position is drawn; the marker it returns goes with the kit's. */
  onLocate?: (e: L.LocationEvent) => L.Layer | null | undefined;
}

/**
 * The merge is shallow: a caller's `circleStyle` replaces this one whole, so a style of only `{
 * color: 'red' }` loses the fill and weight given here.
 */
const LOCATE_DEFAULTS: LocateControlOptions = {
  position: 'topleft',
  icon: 'fq-locate-icon',
  circleStyle: { color: '#136aec', fillColor: '#136aec', fillOpacity: 0.15, weight: 2, opacity: 0.5 },
  keepCurrentZoomLevel: false,
};

export class LocateControl extends L.Control {
  declare options: LocateControlOptions;
  private active = false;
  /**
   * Whether this run has already moved the map. `start` resets it, so only the first position of a
   * run centres the map and the user can pan away afterwards.
   */
  private centred = false;
  private circle: L.Circle | null = null;
  private dot: L.CircleMarker | null = null;
  /**
   * The layer last returned by `onLocate`, held so that `removeMarkers` can take it off with the
   * circle and dot.
   */
  private kept: L.Layer | null = null;
  private box: HTMLElement | null = null;
  private kitMap: L.Map | null = null;

  constructor(options?: LocateControlOptions) {
    super();
    L.Util.setOptions(this, { ...LOCATE_DEFAULTS, ...options });
  }

  override onAdd(map: L.Map): HTMLElement {
    const box = L.DomUtil.create('div', CONTROL_CLASS + ' fq-locate-control');
    const a = L.DomUtil.create('a', '', box);
    a.href = '#';
    const icon = L.DomUtil.create('span', this.options.icon ?? '', a);
    icon.replaceChildren(spriteIcon('ico_spot_map'));
    L.DomEvent.disableClickPropagation(box);
    L.DomEvent.on(a, 'click', (ev) => {
      L.DomEvent.preventDefault(ev);
      if (this.active) this.stop();
      else this.start();
    });
    this.kitMap = map;
    map.on('locationfound', this.onFound, this);
    map.on('locationerror', this.onError, this);
    this.box = box;
    return box;
  }

  override onRemove(map: L.Map): void {
    // Must come first: `stop` needs `kitMap` to end the device watch, and it is cleared below.
    this.stop();
    map.off('locationfound', this.onFound, this);
    map.off('locationerror', this.onError, this);
    this.box = null;
    this.kitMap = null;
  }

  isActive(): boolean {
    return this.active;
  }

  start(): void {
    const map = this.kitMap;
    if (!map || this.active) return;
    // Set before `locate`, which can report an error at once when the device has no geolocation;
    // `onError` then finds the run active and resets the button.
    this.active = true;
    this.centred = false;
    this.box?.classList.add('active');
    // `watch` keeps positions coming until `stopLocate`; `setView` is off because `onFound`
    // chooses the view itself.
    map.locate({ watch: true, setView: false, enableHighAccuracy: true });
  }

  stop(): void {
    const map = this.kitMap;
    // When idle nothing is touched, so a position request begun elsewhere on the same map is not
    // cancelled from here.
    if (!this.active) return;
    this.active = false;
    this.box?.classList.remove('active');
    map?.stopLocate();
    this.removeMarkers();
  }

  private removeMarkers(): void {
    for (const l of [this.circle, this.dot, this.kept]) l?.remove();
    this.circle = this.dot = this.kept = null;
  }

  private onFound(e: L.LocationEvent): void {
    const map = this.kitMap;
    // The map's event also fires for requests this control did not make; those are ignored while
    // it is inactive.
    if (!map || !this.active) return;
    if (!this.centred) {
      this.centred = true;
      // Zooms in to at least 13 but never out: from 10 it goes to 13, from 15 it stays at 15. With
      // `keepCurrentZoomLevel` 10 stays 10.
      map.setView(e.latlng, this.options.keepCurrentZoomLevel ? map.getZoom() : Math.max(map.getZoom(), 13), { animate: false });
    }
    // Half the reported accuracy in metres, at least 1: 50 gives 25, and 0 gives 1.
    const radius = Math.max(1, e.accuracy / 2);
    if (!this.circle) this.circle = L.circle(e.latlng, { ...this.options.circleStyle, radius, interactive: false }).addTo(map);
    else this.circle.setLatLng(e.latlng).setRadius(radius);
    if (!this.dot) {
      this.dot = L.circleMarker(e.latlng, { radius: 6, color: '#fff', weight: 2, fillColor: '#2A93EE', fillOpacity: 1, interactive: false }).addTo(map);
    } else this.dot.setLatLng(e.latlng);
    const m = this.options.onLocate?.(e);
    // No layer returned leaves the earlier one held, so `stop` still removes it.
    if (m) this.kept = m;
  }

  private onError(): void {
    this.stop();
  }
}
