/**
 * A marker clusterer on a grid, as one map layer: after each move it asks the grid index for
 * the cells in view and shows a count marker per cluster and a marker per lone point. Markers
 * exist only while shown; a lone point's marker is kept for its next showing.
 *
 * A move mostly swaps markers for others of the same few markups. Laying out a marker's SVG,
 * its text above all, costs far more than moving it, so the elements of markers that leave stay
 * in the pane and are taken up by the markers that come; only what is left over is removed.
 */
import L from 'leaflet';
import { GridIndex, mercX, mercY, mergeClose, type GridCluster } from './GridIndex.ts';

/** How far a marker's icon is drawn from the marker's position: [left, top, right, bottom] in pixels. */
export type IconReach = [number, number, number, number];

/** The reach of an icon's box, from its size and anchor (the box's centre when no anchor is set). */
export function iconReach(o: { iconSize?: L.PointExpression | null; iconAnchor?: L.PointExpression | null }): IconReach {
  const size = o.iconSize ? L.point(o.iconSize as L.PointExpression) : L.point(0, 0);
  const anchor = o.iconAnchor ? L.point(o.iconAnchor as L.PointExpression) : size.divideBy(2);
  return [anchor.x, anchor.y, size.x - anchor.x, size.y - anchor.y];
}

export interface GridClusterOptions extends L.LayerOptions {
  /** Cell size in pixels. */
  maxClusterRadius?: number;
  /**
   * How far the icons of count markers and of lone points are drawn from their positions. A
   * marker is shown when its drawing reaches into the view, and only then. Default: half a
   * 48-pixel icon each way.
   */
  clusterReach?: IconReach;
  pointReach?: IconReach;
  /**
   * The marker of a lone point: made, or the kept one updated, each time it is shown. A
   * `GridMarker` takes up an element another marker of the layer left in the pane.
   */
  pointMarker(index: number, kept: L.Marker | undefined): L.Marker;
  /** The icon of a cluster of `count` points. */
  clusterIcon(count: number): L.Icon | L.DivIcon;
}

const DEFAULT_REACH: IconReach = [24, 24, 24, 24];

/** The kit's marker internals that passing an element on touches. */
interface MarkerInternals {
  _icon: HTMLElement | null;
  _panOnFocus(): void;
  _bringToFront(): void;
  _resetZIndex(): void;
}

const kitMarker = L.Marker.prototype as unknown as { _initIcon(): void; _removeIcon(): void };

/**
 * A marker whose element can pass to another marker of the same pane without leaving the
 * page: `leaveKeepingElement` takes it off the map with its element left where it is, and
 * `takeElement` gives such an element to a marker about to be added, which then redraws it as
 * its own icon (the kit's marker reuses the element it has when its icon is redrawn).
 */
export class GridMarker extends L.Marker {
  private fqTaken: HTMLElement | null = null;
  private fqLeaving = false;

  /** Gives the marker, before it is added, an element left in its pane by another marker. */
  takeElement(el: HTMLElement): void {
    this.fqTaken = el;
  }

  /** Takes the marker off its map, its element left in the pane; returns that element. */
  leaveKeepingElement(): HTMLElement | null {
    const el = this.getElement() ?? null;
    this.fqLeaving = true;
    try {
      this.remove();
    } finally {
      this.fqLeaving = false;
    }
    return el;
  }

  _initIcon(): void {
    const self = this as unknown as MarkerInternals;
    if (this.fqTaken && !self._icon) {
      self._icon = this.fqTaken;
      self._icon.removeAttribute('aria-hidden');
    }
    this.fqTaken = null;
    kitMarker._initIcon.call(this);
  }

  _removeIcon(): void {
    const self = this as unknown as MarkerInternals;
    if (!this.fqLeaving || !self._icon) {
      kitMarker._removeIcon.call(this);
      return;
    }
    // The kit's own steps but the element's removal.
    if (this.options.riseOnHover) this.off({ mouseover: self._bringToFront, mouseout: self._resetZIndex });
    if (this.options.autoPanOnFocus) L.DomEvent.off(self._icon, 'focus', self._panOnFocus, this);
    this.removeInteractiveTarget(self._icon);
    self._icon = null;
  }
}

/** A count marker and the cluster it shows now. */
interface ClusterMarker extends GridMarker {
  _fqCluster?: GridCluster;
}

/**
 * Most spare elements kept after a move. Every element kept costs each frame its share of style,
 * paint and compositing, seen or not: a few dozen cover the markers one move swaps on a phone.
 */
