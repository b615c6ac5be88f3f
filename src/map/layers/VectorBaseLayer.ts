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

interface KitLayer extends L.Layer {
  getContainer(): HTMLElement;
  getMaplibreMap?(): KitMap | null;
  _update?(): void;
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
      map.addLayer(this.inner);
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
        transformRequest: (url: string) => vectorRequest(url),
      }) as unknown as KitLayer;
      attributionAsText(this.inner);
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
    if (this.inner && map.hasLayer(this.inner)) map.removeLayer(this.inner);
    return this;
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
