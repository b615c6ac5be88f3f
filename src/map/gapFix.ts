/**
 * At a fractional zoom the kit places grid tiles at fractional pixels, and their smoothed edges
 * leave thin light lines between neighbours. Every tile of every grid layer is drawn 0.8 screen
 * pixels larger than its place (scaled about its centre), and 1.003 times its size while a zoom
 * animates. Only the tile's transform changes; nothing is redrawn. A layer with the option
 * `disableGapFix` keeps the kit's placement.
 */
import L from 'leaflet';

declare module 'leaflet' {
  interface GridLayerOptions {
    disableGapFix?: boolean;
  }
}

/** Extra screen pixels per tile edge at a fractional zoom. */
export const GAP_PX = 0.8;
/** Tile scale while a zoom animates. */
export const ZOOMING_SCALE = 1.003;

/** The extra scale of a tile of level `tileZoom` and size `tileSize` at map zoom `zoom`; 1 at a whole zoom. */
export function gapScale(zoom: number, tileZoom: number, tileSize: number): number {
  if (Number.isInteger(zoom)) return 1;
  const px = Math.pow(2, zoom - tileZoom) * tileSize;
  return (px + GAP_PX) / px;
}

interface TileEntry {
  el: HTMLElement;
  coords: L.Coords;
}

interface GridInternals {
  _map?: L.Map;
  _tiles: Record<string, TileEntry>;
  _tileCoordsToKey(c: L.Coords): string;
  options: L.GridLayerOptions;
  getTileSize(): L.Point;
}

function place(el: HTMLElement, scale: number): void {
  const pos = L.DomUtil.getPosition(el);
  if (!pos) return;
  el.style.transformOrigin = '50% 50%';
  if (scale === 1) L.DomUtil.setTransform(el, pos);
  else L.DomUtil.setTransform(el, pos, scale);
}

function adjust(layer: GridInternals, t: TileEntry): void {
  const map = layer._map;
  if (!map) return;
  place(t.el, gapScale(map.getZoom(), t.coords.z, layer.getTileSize().x));
}

let installed = false;

/** Extends the kit's grid layer type; safe to call more than once. */
export function installGapFix(): void {
  if (installed) return;
  installed = true;
  const proto = L.GridLayer.prototype as unknown as {
    _addTile(this: GridInternals, coords: L.Coords, container: HTMLElement): void;
    getEvents(this: GridInternals): Record<string, (e?: unknown) => void>;
  };
  const addTile = proto._addTile;
  const getEvents = proto.getEvents;
  proto._addTile = function (coords, container) {
    addTile.call(this, coords, container);
    if (this.options.disableGapFix) return;
    const t = this._tiles[this._tileCoordsToKey(coords)];
    if (t) adjust(this, t);
  };
  proto.getEvents = function () {
    const events = getEvents.call(this);
    if (this.options.disableGapFix) return events;
    const chain = (name: string, fn: () => void) => {
      const before = events[name];
      events[name] = before
        ? function (this: unknown, e?: unknown) {
          before.call(this, e);
          fn.call(this);
        }
        : fn;
    };
    chain('zoomstart', function (this: GridInternals) {
      for (const t of Object.values(this._tiles)) place(t.el, ZOOMING_SCALE);
    });
    chain('zoomend', function (this: GridInternals) {
      for (const t of Object.values(this._tiles)) adjust(this, t);
    });
    return events;
  };
}
