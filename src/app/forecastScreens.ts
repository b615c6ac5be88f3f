/**
 * The forecast screens (a spot, a set of spots, a point) over the tables of the spot forecast,
 * and the app's entry to a spot forecast. The three screens share one content element, so an
 * answer that arrives after a newer forecast request is dropped: never two screens' tables in it.
 */
import { FQ, scrollUp, startLiveStations } from '../core/ns/FQ.ts';
import { contentActions as coreContentActions, pushState } from '../core/ui/content.ts';
import { qApi } from '../core/net/api.ts';
import { notice } from '../core/ui/notices.ts';
import { spinnerOff, spinnerOn } from '../core/ui/spinner.ts';
import { Spot } from '../core/records/Spot.ts';
import type { User } from '../core/records/User.ts';
import { Fcst } from '../forecast/Fcst.ts';
import { FQA } from './FQA.ts';
import { Navig, contentActions, sectionShow } from './Navig.ts';
import { maps } from './mapScreens.ts';
import { spot2item, saveListItem, addLast, forecastSpotButtrow, forecastSpotButtrowLL, spotCompleteReset, afterFavouriteChange } from './homeLists.ts';
import { fieldText } from '../core/util/fields.ts';

const TITLE = 'Falquero';
const user = (): User => FQ.user as unknown as User;
const el = (id: string): HTMLElement => document.getElementById(id)!;

interface Table { data?: unknown; options?: Record<string, unknown> }

/** Number of the newest forecast request; older answers are dropped. */
let latest = 0;

function begin(): number {
  const content = el('forecasts-page-content');
  Fcst.release(content);
  content.replaceChildren();
  (Navig._cleanNicesroll as () => void)();
  scrollUp();
  sectionShow('#forecasts-page,.forecasts-page-include');
  FQA.backButtonHome();
  el('forecasts-page-fmenu').replaceChildren();
  spinnerOn();
  return ++latest;
}

/** Tells the user; false, so the refused answer does not replace a stored copy. */
function failed(text: string): false {
  spinnerOff();
  notice(text, { color: 'red', autoClose: 3000 });
  return false;
}

/** A spot forecast answer the screen can show: a spot record with a list of table records. */
function forecastSpot(answer: Record<string, unknown>): Record<string, any> | null {
  const spot = answer.spot as Record<string, any> | undefined;
  if (!spot || typeof spot !== 'object' || Array.isArray(spot)) return null;
  const list: unknown = spot.fcst;
  if (!Array.isArray(list) || !list.every((t) => t && typeof t === 'object' && !Array.isArray(t))) return null;
  return spot;
}

function appendHtml(target: HTMLElement, html: unknown): void {
  if (typeof html === 'string' && html) target.insertAdjacentHTML('beforeend', html);
}

/** The star of a spot into the last header's `spotname-icons`. */
function starInto(content: HTMLElement, idSpot: unknown): void {
  const icons = content.querySelectorAll('.spotname-icons');
  const slot = icons[icons.length - 1];
  if (slot) slot.appendChild(user().favouriteIcon(String(idSpot), null, afterFavouriteChange));
}

function table(content: HTMLElement, t: Table, n: number, vt: unknown): void {
  const div = document.createElement('div');
  div.className = 'obal-wrap';
  div.id = 'div_fqfcst' + n;
  content.appendChild(div);
  const options = user().fcstOptions({ ...(t?.options ?? {}) });
  if (vt !== undefined) (options as Record<string, unknown>).vt = vt;
  const fname = typeof t?.options?.map_open_fn === 'string' ? t.options.map_open_fn : undefined;
  Fcst.showForecast((t?.data ?? {}) as never, options as never, div.id, fname);
}

function finish(section: HTMLElement): void {
  contentActions(section);
  startLiveStations();
  spinnerOff();
}

function setTitle(name: unknown): string {
  const shown = fieldText(name);
  const t = shown ? TITLE + ' - ' + shown : TITLE;
  document.title = t;
  return t;
}

