/**
 * The spot layer: every spot of the service on a map, grouped by a grid clusterer into blue
 * count icons, each lone spot a blue spot marker with the spot's pop-up menu. The list comes
 * from the hourly spots file and, for a logged user, the `spots` query; it is kept in memory
 * for the user it was loaded for.
 */
import L from 'leaflet';
import { FQ } from '../core/ns/FQ.ts';
import { qApi } from '../core/net/api.ts';
import { Spot } from '../core/records/Spot.ts';
import { simpleClusterReach, svgFqSimpleClusterInline } from '../core/colors/icons.ts';
import { CLUSTER_PANE, GridClusterLayer, GridMarker, iconReach } from './cluster/GridClusterLayer.ts';
import { TemplateIcon } from './cluster/TemplateIcon.ts';
import { asSpotList, checkRow, fetchSpotsFile, type SpotList } from './spotList.ts';

export interface SpotsLayerOptions {
  /** Size in pixels of the clusterer's grid cells. */
  maxClusterRadius?: number;
  [key: string]: unknown;
}

const SPOTS_DEFAULTS: SpotsLayerOptions = { maxClusterRadius: 80 };
const CLUSTER_ICON_PX = 48;
export const SPOT_BLUE = '#2076C8';

interface SpotCache {
  spots?: Spot[];
  spot_ids?: Record<string, Spot>;
  /** The user the cached list was loaded for (0 anonymous). */
  spots_user?: number;
}

function cache(): SpotCache {
  return FQ._cache as SpotCache;
}

function userId(): number {
  return Number(FQ.user?.id_user) || 0;
}

/** Drops the kept list; the login and logout glue call it, so one account never sees another's. */
export function forgetSpots(): void {
  const c = cache();
  delete c.spots;
  delete c.spot_ids;
  delete c.spots_user;
}

export class SpotsLayer {
  readonly options: SpotsLayerOptions;
  /** The clusterer, added to the map as one layer. */
  readonly markers: GridClusterLayer;
  spots: Spot[] = [];
  spot_ids: Record<string, Spot> = {};

  constructor(options?: SpotsLayerOptions | null) {
    this.options = { ...SPOTS_DEFAULTS, ...options };
    this.markers = this.makeClusterGroup();
  }

  makeClusterGroup(): GridClusterLayer {
    return new GridClusterLayer({
      maxClusterRadius: Number(this.options.maxClusterRadius) || 80,
      // Markers only for what reaches into the view: the drawn part of a count icon, a spot
      // marker's box (above its point).
      clusterReach: simpleClusterReach(CLUSTER_ICON_PX),
      pointReach: iconReach(new Spot().getIcon().options),
      pointMarker: (i, kept) => this.spotMarker(this.spots[i]!, kept),
      clusterIcon: (count) => this.clusterIcon(count),
    });
  }

  private clusterIcons = new globalThis.Map<number, TemplateIcon>();

  /** The count icon: the cluster markup with the count as its text; one icon per count. */
  private clusterIcon(count: number): TemplateIcon {
    let icon = this.clusterIcons.get(count);
    if (!icon) {
      icon = new TemplateIcon({
        html: svgFqSimpleClusterInline(SPOT_BLUE, '', 220, '#fff'),
        label: String(count),
        className: '',
        iconSize: [CLUSTER_ICON_PX, CLUSTER_ICON_PX],
      });
      this.clusterIcons.set(count, icon);
    }
    return icon;
  }

  /**
   * A lone spot's marker, with its icon and pop-up made each time it is shown (a kept marker
   * gets them anew). The pop-up's menu is built when it opens, from the spot as it is then.
   */
  private spotMarker(spot: Spot, kept: L.Marker | undefined): L.Marker {
    const icon = new TemplateIcon(spot.getIcon({ fill: SPOT_BLUE, stroke: SPOT_BLUE }).options);
    const m = kept ?? new GridMarker([spot.lat, spot.lon], { icon, pane: CLUSTER_PANE });
    if (kept) m.setIcon(icon);
    const content = (() => spot.getPopUpHtml()) as unknown as L.Content;
    if (m.getPopup()) m.setPopupContent(content);
    else m.bindPopup(content, { className: 'fq-map-popup' });
    return m;
  }

  /** Loads the list and shows it on `map`, unless the layer left its map widget meanwhile. */
  addSpots(map: L.Map): void {
    this.loadSpots(() => {
      const widget = (map as unknown as { _FQMap?: { FQ_layers: Record<string, unknown> } })._FQMap;
      if (widget && widget.FQ_layers.spots !== this.markers) return;
      const n = this.spots.length;
      const lats = new Float64Array(n);
      const lons = new Float64Array(n);
      for (let i = 0; i < n; i++) {
        const s = this.spots[i];
        lats[i] = s ? s.lat : NaN;
        lons[i] = s ? s.lon : NaN;
      }
      this.markers.setPoints(lats, lons);
      map.addLayer(this.markers);
    }, true);
  }

  loadSpots(callback: () => void, useCache?: boolean): void {
    const c = cache();
    const uid = userId();
    if (useCache && c.spots && c.spot_ids && c.spots_user === uid) {
      this.spots = c.spots;
      this.spot_ids = c.spot_ids;
      callback();
      return;
    }
    this.spots = [];
    this.spot_ids = {};
    fetchSpotsFile().then((list) => {
      if (!list) return;
      // The user may have changed while the file loaded: the list belongs to the one asked for.
      if (userId() !== uid) return;
      this.putRows(list);
      const done = () => {
        // A list without one usable spot is not kept: the next use asks for it again.
        if (useCache && Object.keys(this.spot_ids).length) {
          c.spots = this.spots;
          c.spot_ids = this.spot_ids;
          c.spots_user = uid;
        }
        callback();
      };
      if (!uid) {
        done();
        return;
      }
      qApi({ q: 'spots', opt: 'simplemap', id_user: uid, expires: 300, FQCACHEABLE: true }, (answer, error) => {
        const extra = error ? null : asSpotList(answer);
        if (!extra) return false;
        if (userId() !== uid) return;
        this.putRows(extra);
        done();
      }, true);
    });
  }

  /** Row i of the list becomes entry i; a bad row leaves its entry as it was. */
  private putRows(list: SpotList): void {
    const n = Math.min(list.count, list.spots.length);
    for (let i = 0; i < n; i++) {
      const row = checkRow(list.spots[i]);
      if (!row) continue;
      const spot = new Spot({ id_spot: row[0], spotname: row[1], lat: row[2], lon: row[3] });
      this.spots[i] = spot;
      this.spot_ids[row[0]] = spot;
    }
    if (this.spots.length < n) this.spots.length = n;
  }

  getSpot(id_spot: number | string): Spot | undefined {
    return Object.prototype.hasOwnProperty.call(this.spot_ids, String(id_spot)) ? this.spot_ids[String(id_spot)] : undefined;
  }
}
