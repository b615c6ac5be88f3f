/**
 * A forecast spot, or a bare point on the map (id 0): its fields from the server (`spot`),
 * its marker with the spot icon and the pop-up menu of a spot or a point.
 */
import type L from 'leaflet';
import { FQ, fqMember } from '../ns/FQ.ts';
import { mapKit } from '../ns/mapKit.ts';
import type { ApiAnswer } from '../net/ApiAnswer.ts';
import { qApi, type ApiParams } from '../net/api.ts';
import { ttStr } from '../ns/lang.ts';
import { reporter } from '../net/reporter.ts';
import { svgFqMarkerInline } from '../util/glyphs.ts';
import { escapeHtml } from '../util/html.ts';
import { copyFields } from './Model.ts';

export interface SpotIconOptions {
  size?: number;
  fill?: string;
  stroke?: string;
  strokeWidth?: number;
  favourite?: boolean;
}

export interface SpotMarkerOptions extends SpotIconOptions {
  popup?: boolean;
}

/** What a spot needs of a map widget: its tiled map view and its table of layers. */
export interface SpotMapHost {
  map: L.Map;
  FQ_layers: Record<string, unknown>;
}

export interface SpotModelSelectOptions {
  multi?: boolean;
  virtual?: boolean;
  selected?: (string | number)[];
  groups?: '' | 'weather_waves';
}

type Fn = (...args: any[]) => unknown;

/** A member of FQ that the shell or another subsystem provides, when it is there. */
function fqFn(name: string): Fn | undefined {
  const f = fqMember(name);
  return typeof f === 'function' ? (f as Fn) : undefined;
}

/** The marker is made here, never taken from the options. */
const NOT_FROM_OPTIONS: ReadonlySet<string> = new Set(['marker']);
/** The id asked for names the spot; the answer's own id may be anything. */
const NOT_FROM_ANSWER: ReadonlySet<string> = new Set(['marker', 'id_spot']);

export class Spot {
  id_spot: number | string = 0;
  spotname = 'Unknown spot';
  id_country: number | string = 0;
  country = 'Unknown';
  lat = 0;
  lon = 0;
  alt = 0;
  tz = 'UTC';
  sunrise = '??:??';
  sunset = '??:??';
  models: (number | string)[] = [];
  marker: L.Marker | null = null;
  /** Fields of the server that the record carries along. */
  [field: string]: unknown;

  constructor(options?: Record<string, unknown> | null) {
    copyFields(this, options, NOT_FROM_OPTIONS);
  }

  /**
   * Fills the record from the server; an answer without `id_spot` changes nothing and calls
   * nothing. A callback that returns false refuses the answer: it is not kept for offline use.
   */
  load(callback?: () => void | boolean, load_options?: Record<string, unknown>): void {
    const data: ApiParams = { q: 'spot', id_spot: this.id_spot as ApiParams[string] };
    copyFields(data, load_options);
    qApi(data, (answer: ApiAnswer) => {
      if (!answer || answer.id_spot === undefined || answer.id_spot === null) return false;
      copyFields(this, answer, NOT_FROM_ANSWER);
      return callback ? callback() : undefined;
    });
  }

  makeMarker(options?: SpotMarkerOptions): L.Marker {
    const o = options ?? {};
    this.marker = mapKit().marker([Number(this.lat) || 0, Number(this.lon) || 0], {
      icon: this.getIcon(o),
      draggable: false,
      zIndexOffset: 1000,
    });
    if (o.popup !== false) this.updatePopUp();
    return this.marker;
  }

  addToMap(fqmap: SpotMapHost): void {
    if (!this.marker) return;
    this.marker.addTo(fqmap.map);
    fqmap.FQ_layers['spot_' + this.id_spot] = this.marker;
  }

  removeFromMap(fqmap: SpotMapHost): void {
    if (this.marker) fqmap.map.removeLayer(this.marker);
  }

  getIcon(options?: SpotIconOptions): L.DivIcon {
    const o = { size: 30, fill: '#000', stroke: '#000', strokeWidth: 10, favourite: false, ...options };
    if (this.isFavourite()) o.favourite = true;
    const size = Number(o.size) || 30;
    return mapKit().divIcon({
      html: svgFqMarkerInline(o.fill, o.stroke, o.strokeWidth, o.favourite),
      className: '',
      iconSize: [size, size],
      // Whole pixels, halves upwards.
      iconAnchor: [Math.round(size / 2), size],
      popupAnchor: [0, Math.round(-size + size / 10)],
    });
  }

  getIconStandard(options?: SpotIconOptions): L.DivIcon {
    return this.getIcon({ size: 35, fill: '#2076C8', stroke: '#2076C8', strokeWidth: 10, favourite: false, ...options });
  }

