/**
 * A base map drawn from a vector style. The layer is made, registered and returned at once;
 * the vector kit's code is loaded the first time such a layer is shown, and the drawing layer
 * joins the map then (unless this layer left the map meanwhile).
 */
import L from 'leaflet';
import { mapSettings, isUnder, withKey } from '../settings.ts';

export interface VectorBaseLayerOptions extends L.LayerOptions {
  /** Address of the style document. */
  style: string;
  opacity?: number;
  /** Least interval between redraws while the map moves (ms); the kit's default when absent. */
  updateInterval?: number;
}

type KitModule = typeof import('./vectorKit.ts');
let kit: Promise<KitModule> | null = null;

/** The vector kit, loaded once. */
export function loadVectorKit(): Promise<KitModule> {
  kit ??= import('./vectorKit.ts');
  return kit;
}

/** Requests to the tile and glyph services carry their keys from the settings. */
export function vectorRequest(url: string): { url: string } {
  const s = mapSettings();
  if (isUnder(url, s.glyphHost) && url.includes('.pbf') && /\/fonts?\//.test(url)) return { url: withKey(url, s.glyphKey) };
  if (isUnder(url, s.tileHost) && new URL(url).pathname.startsWith('/maps/')) return { url: withKey(url, s.styleKey) };
  return { url };
}

interface KitMap {
  on(type: 'error', fn: (e: { error?: unknown }) => void): unknown;
  once(type: 'style.load', fn: () => void): unknown;
}

/** The drawing map's view, as the kit moves it. */
interface GlView {
  getCenter(): { lng: number; lat: number };
  getZoom(): number;
  jumpTo(view: { center: [number, number] | L.LatLng; zoom: number }): unknown;
  _actualCanvas?: HTMLElement;
}

interface KitLayer extends L.Layer {
  getContainer(): HTMLElement;
  getMaplibreMap?(): KitMap | null;
  _glMap?: GlView | null;
  _update?(): void;
  /** The kit's handler of the map's move events, read when the layer joins a map. */
  _throttledUpdate?: () => void;
  /** Read when the layer joins a map: the handler of the zoom animation's end. */
  _transitionEnd?(e: Event): void;
  _transformGL?(gl: GlView): void;
  _resizeContainer?(): void;
  _zoomEnd?(): void;
}

/** Whether the drawing map already shows this centre and zoom (a drawing of it would be the same picture). */
function showsView(gl: GlView, center: L.LatLng, zoom: number): boolean {
  const c = gl.getCenter();
  const dLng = (((c.lng - center.lng) % 360) + 540) % 360 - 180;
  return Math.abs(gl.getZoom() - zoom) < 1e-9 && Math.abs(c.lat - center.lat) < 1e-9 && Math.abs(dLng) < 1e-9;
}

/**
 * Share of the view's size drawn beyond each edge. While the map moves the drawing rides with
 * the map's pane, as tiles do, and is drawn again only when the view has used up this margin
 * (`VECTOR_REDRAW_SHARE`); a pan within it costs no drawing at all, only moving the picture.
 */
export const VECTOR_PADDING = 0.25;
/**
 * Share of the margin a moving view may use before the drawing is made again around it: all of
 * it. Each drawing is the whole picture, the dearest work of a pan on a phone; drawing before the
 * margin is used up draws about twice as often, for an edge that is not yet in view.
 */
export const VECTOR_REDRAW_SHARE = 1;
/** Quiet time after a move before the drawing is centred on the view again (ms). */
export const VECTOR_REST_MS = 150;

const ENTITY: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * The drawing layer hands the attributions of the style's sources (text of whoever serves the
 * style) to the kit's attribution box, which shows HTML: they go in escaped, as plain text.
 */