export function showForecastSpot(id: number | string, get?: unknown, id_model?: number | string, vt?: string): void {
  const seq = begin();
  // As text: the same forecast asked from a row, a button or server HTML is stored under one key.
  const data: Record<string, string | number> = { q: 'fcst_spot', id_spot: String(id), id_model: String(id_model || 0) };
  if (!Number(user().id_user)) data.favourite = user().hasFavouriteSpot(id) ? 1 : 0;
  qApi(data, (answer) => {
    if (seq !== latest) return;
    const spot = forecastSpot(answer);
    if (!spot) return failed('Error loading forecast');
    const content = el('forecasts-page-content');
    const section = el('forecasts-page');
    // The id asked for names the spot: the answer's own id may be anything.
    const ss = String(id);
    if (spot.header) {
      appendHtml(content, spot.header);
      starInto(content, ss);
    }
    const list: Table[] = spot.fcst;
    FQ.totaltabs = list.length;
    const view = vt || user().vt;
    list.forEach((t, n) => table(content, t, n, view));
    el('forecasts-page-fmenu').appendChild(forecastSpotButtrow(id));
    coreContentActions(section);
    const title = setTitle(spot.spotname);
    pushState({ fn: 'showForecastSpot', args: [id, get, id_model, vt], nopush: false }, title, '/' + id);
    FQ.gap('/' + id);
    addLast(ss);
    spotCompleteReset();
    finish(section);
    // An open mini-map follows to the spot shown.
    const mm = maps.modal;
    if (mm?._is_on && String(mm._last_id_spot) !== String(id)) FQ.openMiniSpotMap(null, { id_spot: id });
  });
}

export function showForecastSet(id: number | string, get?: unknown): void {
  const seq = begin();
  const data: Record<string, string | number> = { q: 'fcst_set', set: id };
  const fav = user().favourite;
  if (!Number(user().id_user) && fav.length) data.favourite = fav.join('_');
  qApi(data, (answer) => {
    if (seq !== latest) return;
    const items = answer.items as Record<string, any>[] | undefined;
    if (!Array.isArray(items)) return failed('Error loading forecasts');
    spinnerOff();
    const title = setTitle(answer.set);
    FQ.totaltabs = items.length;
    const content = el('forecasts-page-content');
    items.forEach((item, n) => {
      if (!item || typeof item !== 'object') return;
      if (item.header) {
        if (n > 0) content.insertAdjacentHTML('beforeend', '<div class="set-spot-separator"></div>');
        appendHtml(content, item.header);
        starInto(content, item.spot?.id_spot);
      }
      table(content, item.fcst ?? {}, n, user().vt);
    });
    coreContentActions(content);
    pushState({ fn: 'showForecastSet', args: [id, get], nopush: false }, title, '/?set=' + encodeURIComponent(String(id)));
    FQ.gap('/?set');
    finish(el('forecasts-page'));
  });
}

export function latlonFcst(lat: number | string, lon: number | string, id_model?: number | string, vt?: string): void {
  const seq = begin();
  qApi({ q: 'fcst_latlon', lat, lon, id_model: id_model || 0 }, (answer) => {
    if (seq !== latest) return;
    const spot = forecastSpot(answer);
    if (!spot) return failed('Error loading forecast');
    const content = el('forecasts-page-content');
    const section = el('forecasts-page');
    appendHtml(content, spot.header);
    const list: Table[] = spot.fcst;
    FQ.totaltabs = list.length;
    const view = vt || user().vt;
    list.forEach((t, n) => table(content, t, n, view));
    el('forecasts-page-fmenu').appendChild(forecastSpotButtrowLL());
    coreContentActions(section);
    const title = setTitle(spot.spotname);
    pushState({ fn: 'latlonFcst', args: [lat, lon, id_model, vt], nopush: false }, title,
      '/?lat=' + encodeURIComponent(String(lat)) + '&lon=' + encodeURIComponent(String(lon)));
    FQ.gap('/?latlon');
    finish(section);
    // An open mini-map that last showed a spot or point follows to this point.
    const mm = maps.modal;
    if (mm?._is_on && mm._last_id_spot !== false) FQ.openMiniSpotMap(null, { id_spot: 0, lat, lon });
  });
}

export function showForecastDefault(get?: unknown): void {
  const id = user().getLastIdSpot();
  showForecastSpot(id === false ? 53 : id, get);
}

/** The app's entry: keeps the home lists' item of the spot, then opens its forecast. */
export function appShowForecastSpot(id_spot: unknown, _get?: unknown, id_model?: unknown): void {
  const ss = String(id_spot);
  if (Object.prototype.hasOwnProperty.call(FQA.list_items, ss)) {
    showForecastSpot(ss, '', id_model as string);
    addLast(ss);
    return;
  }
  const spot = new Spot({ id_spot: ss });
  spot.load(() => {
    const item = spot2item(spot as unknown as Record<string, unknown>);
    saveListItem(item);
    showForecastSpot(spot.id_spot, '', id_model as string);
    addLast(String(item.id));
  });
}

Object.assign(Navig, { showForecastSpot, showForecastSet, latlonFcst, showForecastDefault });