export const MAX_SPARES = 50;

/** Class of a spare element: hidden, and no marker's. */
const SPARE_CLASS = 'fq-spare';
/** Where a spare element waits: far outside any view. */
const SPARE_PLACE = 'translate3d(-100000px, -100000px, 0)';

interface SpareElement extends HTMLElement {
  _fqHtml?: unknown;
  _fqLabel?: Element | null;
}

/**
 * Elements of markers that left, kept hidden in the pane for the markers of later moves, by
 * markup and then by text: one of the same markup and text is shown again without being laid
 * out anew.
 */
class Spares {
  private byHtml = new globalThis.Map<unknown, globalThis.Map<string, SpareElement[]>>();
  size = 0;

  put(el: SpareElement): void {
    // The marker class goes, and the zoom animation's (each zoom would restyle what has it); the
    // interactive class stays, as taking it off or back restyles the element's insides.
    el.classList.remove('leaflet-marker-icon', 'leaflet-zoom-animated', 'leaflet-zoom-hide');
    el.classList.add(SPARE_CLASS);
    // Out of the focus order and of what assistive software reads; a marker taking it back
    // sets its own.
    el.removeAttribute('tabindex');
    el.removeAttribute('role');
    el.setAttribute('aria-hidden', 'true');
    // Out of sight by its place alone: a move is redrawn by the compositor, where a clip or a
    // visibility change would paint the element's drawing again, hiding it and showing it.
    el.style.transform = SPARE_PLACE;
    const label = el._fqLabel?.textContent ?? '';
    let byLabel = this.byHtml.get(el._fqHtml);
    if (!byLabel) this.byHtml.set(el._fqHtml, (byLabel = new globalThis.Map()));
    let list = byLabel.get(label);
    if (!list) byLabel.set(label, (list = []));
    list.push(el);
    this.size++;
  }

  /** One of the same markup and text if there is one; else one of the same markup, else any. */
  take(html: unknown, label: string | undefined): SpareElement | undefined {
    if (!this.size) return undefined;
    const same = this.byHtml.get(html);
    let el = same && this.from(same, label ?? '');
    if (!el) el = (same && this.from(same)) ?? this.any();
    if (el) {
      this.size--;
      // The marker taking it sets its own place.
      el.style.transform = '';
    }
    return el;
  }

  /** Takes out `n` spares for good. */
  drop(n: number): void {
    for (let i = 0; i < n; i++) {
      const el = this.any();
      if (!el) return;
      this.size--;
      el.remove();
    }
  }

  removeAll(): void {
    this.drop(this.size);
    this.byHtml.clear();
  }

  private any(): SpareElement | undefined {
    for (const byLabel of this.byHtml.values()) {
      const el = this.from(byLabel);
      if (el) return el;
    }
    return undefined;
  }