  getFullName(): string {
    return Number(this.id_country) !== 0 ? this.country + ' - ' + this.spotname : String(this.spotname);
  }

  getPopUpHtml(): HTMLElement {
    const box = document.createElement('div');
    const title = document.createElement('div');
    title.className = 'title';
    title.textContent = String(this.spotname);
    const menu = document.createElement('ul');
    menu.className = 'sm sm-simple sm-simple-vertical sm-vertical';
    const entry = (label: string, cls: string, action: () => void) => {
      const li = document.createElement('li');
      const a = document.createElement('a');
      if (cls) a.className = cls;
      a.textContent = label;
      a.addEventListener('click', (ev) => {
        ev.preventDefault();
        action();
      });
      li.appendChild(a);
      menu.appendChild(li);
    };
    if (Number(this.id_spot) !== 0) {
      entry(ttStr(2430, 1, 'Show forecast'), 'showfcst', () => this.openSpot());
      entry(ttStr(2433, 1, 'Add to favorites'), 'setfavo', () => {
        const reload = fqFn('reloadFavourites');
        FQ.user.addFavourite?.(this.id_spot, reload ? () => reload() : undefined);
      });
    } else {
      entry(ttStr(2429, 1, 'Add custom spot'), '', () => fqFn('addCustomSpot')?.(this.lat, this.lon));
      entry(ttStr(2430, 1, 'Show forecast'), '', () => fqFn('latlonFcst')?.(this.lat, this.lon));
    }
    box.append(title, menu);
    return box;
  }

  updatePopUp(): void {
    if (!this.marker) return;
    this.marker.unbindPopup();
    this.marker.bindPopup(this.getPopUpHtml(), { className: 'fq-map-popup' });
  }

  updateMarker(): void {
    if (!this.marker) return;
    this.marker.setIcon(this.getIcon());
    this.updatePopUp();
  }

  openPopUp(): void {
    this.marker?.openPopup();
  }

  openSpot(): void {
    if (Number(this.id_spot) === 0) return;
    fqFn('showForecastSpot')?.(this.id_spot);
  }

  isFavourite(): boolean {
    const user = FQ.user;
    return !!user && typeof user.hasFavouriteSpot === 'function' && !!user.hasFavouriteSpot(this.id_spot);
  }

  addLastCookie(): void {
    // Nothing: the shell keeps the last-used list.
  }

  /** Adds or removes the favourite: locally for an anonymous user, on the server for a logged one. */
  setFavourite(on: boolean, callback?: (answer: ApiAnswer) => void, target?: Element | null, delay?: number): void {
    const user = FQ.user;
    if (!user || !user.id_user) {
      if (on) user?.addFavourite?.(this.id_spot);
      else user?.removeFavourite?.(this.id_spot);
      reporter.message(on ? 'Favourite spot added' : 'Favourite spot removed', false, target ?? null, delay);
      callback?.({ return: 'OK', favourite: on ? 1 : 0 });
      return;
    }
    qApi({ q: on ? 'add_f_spot' : 'remove_f_spot', id_spot: this.id_spot as ApiParams[string] }, (answer, error) => {
      if (answer.message) reporter.message(String(answer.message), !!error, target ?? null, delay ?? 2000);
      callback?.(answer);
    });
  }

  /** A choice among the spot's models; the callback gets the chosen model record(s). */
  modalModelSelect(callback: (choice: unknown) => void, options?: SpotModelSelectOptions): void {
    const o = { multi: false, virtual: false, selected: [] as (string | number)[], groups: '' as string, ...options };
    const loadModels = fqFn('loadModels');
    const modalSelect = fqFn('modalSelect');
    if (!loadModels || !modalSelect) return;
    loadModels((table: Record<string, Record<string, unknown>>) => {
      const entries: [string | number, string][] = [];
      const groups: Record<string, string> = {};
      for (const id of this.models) {
        if (!Object.prototype.hasOwnProperty.call(table, String(id))) continue;
        const model = table[String(id)]!;
        // The list dialog shows labels as HTML; a model name is text.
        entries.push([id, escapeHtml(model.model_name ?? '')]);
        if (o.groups === 'weather_waves') groups[String(id)] = model.wave ? 'wave' : 'weather';
      }
      const title = o.multi ? 'Select models' : 'Select model';
      modalSelect(
        title,
        entries,
        (choice: unknown) => {
          const rec = (id: unknown) => table[String(id)];
          callback(Array.isArray(choice) ? choice.map(rec) : rec(choice));
        },
        { multi: o.multi, selected: o.selected, groups },
      );
    }, o.virtual);
  }
}

declare module '../ns/FQ.ts' {
  interface FQNamespace {
    Spot: typeof Spot;
  }
}
FQ.Spot = Spot;
