// The draggable point marker of the click point and of the device position, with its small
// action menu: add a custom spot here, the forecast here and, on the forecast map, this
// point's time zone.
import L from 'leaflet';
import { fqMember } from '../core/ns/FQ.ts';
import { ttStr } from '../core/ns/lang.ts';
import { Spot } from '../core/records/Spot.ts';

export interface PointMarkerOptions {
  /** Adds the item that sets the map's time zone from the point. */
  tzselect?: boolean;
}

/** 4 decimals without trailing zeros. */
export function coordText(v: number): string {
  return String(Math.round(v * 1e4) / 1e4);
}

type Fn = (...args: unknown[]) => unknown;
function fqFn(name: string): Fn | undefined {
  const f = fqMember(name);
  return typeof f === 'function' ? (f as Fn) : undefined;
}

export class PointMarker extends L.Marker {
  readonly tzselect: boolean;
  /** Sets the map's time zone from a position, then calls back; given by the widget. */
  private readonly setTimezone: (lat: number, lon: number, done: () => void) => void;
  private title: string | undefined;

  constructor(options: PointMarkerOptions, setTimezone: (lat: number, lon: number, done: () => void) => void) {
    super([0, 0], {
      icon: new Spot().getIconStandard(),
      draggable: true,
      zIndexOffset: 1000,
    });
    this.tzselect = !!options.tzselect;
    this.setTimezone = setTimezone;
    this.bindPopup(this.getPopUpHtml(L.latLng(0, 0)), { className: 'fq-map-popup' });
    this.on('dragend', () => {
      this.rebuildPopup(this.title);
      this.openPopup();
    });
    // Only the pop-up's close button takes the marker off the map.
    this.on('popupopen', (e: L.PopupEvent) => {
      const btn = e.popup.getElement()?.querySelector('.leaflet-popup-close-button');
      btn?.addEventListener('click', () => this.remove(), { once: true });
    });
  }

  /** Rebuilds the pop-up for the present position; `title` replaces the position line. */
  rebuildPopup(title?: string): void {
    this.title = title;
    this.setPopupContent(this.getPopUpHtml(this.getLatLng(), title));
  }

  getPopUpHtml(latlng: L.LatLng, title?: string): HTMLElement {
    const lat = latlng.lat;
    const lon = latlng.lng;
    const box = document.createElement('div');
    const t = document.createElement('div');
    t.className = 'title';
    t.textContent = title ?? 'Lat: ' + coordText(lat) + ' Lon: ' + coordText(lon);
    const menu = document.createElement('ul');
    menu.className = 'sm sm-simple sm-simple-vertical sm-vertical';
    const item = (text: string, cls: string, action: () => void) => {
      const li = document.createElement('li');
      const a = document.createElement('a');
      a.href = '#';
      if (cls) a.className = cls;
      a.textContent = text;
      a.addEventListener('click', (ev) => {
        ev.preventDefault();
        action();
      });
      li.appendChild(a);
      menu.appendChild(li);
    };
    item(ttStr(2429, 1, 'Add custom spot'), '', () => fqFn('addCustomSpot')?.(lat, lon));
    item(ttStr(2430, 1, 'Show forecast'), '', () => fqFn('latlonFcst')?.(lat, lon));
    if (this.tzselect) {
      item(ttStr(2432, 1, 'Set map timezone'), 'tzsel', () => this.setTimezone(lat, lon, () => this.remove()));
    }
    box.append(t, menu);
    return box;
  }
}