  private from(byLabel: globalThis.Map<string, SpareElement[]>, label?: string): SpareElement | undefined {
    if (label !== undefined) {
      const list = byLabel.get(label);
      const el = list?.pop();
      if (list && !list.length) byLabel.delete(label);
      return el;
    }
    for (const [key, list] of byLabel) {
      const el = list.pop();
      if (!list.length) byLabel.delete(key);
      if (el) return el;
    }
    return undefined;
  }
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
  private spares = new Spares();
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
    const x0 = b.min!.x / world;
    const y0 = b.min!.y / world;
    const x1 = b.max!.x / world;
    const y1 = b.max!.y / world;
    const cr = (this.options.clusterReach ?? DEFAULT_REACH).map((v) => v / world);
    const pr = (this.options.pointReach ?? DEFAULT_REACH).map((v) => v / world);
    // The clusters of the cells that the view, grown by the farthest reach, touches; close ones
    // merged; less those whose drawing would lie wholly outside the view (edge cells reach out).
    const found = idx.clusters(zoom, x0 - Math.max(cr[2]!, pr[2]!), y0 - Math.max(cr[3]!, pr[3]!),
      x1 + Math.max(cr[0]!, pr[0]!), y1 + Math.max(cr[1]!, pr[1]!), out);
    const merged = mergeClose(found, idx.cellPx / (256 * Math.pow(2, zoom)));
    out.length = 0;
    for (const c of merged) {
      const r = c.count === 1 ? pr : cr;
      if (c.x - r[0]! < x1 && c.x + r[2]! > x0 && c.y - r[1]! < y1 && c.y + r[3]! > y0) out.push(c);
    }
    return out;
  }

  /**
   * Shows the clusters of the present view: markers that stay are kept; count markers that
   * leave are given to new clusters, of the same count first (moved), then of another (moved,
   * their text changed); the elements of the other markers that leave are taken up by the
   * markers that come, or kept for later moves.
   */
  update(): void {
    const map = this._map;
    if (!map || !this.index) return;
    const idx = this.index;
    const clusters = this.viewClusters(this.scratch);
    const alone = map.getZoom() >= map.getMaxZoom();
    const next = new globalThis.Map<number, L.Marker>();
    const fresh: GridCluster[] = [];
    const points: number[] = [];
    for (const c of clusters) {
      if (c.count === 1 || alone) {
        for (const p of c.count === 1 && !c.parts ? [idx.order[c.first]!] : idx.points(c)) {
          // Point keys are negative, so they never meet a cluster's.
          const m = this.shown.get(-1 - p);
          if (m) next.set(-1 - p, m);
          else points.push(p);
        }
      } else {
        const m = this.shown.get(c.key) as ClusterMarker | undefined;
        // A cell's cluster keeps its marker; what merged into it may differ from the last view.
        const was = m?._fqCluster;
        if (m && was && (was.count !== c.count || was.x !== c.x || was.y !== c.y)) this.showCluster(m, c, next);
        else if (m) {
          m._fqCluster = c;
          next.set(c.key, m);
        } else fresh.push(c);
      }
    }
    const free = new globalThis.Map<number, ClusterMarker[]>();
    const spares = this.spares;
    for (const [key, m] of this.shown) {
      if (next.has(key)) continue;
      const count = (m as ClusterMarker)._fqCluster?.count;
      if (key >= 0 && count !== undefined) {
        let list = free.get(count);
        if (!list) free.set(count, (list = []));
        list.push(m as ClusterMarker);
      } else this.leave(m, spares);
    }
    const unmatched: GridCluster[] = [];
    for (const c of fresh) {
      const m = free.get(c.count)?.pop();
      if (m) this.showCluster(m, c, next);
      else unmatched.push(c);
    }
    // Then to clusters of other counts, their text changed: cheaper than taking a marker off the
    // map and adding another for the element.
    const left: ClusterMarker[] = [];
    for (const list of free.values()) left.push(...list);
    let k = 0;
    for (; k < unmatched.length && left.length; k++) this.showCluster(left.pop()!, unmatched[k]!, next);
    for (const m of left) this.leave(m, spares);
    for (; k < unmatched.length; k++) {
      const c = unmatched[k]!;
      const m = this.clusterMarker();
      this.showCluster(m, c, next);
      this.add(m, spares);
    }
    for (const p of points) {
      const m = this.options.pointMarker(p, this.kept.get(p));
      this.kept.set(p, m);
      this.add(m, spares);
      next.set(-1 - p, m);
    }
    spares.drop(spares.size - MAX_SPARES);
    this.shown = next;
  }

  private showCluster(m: ClusterMarker, c: GridCluster, next: globalThis.Map<number, L.Marker>): void {
    m._fqCluster = c;
    m.setLatLng([latOf(c.y), lonOf(c.x)]);
    const icon = this.options.clusterIcon(c.count);
    if (m.options.icon !== icon) m.setIcon(icon);
    next.set(c.key, m);
  }

  /** Adds a marker, with a spare element when it can take one. */
  private add(m: L.Marker, spares: Spares): void {
    if (m instanceof GridMarker && m.options.interactive !== false) {
      const o = m.options.icon?.options as { html?: unknown; label?: string } | undefined;
      const el = m.options.pane === CLUSTER_PANE ? spares.take(o?.html, o?.label) : undefined;
      if (el) m.takeElement(el);
    }
    m.addTo(this._map!);
  }

  /** Takes a marker off the map, its element kept as a spare unless it holds the focus. */
  private leave(m: L.Marker, spares: Spares): void {
    const el = m.getElement();
    const spare = m instanceof GridMarker && m.options.interactive !== false && m.options.pane === CLUSTER_PANE;
    if (!spare || !el || el.contains(document.activeElement)) {
      m.remove();
      return;
    }
    (m as GridMarker).leaveKeepingElement();
    spares.put(el);
  }

  private clusterMarker(): ClusterMarker {
    const m: ClusterMarker = new GridMarker([0, 0], { icon: this.options.clusterIcon(2), pane: CLUSTER_PANE });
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
    this.spares.removeAll();
  }
}
