/**
 * A marker clusterer on a grid, as one map layer: after each move it asks the grid index for
 * the cells in view and shows a count marker per cluster and a marker per lone point. Markers
 * exist only while shown; a lone point's marker is kept for its next showing.
 */
import L from 'leaflet';
import { GridIndex, mercX, mercY, type GridCluster } from './GridIndex.ts';

export interface GridClusterOptions extends L.LayerOptions {
  /** Cell size in pixels. */
  maxClusterRadius?: number;
  /** The marker of a lone point: made, or the kept one updated, each time it is shown. */
  pointMarker(index: number, kept: L.Marker | undefined): L.Marker;
  /** The icon of a cluster of `count` points. */
  clusterIcon(count: number): L.Icon | L.DivIcon;
}

/** Cells of margin around the view: none, the cells that the view touches are shown whole. */
const MARGIN_CELLS = 0;

/** A count marker and the cluster it shows now. */
interface ClusterMarker extends L.Marker {
  _fqCluster?: GridCluster;
}

function lonOf(x: number): number {
  return (x - 0.5) * 360;
}

function latOf(y: number): number {
  return (Math.atan(Math.sinh(Math.PI * (1 - 2 * y))) * 180) / Math.PI;
}

/** The pane of the clusterer's markers, just below the pane of the other markers. */
export const CLUSTER_PANE = 'fqClusterPane';

export class GridClusterLayer extends L.Layer {
  declare options: GridClusterOptions;
  index: GridIndex | null = null;
  /** Shown markers by cluster key. */
  private shown = new globalThis.Map<number, L.Marker>();
  private kept = new globalThis.Map<number, L.Marker>();
  private scratch: GridCluster[] = [];

  constructor(options: GridClusterOptions) {
    super();
    L.Util.setOptions(this, { maxClusterRadius: 80, ...options });
  }

  /** Indexes the points; NaN positions are left out. */
  setPoints(lats: ArrayLike<number>, lons: ArrayLike<number>): this {
    const n = lats.length;
    const xs = new Float64Array(n);
    const ys = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      const lat = lats[i]!;
      const lon = lons[i]!;
      if (lat === lat && lon === lon) {
        xs[i] = mercX(lon);
        ys[i] = mercY(lat);
      } else {
        xs[i] = NaN;
        ys[i] = NaN;
      }
    }
    this.index = new GridIndex(xs, ys, this.options.maxClusterRadius);
    this.kept.clear();
    if (this._map) {
      this.clear();
      this.update();
    }
    return this;
  }

  override getEvents(): Record<string, L.LeafletEventHandlerFn> {
    return { moveend: this.update };
  }

  override onAdd(map: L.Map): this {
    if (!map.getPane(CLUSTER_PANE)) {
      const pane = map.createPane(CLUSTER_PANE);
      pane.classList.add('fq-cluster-pane');
    }
    this.update();
    return this;
  }

  override onRemove(_map: L.Map): this {
    this.clear();
    return this;
  }

  /** Number of markers on the map. */
  get markerCount(): number {
    return this.shown.size;
  }

  /** The clusters of the present view (computed, not drawn). */
  viewClusters(out: GridCluster[] = []): GridCluster[] {
    const map = this._map;
    const idx = this.index;
    out.length = 0;
    if (!map || !idx) return out;
    const zoom = Math.round(map.getZoom());
    const b = map.getPixelBounds();
    const world = 256 * Math.pow(2, map.getZoom());
    const pad = (MARGIN_CELLS * idx.cellPx * Math.pow(2, map.getZoom() - zoom)) / world;
    const x0 = b.min!.x / world - pad;
    const y0 = b.min!.y / world - pad;
    const x1 = b.max!.x / world + pad;
    const y1 = b.max!.y / world + pad;
    return idx.clusters(zoom, x0, y0, x1, y1, out);
  }

  /**
   * Shows the clusters of the present view: markers that stay are kept, count markers that
   * leave are given to new clusters (moved, their icon redrawn in place), lone points get
   * their own markers.
   */
  update(): void {
    const map = this._map;
    if (!map || !this.index) return;
    const clusters = this.viewClusters(this.scratch);
    const alone = map.getZoom() >= map.getMaxZoom();
    const next = new globalThis.Map<number, L.Marker>();
    const fresh: GridCluster[] = [];
    for (const c of clusters) {
      if (c.count === 1 || alone) this.showPoints(c, next);
      else {
        const m = this.shown.get(c.key);
        if (m) next.set(c.key, m);
        else fresh.push(c);
      }
    }
    const free: ClusterMarker[] = [];
    for (const [key, m] of this.shown) {
      if (next.has(key)) continue;
      if (key >= 0) free.push(m as ClusterMarker);
      else m.remove();
    }
    // Markers go into their pane while it is out of the page: one layout for all of them.
    const pane = map.getPane(CLUSTER_PANE);
    const parent = pane?.parentNode;
    const after = pane?.nextSibling ?? null;
    if (pane && parent && fresh.length > free.length) pane.remove();
    for (const c of fresh) {
      const reused = free.pop();
      const m = reused ?? this.clusterMarker();
      m._fqCluster = c;
      m.setLatLng([latOf(c.y), lonOf(c.x)]);
      const icon = this.options.clusterIcon(c.count);
      if (m.options.icon !== icon) m.setIcon(icon);
      if (!reused) m.addTo(map);
      next.set(c.key, m);
    }
    for (const m of free) m.remove();
    if (pane && parent && !pane.parentNode) parent.insertBefore(pane, after);
    this.shown = next;
  }

  private showPoints(c: GridCluster, next: globalThis.Map<number, L.Marker>): void {
    const idx = this.index!;
    for (let j = c.first; j < c.first + c.count; j++) {
      const p = idx.order[j]!;
      // Point keys are negative, so they never meet a cluster's.
      const key = -1 - p;
      let m = this.shown.get(key);
      if (!m) {
        m = this.options.pointMarker(p, this.kept.get(p));
        this.kept.set(p, m);
        m.addTo(this._map!);
      }
      next.set(key, m);
    }
  }

  private clusterMarker(): ClusterMarker {
    const m: ClusterMarker = L.marker([0, 0], { icon: this.options.clusterIcon(2), pane: CLUSTER_PANE });
    m.on('click', () => {
      if (m._fqCluster) this.zoomTo(m._fqCluster);
    });
    return m;
  }

  /** Zooms to the cluster's points. */
  private zoomTo(c: GridCluster): void {
    const map = this._map;
    if (!map || !this.index) return;
    const [x0, y0, x1, y1] = this.index.extent(c);
    const bounds = L.latLngBounds([latOf(y1), lonOf(x0)], [latOf(y0), lonOf(x1)]);
    const z = Math.min(map.getBoundsZoom(bounds), map.getMaxZoom());
    if (z > map.getZoom()) map.fitBounds(bounds, { maxZoom: map.getMaxZoom() });
    else map.setView(bounds.getCenter(), Math.min(map.getZoom() + 2, map.getMaxZoom()));
  }

  private clear(): void {
    for (const m of this.shown.values()) m.remove();
    this.shown.clear();
  }
}