export function attributionAsText(layer: L.Layer): void {
  const own = layer.getAttribution?.bind(layer);
  if (!own) return;
  layer.getAttribution = () => String(own() ?? '').replace(/[&<>"']/g, (c) => ENTITY[c]!);
}

export class VectorBaseLayer extends L.Layer {
  declare options: VectorBaseLayerOptions;
  /** The drawing layer, once the kit is loaded. */
  inner: KitLayer | null = null;
  /** Resolves when the drawing layer has joined the map. */
  ready: Promise<void> | null = null;
  /** The style did not load (a failed request): the next use asks for it again. */
  styleFailed = false;

  constructor(options: VectorBaseLayerOptions) {
    super();
    L.Util.setOptions(this, options);
  }

  get style(): string {
    return this.options.style;
  }

  override onAdd(map: L.Map): this {
    if (this.inner) {
      if (!map.hasLayer(this.inner)) map.addLayer(this.inner);
      this.watchStyle();
      this.applyOpacity();
      return this;
    }
    this.ready = loadVectorKit().then((k) => {
      if (this.inner) return;
      const o = this.options;
      this.inner = k.vectorLayer({
        style: o.style,
        ...(o.updateInterval ? { updateInterval: o.updateInterval } : {}),
        padding: VECTOR_PADDING,
        // Labels shown at once: a fade would draw the whole map again on every frame it runs.
        fadeDuration: 0,
        transformRequest: (url: string) => vectorRequest(url),
      } as Parameters<KitModule['vectorLayer']>[0]) as unknown as KitLayer;
      this.drawOnlyWhenNeeded(this.inner, o.updateInterval ?? 32);
      attributionAsText(this.inner);
      this.drawEachViewOnce(this.inner);
      // Shown only while this layer is still on a map.
      if (this._map) {
        this._map.addLayer(this.inner);
        this.watchStyle();
        this.applyOpacity();
      }
    });
    this.ready.catch(() => undefined);
    return this;
  }

  override onRemove(map: L.Map): this {
    this.cancelRest();
    if (this.inner && map.hasLayer(this.inner)) map.removeLayer(this.inner);
    return this;
  }

  override getEvents(): Record<string, L.LeafletEventHandlerFn> {
    return { movestart: this.cancelRest, moveend: this.restSoon };
  }

  private restTimer: ReturnType<typeof setTimeout> | null = null;

  private cancelRest(): void {
    if (this.restTimer !== null) clearTimeout(this.restTimer);
    this.restTimer = null;
  }

  /** Once the map has rested a moment, the drawing is centred on the view again. */
  private restSoon(): void {
    this.cancelRest();
    this.restTimer = setTimeout(() => {
      this.restTimer = null;
      if (this.drawnAway(0)) this.redraw();
    }, VECTOR_REST_MS);
  }

  /**
   * The kit draws again on every move event (at most every `interval` ms); here only when the
   * view has used most of the drawn margin or the zoom changed, so a pan mostly just moves the
   * picture. At most as often as the kit would.
   */
  private drawOnlyWhenNeeded(inner: KitLayer, interval: number): void {
    inner._throttledUpdate = L.Util.throttle(() => {
      if (this.drawnAway(VECTOR_REDRAW_SHARE)) inner._update?.();
    }, interval, this);
  }

  /** Whether the view has moved more than `share` of the margin from where the drawing was made, or zoomed. */
  private drawnAway(share: number): boolean {
    const map = this._map;
    const c = this.inner?.getContainer?.();
    if (!map || !c) return false;
    const drawnZoom = (this.inner as unknown as { _glMap?: { getZoom(): number } })._glMap?.getZoom();
    if (drawnZoom === undefined || Math.abs(drawnZoom + 1 - map.getZoom()) > 1e-9) return true;
    const margin = map.getSize().multiplyBy(VECTOR_PADDING);
    const drift = map.containerPointToLayerPoint([0, 0]).subtract(L.point(L.DomUtil.getPosition(c)).add(margin));
    // The kit places its drawing at a plain point; a pixel of rounding where the drawing was placed is no move.
    return Math.abs(drift.x) > Math.max(1, margin.x * share) || Math.abs(drift.y) > Math.max(1, margin.y * share);
  }

  /**
   * The kit moves its drawing map to the view on every update, and once more in the frame after
   * a zoom animation ends, each move drawing the whole picture again even when the view is the
   * one already drawn: a second full drawing per zoom, the costliest frames of a pan-and-zoom.
   * Here a move to the view already drawn is skipped, and the zoom's end is finished without
   * one. That end also runs a frame late, so it does nothing once the layer has left its map.
   */
  private drawEachViewOnce(inner: KitLayer): void {
    const transform = inner._transformGL;
    if (typeof transform !== 'function' || typeof inner._zoomEnd !== 'function') return;
    const mapOf = () => (inner as unknown as { _map: L.Map | null })._map;
    inner._transformGL = (gl: GlView): void => {
      const map = mapOf();
      if (map && showsView(gl, map.getCenter(), map.getZoom() - 1)) return;
      transform.call(inner, gl);
    };
    // The kit's own steps: the container takes the new size, the picture its place, then the
    // zoom ends with the drawing map moved to the view (if it is not there already).
    inner._transitionEnd = (): void => {
      requestAnimationFrame(() => {
        const map = mapOf();
        const gl = inner._glMap;
        if (!map || !gl || !gl._actualCanvas) return;
        inner._resizeContainer?.();
        L.DomUtil.setTransform(gl._actualCanvas, map.latLngToContainerPoint(map.getBounds().getNorthWest()), 1);
        inner._zoomEnd!();
      });
    };
  }

  setOpacity(opacity: number): this {
    this.options.opacity = opacity;
    this.applyOpacity();
    return this;
  }

  private applyOpacity(): void {
    const c = this.inner?.getContainer?.();
    if (c) c.style.opacity = String(this.options.opacity ?? 1);
  }

  /**
   * Each joining of the drawing layer makes a new drawing map that requests the style; an error
   * before the style has loaded means there is no base map to draw until it is asked again.
   */
  private watchStyle(): void {
    const gl = this.inner?.getMaplibreMap?.();
    if (!gl) return;
    this.styleFailed = false;
    let loaded = false;
    gl.once('style.load', () => { loaded = true; });
    gl.on('error', (e) => {
      if (!loaded) this.styleFailed = true;
      // A listener takes the kit's own report away: it stays in the log.
      console.error(e.error instanceof Error ? e.error.message : e.error);
    });
  }

  /** Draws again at the present view; a style that failed to load is asked for again. */
  redraw(): this {
    const map = this._map;
    if (!this.inner || !map || !map.hasLayer(this.inner)) return this;
    if (this.styleFailed) {
      map.removeLayer(this.inner);
      map.addLayer(this.inner);
      this.watchStyle();
      this.applyOpacity();
    } else {
      this.inner._update?.();
    }
    return this;
  }
}
