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

interface KitLayer extends L.Layer {
  getContainer(): HTMLElement;
  _update?(): void;
  _transitionEnd?(e: Event): void;
}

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
  /**
   * The kit finishes a zoom in the frame after the zoom's transition end and reads its map then:
   * taken off the map in between, it would read a map it no longer has. So a removal asked for
   * then waits for that frame.
   */
  private zoomEndFrame = false;
  private removeAfterFrame: L.Map | null = null;
  /** Resolves when the drawing layer has joined the map. */
  ready: Promise<void> | null = null;

  constructor(options: VectorBaseLayerOptions) {
    super();
    L.Util.setOptions(this, options);
  }

  get style(): string {
    return this.options.style;
  }

  override onAdd(map: L.Map): this {
    this.removeAfterFrame = null;
    if (this.inner) {
      if (!map.hasLayer(this.inner)) map.addLayer(this.inner);
      this.applyOpacity();
      return this;
    }
    this.ready = loadVectorKit().then((k) => {
      if (this.inner) return;
      const o = this.options;
      this.inner = k.vectorLayer({
        style: o.style,
        ...(o.updateInterval ? { updateInterval: o.updateInterval } : {}),
        transformRequest: (url: string) => vectorRequest(url),
      }) as unknown as KitLayer;
      attributionAsText(this.inner);
      this.guardZoomEnd(this.inner);
      // Shown only while this layer is still on a map.
      if (this._map) {
        this._map.addLayer(this.inner);
        this.applyOpacity();
      }
    });
    this.ready.catch(() => undefined);
    return this;
  }

  override onRemove(map: L.Map): this {
    if (!this.inner || !map.hasLayer(this.inner)) return this;
    if (this.zoomEndFrame) this.removeAfterFrame = map;
    else map.removeLayer(this.inner);
    return this;
  }

  /** Marks the frame the kit's zoom end runs in; a removal asked for meanwhile runs after it. */
  private guardZoomEnd(inner: KitLayer): void {
    const end = inner._transitionEnd;
    if (typeof end !== 'function') return;
    inner._transitionEnd = (e: Event): void => {
      end.call(inner, e);
      this.zoomEndFrame = true;
      // Queued after the kit's own frame, so it runs once that one has.
      requestAnimationFrame(() => {
        this.zoomEndFrame = false;
        const m = this.removeAfterFrame;
        this.removeAfterFrame = null;
        if (m && !this._map && m.hasLayer(inner)) m.removeLayer(inner);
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

  /** Draws again at the present view. */
  redraw(): this {
    if (this.inner && this._map && this._map.hasLayer(this.inner)) this.inner._update?.();
    return this;
  }
}
