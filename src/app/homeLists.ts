/**
 * The home screen's lists: "Last used" and "Favourites" (My position, the favourites, then the
 * user's custom spots), their rows with star, "All" link and model buttons, the favourites
 * request, their persistence in the local store, and the search box's selection handler.
 */
import { FQ, hasOwn, log } from '../core/ns/FQ.ts';
import { qApi } from '../core/net/api.ts';
import { ttStr } from '../core/ns/lang.ts';
import { notice } from '../core/ui/notices.ts';
import { getLocation, type LocationError } from '../core/ui/position.ts';
import { Spot } from '../core/records/Spot.ts';
import type { User } from '../core/records/User.ts';
import { FQA, itemSs, type ListItem } from './FQA.ts';
import { fieldText, idText, isRecord, ssKeyOf } from '../core/util/fields.ts';

/** Keys of the stored values of the lists; the model names stand beside them for offline starts. */
export const STORED_LISTS = 'lists';
export const STORED_ITEMS = 'list_items';
export const STORED_MODELS = 'models';
/**
 * The old key of stored items; `cleanFqDb` deletes its value when one is still there.
 */
const OBSOLETE_ITEMS = 'last_items';

/**
 * Rows numbered above this get the class `item-more`, and the `last-more` element stays hidden
 * until there are more rows than this.
 */
export const LAST_SHOWN = 5;
/**
 * A limit on the rows on the page: `renumberLast` removes those beyond it but leaves `user().last`
 * as it is.
 */
export const LAST_ROWS_MAX = 20;
export const BLINK_MS = 1000;
/**
 * A string, because it is compared with `data-ss` attributes and used as a key of
 * `FQA.list_items`; the item itself carries the number -1 as its id.
 */
const MYPOS = '-1';

const NO_FAVOURITES = '<p>No favourites yet... <br>Please add some using search or from map of spots. '
  + 'Registered users will see all favouries &amp; custom spots from their account.</p>';
const NO_LAST = '<p>No last spots / stations yet...</p>';

const user = (): User => FQ.user as unknown as User;
const el = (id: string): HTMLElement | null => document.getElementById(id);

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/**
 * Replaces in a single pass, so the `&` of an entity just written is not escaped again: `<b>`
 * becomes `&lt;b&gt;`. Both quote signs are covered because results also stand inside quoted
 * attributes. Null and undefined give empty text.
 */
export function escapeHtml(text: unknown): string {
  return String(text ?? '').replace(/[&<>"']/g, (c) => ESC[c]!);
}

/**
 * Text without a leading number gives NaN, so an item made from a record without coordinates holds
 * NaN rather than 0.
 */
const num = (v: unknown): number => parseFloat(String(v));
/**
 * Anything unreadable becomes 0, the value that the code here treats as "no user": a missing
 * `id_user` and an anonymous visitor both compare as 0.
 */
const int = (v: unknown): number => {
  const n = parseInt(String(v), 10);
  return Number.isFinite(n) ? n : 0;
};
const flag = (on: boolean): 0 | 1 => (on ? 1 : 0);

/**
 * `CSS.escape` keeps a key with quotes or backslashes from ending the attribute value early and
 * making the selector invalid.
 */
function sel(ss: string): string {
  return `[data-ss="${CSS.escape(ss)}"]`;
}

// ---------------------------------------------------------------- items

export function suggestion2item(sug: Record<string, unknown>): ListItem {
  // The letters are case-sensitive: `C` sets `c`, while `c` sets `co`. A type of "WF" gives fq 1,
  // f 1, c 0, co 0.
  const type = String(sug.type ?? '');
  return {
    id: sug.data as number,
    name: fieldText(sug.value),
    lat: num(sug.lat),
    lon: num(sug.lon),
    id_user: int(sug.id_user),
    fq: flag(type.includes('W')),
    f: flag(type.includes('F')),
    c: flag(type.includes('C')),
    co: flag(type.includes('c')),
    s: flag(!!sug.s),
    m: '',
  };
}

/**
 * Derives the flags from the spot's owner and the present user, so an item made before a login can
 * differ from one made after it. With user 7 logged in, owner 7 gives c 1 and co 0, owner 9 gives
 * c 0 and co 1, and owner 2 gives fq 1 and co 0. Owner 0 with an anonymous user sets neither c nor
 * co.
 */
export function spot2item(spot: Record<string, unknown>): ListItem {
  const idUser = int(spot.id_user);
  const me = int(user().id_user);
  const fq = flag(idUser === 2 || idUser === 169);
  const models = Array.isArray(spot.models) ? spot.models : [];
  const country = fieldText(spot.country);
  return {
    id: spot.id_spot as number,
    name: country ? country + ' - ' + fieldText(spot.spotname) : fieldText(spot.spotname),
    lat: num(spot.lat),
    lon: num(spot.lon),
    id_user: idUser,
    fq,
    f: flag(user().isFavourite(String(spot.id_spot))),
    c: flag(idUser !== 0 && idUser === me),
    co: flag(fq === 0 && idUser !== me),
    s: 0,
    m: models.join(','),
  };
}

/**
 * Favourites hold stations under "s" plus the id, so station 12 ("s12") and spot 12 ("12") do not
 * collide. `co` needs a logged-in user as well as a station without `fq`.
 */
export function station2item(station: Record<string, unknown>): ListItem {
  const fq = flag(!!station.fq);
  return {
    id: station.id_station as number,
    name: fieldText(station.spotname) + ', ' + fieldText(station.name),
    lat: num(station.lat),
    lon: num(station.lon),
    id_user: 0,
    fq,
    f: flag(user().isFavourite('s' + String(station.id_station))),
    c: 0,
    co: flag(fq === 0 && int(user().id_user) !== 0),
    s: 1,
    m: '',
  };
}

/**
 * Has no coordinates or models yet; `rowTap` fills them into the object held in `FQA.list_items`
 * once a position is known.
 */
function myPositionItem(): ListItem {
  return { id: -1, ss: MYPOS, name: 'My position', models: [] };
}

/**
 * The own-property check keeps a key such as "constructor" from returning something inherited from
 * the object prototype.
 */
function itemOf(ss: string): ListItem | undefined {
  return hasOwn(FQA.list_items, ss) ? FQA.list_items[ss] : undefined;
}

// ---------------------------------------------------------------- store

function store(): FQNamespaceStore | undefined {
  // A storage object without a `server` value counts as no store, and the callers then go on
  // without persistence.
  const st = FQ.storage;
  return st && st.server ? st : undefined;
}
type FQNamespaceStore = NonNullable<typeof FQ.storage>;

/**
 * The callback runs in both cases, at once without a store and otherwise when `setFq` reports
 * back, so callers can chain on it without asking whether a store exists.
 */
function storeValue(key: string, val: unknown, callback?: () => void): void {
  const st = store();
  if (!st) {
    callback?.();
    return;
  }
  st.setFq(key, val, () => callback?.());
}

export function storeLists(callback?: () => void): void {
  // The copy is shallow: the table is a new object, but the arrays in it are the ones in use.
  storeValue(STORED_LISTS, { ...FQA.lists }, callback);
}

export function storeListItems(callback?: () => void): void {
  storeValue(STORED_ITEMS, { ...FQA.list_items }, callback);
}

/**
 * An item already held under the same key is replaced, and the whole table is written again, not
 * just this entry.
 */
export function saveListItem(item: ListItem): void {
  FQA.list_items[itemSs(item)] = item;
  storeListItems();
}

/**
 * Drops the items that no list refers to, in memory and in the store. Call it after the lists are
 * filled: a list that is still undefined counts as empty, so its items would be deleted.
 */
export function cleanFqDb(): void {
  const st = store();
  st?.getFq(OBSOLETE_ITEMS, (v) => {
    if (v !== undefined) st.delFq(OBSOLETE_ITEMS, () => log('removed ' + OBSOLETE_ITEMS));
  });
  // My position belongs to none of the three lists below, so its key has to be put in by hand.
  const keep = new Set<string>([MYPOS]);
  for (const list of [FQA.lists.favourite, FQA.lists.custom, user().last]) {
    for (const ss of list ?? []) keep.add(String(ss));
  }
  for (const ss of Object.keys(FQA.list_items)) if (!keep.has(ss)) delete FQA.list_items[ss];
  storeListItems();
}

// ---------------------------------------------------------------- favourites request

/**
 * The items of a favourites answer's list with their keys; null unless it is a list of items
 * whose ids are the service's ("sNaN" is none): one bad entry and the list is not taken.
 */
function itemList(v: unknown): [string, ListItem][] | null {
  // An empty array passes and gives an empty result, which differs from null: the caller then
  // takes it as "no favourites" and clears the list.
  if (!Array.isArray(v)) return null;
  const out: [string, ListItem][] = [];
  for (const rec of v) {
    const ss = isRecord(rec) ? ssKeyOf(rec.id, !!rec.s) : undefined;
    if (ss === undefined) return null;
    out.push([ss, rec as ListItem]);
  }
  return out;
}

/**
 * Asks for the favourites and custom spots and puts them into the user record, `FQA.lists` and
 * `FQA.list_items`. An error or a misshapen answer leaves all three as they were but still runs
 * the callback, so the caller can redraw from what it has.
 */
export function getAppFavourites(callback?: () => void): void {
  // Held for the whole request: the answer is compared with this record and written into it, not
  // into whichever user is current by then.
  const u = user();
  const data: Record<string, string> = { q: 'app_favourites' };
  // An anonymous user's favourites travel with the request as one text, for instance "12_s5"; for
  // a logged-in user none are sent.
  if (!int(u.id_user) && u.favourite.length) data.favourite_ss = u.favourite.join('_');
  qApi(data, (answer) => {
    // The model table is kept apart (and for offline starts), never in the stored answer.
    const models = answer.models;
    // Stands before the first return, so the answer is rid of the table on every path.
    delete answer.models;
    // The answer of a user who has logged in or out since belongs to nobody now.
    if (FQ.user !== u) return;
    if (answer.return === 'error') {
      callback?.();
      return;
    }
    // The lists change only from an answer of their shape: anything else would empty an
    // anonymous user's favourites for good (the service only echoes what the app sends).
    const favourite = itemList(answer.favourite);
    const custom = answer.custom === undefined ? [] : itemList(answer.custom);
    if (!favourite || !custom) {
      callback?.();
      // False marks the answer as refused, as in the forecast screens, so that it does not replace
      // a stored copy.
      return false;
    }
    if (models && typeof models === 'object') {
      FQA._models = { ...(models as Record<string, string>) };
      storeValue(STORED_MODELS, FQA._models);
    }
    const lists = FQA.lists;
    // Empties and refills the user's array in place, so code that already holds that array sees
    // the new keys, and returns a separate array for `FQA.lists`. Of two records with the same key
    // the first wins: 12, 12, s5 gives 12, s5.
    const take = (records: [string, ListItem][], userList: string[]): string[] => {
      userList.length = 0;
      const keys: string[] = [];
      for (const [ss, it] of records) {
        if (keys.includes(ss)) continue;
        userList.push(ss);
        keys.push(ss);
        FQA.list_items[ss] = it;
      }
      return keys;
    };
    lists.favourite = take(favourite, u.favourite);
    lists.custom = take(custom, u.custom);
    // The same array as the user's, unlike the two lists above, so changes made in place show in
    // both.
    lists.last = u.last;
    // The callback waits for the lists to be stored, not for the items written next.
    storeLists(callback);
    storeListItems();
  });
}

/**
 * The last used rows are redrawn too, because their stars and kinds depend on the favourites. The
 * redraw also happens after a failed request, from the lists held before.
 */
export function reloadFavourites(callback?: () => void): void {
  spotCompleteReset();
  getAppFavourites(() => {
    refreshFavourites();
    refreshLast();
    callback?.();
  });
}

export function spotCompleteReset(): void {
  const box = FQA.spot_complete;
  // The cache goes first, then both lists are handed over as copies. The copies do not follow
  // later changes, so a change of the last used or favourite keys needs another call.
  if (!box) return;
  box.cacheClean();
  box.setLast([...user().last]);
  box.setFavourite([...user().favourite]);
}

// ---------------------------------------------------------------- rows

export function rowKind(item: ListItem, favourite: boolean, me: number): string {
  let kind = 'xq';
  if (item.fq && favourite) kind = 'xf';
  if (!item.fq && int(item.id_user) !== me) {
    kind = 'xco';
    if (favourite) kind = 'xcof';
  }
  if (int(item.id_user) !== 0 && int(item.id_user) === me) {
    kind = 'xc';
    if (favourite) kind = 'xcf';
  }
  if (item.s) kind = favourite ? 'sjf' : 'sj';
  return kind;
}

/**
 * Leaves the star out, so whoever uses this markup has to add it to the built row, as `makeItem`
 * does through `addStar`.
 */
export function listItemFormat(item: ListItem | undefined, bordertop?: boolean, addcss_more?: string): string {
  return rowMarkup(item, bordertop, addcss_more, false);
}

/** The star of a row as markup; its tap is wired by `favouriteIconActions` of the user. */
function starMarkup(ss: string, favourite: boolean): string {
  return `<a href="#" class="favourite-ss tooltip buttlink${favourite ? ' yellow' : ''}" data-ss="${escapeHtml(ss)}" title="Add or remove favourite">`
    + '<svg class="icon"><use href="#ico_favourite"></use></svg></a>';
}

/** A row and its detail row; with `star` the favourite star stands in the row's markup already. */
function rowMarkup(item: ListItem | undefined, bordertop: boolean | undefined, addcss_more: string | undefined, star: boolean): string {
  // An unknown item gives empty text, which lets `refreshLast` join rows without checking each
  // key.
  if (!item) return '';
  // Written into the item itself, which is usually the object held in `FQA.list_items`, so the
  // default stays there.
  if (item.s === undefined) item.s = 0;
  const ss = item.ss === MYPOS ? MYPOS : itemSs(item);
  const u = user();
  const favourite = u.isFavourite(ss);
  const mypos = ss === MYPOS;
  const kind = rowKind(item, favourite, int(u.id_user));
  // Later tests win here too: a station shows the station text whatever its other flags say.
  let second = ttStr(2604, 1, 'falquero forecast');
  if (item.co) second = ttStr(2605, 1, 'user spot forecast (unofficial)');
  if (item.c) second = ttStr(2606, 1, 'your custom spot forecast');
  if (item.s) second = ttStr(2609, 1, 'falquero station');
  let cls = 'autocomplete-suggestion-item autocomplete-spot-' + kind;
  if (addcss_more) cls += ' ' + addcss_more;
  if (bordertop) cls += ' autocomplete-gend';
  if (mypos) cls += ' autocomplete-spot-m';
  const icon = mypos ? '<svg class="icon"><use href="#ico_spot_map"></use></svg> ' : '';
  // My position gets no star and a station no "All" link. `addStar` builds the same order, with
  // the star before the link.
  const all = (star && !mypos ? starMarkup(ss, favourite) : '')
    + (item.s ? '' : '<div class="allfcst"><a href="#" class="buttlink"> All <svg class="icon"><use href="#ico_forecast_table"></use></svg></a></div>');
  const essS = escapeHtml(ss);
  // The taps work from these attributes: `data-s` of 1 sends `rowTap` to the station, and
  // `data-ss` finds the item. The detail row has to follow directly, because `rowTap` and
  // `renumberLast` reach it as the next sibling. It carries the same `data-ss`, so a selector on
  // the key matches both.
  return `<div class="${escapeHtml(cls)}" data-id="${mypos ? '' : escapeHtml(item.id)}" data-s="${item.s ? 1 : 0}" data-ss="${essS}">`
    + `<div class="autocomplete-suggestion-spot"><div class="suggestion-primary">${icon}<span class="last-number"></span>${escapeHtml(fieldText(item.name))}</div>`
    + `<div class="suggestion-secondary">${escapeHtml(second)}</div></div>${all}</div>`
    + `<div class="suggestion-item-detail${addcss_more ? ' ' + escapeHtml(addcss_more) : ''}" data-ss="${essS}"></div>`;
}

/** Puts the favourite star into a row made from `listItemFormat`. */
function addStar(row: Element): void {
  const ss = row.getAttribute('data-ss') ?? '';
  if (ss === MYPOS) return;
  const star = user().favouriteIcon(ss, 'buttlink', afterFavouriteChange);
  const all = row.querySelector(':scope > .allfcst');
  // Station rows have no "All" link, so their star goes to the end of the row.
  if (all) row.insertBefore(star, all);
  else row.appendChild(star);
}

function rowsOf(list: Element): HTMLElement[] {
  return Array.from(list.querySelectorAll<HTMLElement>(':scope > .autocomplete-suggestion-item'));
}

/** Rows and their detail rows from markup made with their stars; the stars get their taps. */
function fill(list: HTMLElement, html: string): void {
  // Replaces the old rows together with the listeners on their stars, hence the wiring below. The
  // tap listener of `bindListTaps` sits on the list element and survives.
  list.innerHTML = html;
  const u = user();
  for (const star of Array.from(list.querySelectorAll(':scope > .autocomplete-suggestion-item > .favourite-ss'))) {
    u.favouriteIconActions(star, afterFavouriteChange);
  }
}

/**
 * Gives the row and its detail row, in that order, or an empty array for an unknown item. Insert
 * both together, since the detail row is found as the row's next sibling.
 */
export function makeItem(item: ListItem | undefined, bordertop?: boolean, addcss_more?: string): HTMLElement[] {
  const html = listItemFormat(item, bordertop, addcss_more);
  if (!html) return [];
  const t = document.createElement('template');
  t.innerHTML = html;
  const nodes = Array.from(t.content.children) as HTMLElement[];
  addStar(nodes[0]!);
  return nodes;
}

function closeDetails(scope: ParentNode): void {
  for (const d of Array.from(scope.querySelectorAll('.suggestion-item-detail.visible'))) d.classList.remove('visible');
}

export function refreshFavourites(): void {
  const list = el('favourite-list');
  if (!list) return;
  const f = FQA.lists.favourite ?? [];
  const c = FQA.lists.custom ?? [];
  if (!f.length) {
    list.innerHTML = NO_FAVOURITES;
    return;
  }
  const me = myPositionItem();
  // Registered so that a tap can find the item through `itemOf`. It is a fresh object, so
  // coordinates and models from an earlier tap are gone until the next one.
  FQA.list_items[MYPOS] = me;
  let html = rowMarkup(me, false, undefined, true);
  // Follows the first row drawn, not the first key: when the first favourite has no item, the
  // border goes to the next one that has.
  let first = true;
  for (const ss of f) {
    const it = itemOf(String(ss));
    if (!it) continue;
    html += rowMarkup(it, first, 'favouritegroup', true);
    first = false;
  }
  first = true;
  for (const ss of c) {
    // A custom spot that is also a favourite already has its row in the group above.
    if (f.includes(ss)) continue;
    const it = itemOf(String(ss));
    if (!it) continue;
    html += rowMarkup(it, first, undefined, true);
    first = false;
  }
  fill(list, html);
  closeDetails(list);
}

export function refreshLast(): void {
  const list = el('last-list');
  if (!list) return;
  const last = user().last;
  if (!last.length) {
    list.innerHTML = NO_LAST;
    // With no rows left this still has work to do: it hides the `last-more` element.
    renumberLast();
    return;
  }
  let html = '';
  for (const ss of last) html += rowMarkup(itemOf(String(ss)), false, undefined, true);
  fill(list, html);
  renumberLast();
}

/**
 * Does nothing when the key has no item, so save the item first. A key already in the list moves
 * rather than appearing twice.
 */
export function addLastList(ss: string, append?: boolean): void {
  const list = el('last-list');
  const item = itemOf(String(ss));
  if (!list || !item) return;
  // Without any row the list holds at most the "No last spots" note, which has to go before a row
  // comes in.
  if (!list.querySelector('.autocomplete-suggestion-item')) list.replaceChildren();
  // Matches the row and its detail row, as both carry the key.
  for (const e of Array.from(list.querySelectorAll(':scope > ' + sel(String(ss))))) e.remove();
  const nodes = makeItem(item);
  if (append) list.append(...nodes);
  else list.prepend(...nodes);
}

/**
 * The user record takes the key even when no item is known; the row appears only with an item.
 * Renumbering comes last because the new row shifts the others and may push one past the limit.
 */
export function addLast(ss: string | number): void {
  const key = String(ss);
  user().addLast(key);
  addLastList(key, false);
  renumberLast();
}

export function renumberLast(): void {
  const list = el('last-list');
  if (!list) return;
  const rows = rowsOf(list);
  // `rows` is an array taken beforehand, so removing rows inside the loop skips none. Of 22 rows,
  // 1 to 5 stay plain, 6 to 20 get `item-more`, and 21 and 22 are removed with their detail rows.
  rows.forEach((row, i) => {
    const detail = row.nextElementSibling?.classList.contains('suggestion-item-detail') ? row.nextElementSibling : null;
    const n = i + 1;
    if (n > LAST_ROWS_MAX) {
      detail?.remove();
      row.remove();
      return;
    }
    const number = row.querySelector('.last-number');
    if (number) number.textContent = n + '. ';
    const more = n > LAST_SHOWN;
    row.classList.toggle('item-more', more);
    detail?.classList.toggle('item-more', more);
  });
  el('last-more')?.classList.toggle('hide', rows.length <= LAST_SHOWN);
}

export function moreLast(): void {
  el('last-list')?.classList.toggle('show-more');
}

export function blinkListItem(ss: string | number, callback?: () => void): void {
  const key = String(ss);
  // The elements are kept so that the class comes off the same ones later. The callback runs after
  // the delay even when none were found.
  const found: Element[] = [];
  for (const id of ['last-list', 'favourite-list']) {
    const list = el(id);
    if (list) found.push(...Array.from(list.querySelectorAll(sel(key))));
  }
  for (const e of found) e.classList.add('blink_list');
  setTimeout(() => {
    for (const e of found) e.classList.remove('blink_list');
    callback?.();
  }, BLINK_MS);
}

export function dimmHomeLists(on: boolean): void {
  const box = document.querySelector<HTMLElement>('.home-lists');
  if (box) box.style.opacity = on ? '0.3' : '1';
}

export function goSearch(): void {
  (el('searchspot') as HTMLInputElement | null)?.focus();
}

// ---------------------------------------------------------------- model buttons

function modelButton(id: string, name: string, action: () => void): HTMLAnchorElement {
  const a = document.createElement('a');
  a.href = '#';
  a.className = 'buttlink';
  a.setAttribute('data-id_model', id);
  a.textContent = name;
  a.addEventListener('click', (ev) => {
    // Following the "#" address would change the page's location.
    ev.preventDefault();
    ev.stopPropagation();
    action();
  });
  return a;
}

function box(): HTMLDivElement {
  const d = document.createElement('div');
  d.className = 'fcst-models';
  return d;
}

/**
 * Makes buttons for the models that both the item and `FQA._models` know, in ascending id order.
 * With `m` "3,45" and a table of 3, 21 and 45, the buttons are 3 and 45. An unknown item gives an
 * empty box, so callers can append the result without a check.
 */
export function forecastSpotModels(id_spot: number | string): HTMLElement {
  const out = box();
  const item = itemOf(String(id_spot));
  if (!item) return out;
  // When `m` holds text it replaces whatever `models` held.
  if (item.m) item.models = String(item.m).split(',');
  const models = new Set((item.models ?? []).map(String));
  const ids = Object.keys(FQA._models).sort((a, b) => Number(a) - Number(b));
  for (const id of ids) {
    if (!models.has(id)) continue;
    out.appendChild(modelButton(id, String(FQA._models[id]), () => FQ.showForecastSpot(id_spot, false, id)));
  }
  return out;
}

export function forecastSpotModelsLL(): HTMLElement {
  const out = box();
  const item = itemOf(MYPOS);
  if (!item) return out;
  for (const raw of item.models ?? []) {
    const id = String(raw);
    // The name comes from the shared table, then from the names of the last position answer, and
    // failing both the id itself is shown.
    const name = hasOwn(FQA._models, id) ? FQA._models[id] : item.model_names && hasOwn(item.model_names, id) ? item.model_names[id] : id;
    // The coordinates are read from the item at the click, not when the button is made.
    out.appendChild(modelButton(id, String(name), () => FQ.latlonFcst(item.lat, item.lon, id)));
  }
  return out;
}

function buttrow(inner: HTMLElement): HTMLElement {
  const row = document.createElement('div');
  row.className = 'buttrow';
  row.appendChild(inner);
  return row;
}

export const forecastSpotButtrow = (id_spot: number | string): HTMLElement => buttrow(forecastSpotModels(id_spot));
export const forecastSpotButtrowLL = (): HTMLElement => buttrow(forecastSpotModelsLL());

// ---------------------------------------------------------------- taps

function positionFailed(error?: LocationError): void {
  const text = error && 'message' in error && error.message ? error.message : 'Geolocation is not supported by this browser.';
  notice(text, { color: 'red' });
}

export function showFLL(id_model?: number | string): void {
  getLocation((pos) => FQ.latlonFcst(pos.coords.latitude, pos.coords.longitude, id_model || 0), positionFailed);
}

/**
 * Toggles the detail row under the tapped row and fills it with model buttons. A station leaves
 * early for its own screen.
 */
function rowTap(row: HTMLElement): void {
  const ss = row.getAttribute('data-ss') ?? '';
  const item = itemOf(ss);
  if (row.getAttribute('data-s') === '1') {
    FQ.showStationId(row.getAttribute('data-id'));
    return;
  }
  const detail = row.nextElementSibling instanceof HTMLElement && row.nextElementSibling.classList.contains('suggestion-item-detail')
    ? row.nextElementSibling : null;
  // Has to be read before the details are closed below; afterwards it would be false each time,
  // and a second tap would reopen the row instead of closing it.
  const wasOpen = !!detail?.classList.contains('visible');
  for (const id of ['last-list', 'favourite-list']) {
    const list = el(id);
    if (list) closeDetails(list);
  }
  if (!detail || !item) return;
  const open = () => {
    if (!wasOpen) detail.classList.add('visible');
  };
  if (ss === MYPOS) {
    getLocation((pos) => {
      const lat = pos.coords.latitude;
      const lon = pos.coords.longitude;
      qApi({ q: 'spot_models_latlon', lat, lon }, (answer) => {
        // The answer may be the list itself or an object with the list under `models`; any other
        // shape counts as no models.
        const rows = Array.isArray(answer) ? answer : Array.isArray(answer.models) ? answer.models : [];
        item.models = [];
        item.model_names = {};
        for (const r of rows as Record<string, unknown>[]) {
          if (!r || r.id_model === undefined) continue;
          item.models.push(r.id_model as number);
          item.model_names[String(r.id_model)] = String(r.model_name ?? '');
        }
        // Set before the buttons can be used, because they open the forecast at the item's
        // coordinates.
        item.lat = lat;
        item.lon = lon;
        open();
        detail.replaceChildren(forecastSpotModelsLL());
      });
    }, positionFailed);
    return;
  }
  open();
  // Items made by `spot2item` may already carry their models as comma-separated text, which saves
  // the request below.
  if (item.m) {
    detail.replaceChildren();
    item.models = String(item.m).split(',');
    detail.appendChild(forecastSpotModels(item.id));
    return;
  }
  const spot = new Spot({ id_spot: item.id });
  spot.load(() => {
    // Without models there are no buttons to make: the answer is not kept for offline use.
    const models: unknown = spot.models;
    if (!Array.isArray(models) || !models.length || !models.every((m) => idText(m) !== undefined)) return false;
    item.model_names = isRecord(spot.model_names) ? (spot.model_names as Record<string, string>) : {};
    // Has to be in place before the next line, which looks the item up again and reads its models.
    // The copy keeps the item's list apart from the spot record's.
    item.models = [...models];
    detail.replaceChildren(forecastSpotModels(spot.id_spot));
  }, { opt_model_names: true });
}

/** One listener per list: taps on rows and on their "All" links. */
export function bindListTaps(list: HTMLElement): void {
  list.addEventListener('click', (ev) => {
    const t = ev.target as Element | null;
    const row = t?.closest<HTMLElement>('.autocomplete-suggestion-item');
    if (!row || !list.contains(row)) return;
    ev.preventDefault();
    if (t?.closest('.allfcst a')) {
      if (row.getAttribute('data-ss') === MYPOS) showFLL();
      else FQ.showForecastSpot(row.getAttribute('data-id'));
    }
    rowTap(row);
  });
}

/**
 * Acts like a tap, so a detail row that is already open gets closed. In `onSelect` the row was
 * newly made by `addLast` and therefore opens.
 */
export function lastDetailOpen(ss: string | number): void {
  const row = el('last-list')?.querySelector<HTMLElement>(':scope > .autocomplete-suggestion-item' + sel(String(ss)));
  if (row) rowTap(row);
}

/**
 * An added favourite needs a request, which brings its item and order; a removed one is taken out
 * locally without asking the service.
 */
export function afterFavouriteChange(ss: string, added: boolean): void {
  if (added) {
    reloadFavourites();
    return;
  }
  // The detail row carries `favouritegroup` as well, so it goes together with its row.
  for (const e of Array.from(el('favourite-list')?.querySelectorAll('.favouritegroup' + sel(ss)) ?? [])) e.remove();
  const f = FQA.lists.favourite;
  if (f) FQA.lists.favourite = f.filter((k) => String(k) !== ss);
  storeLists();
  // Redraws the last used rows so that their stars show the removal.
  refreshLast();
  spotCompleteReset();
}

// ---------------------------------------------------------------- search selection

export function onSelect(sug: Record<string, unknown>): void {
  const input = el('searchspot') as HTMLInputElement | null;
  if (input) {
    input.value = '';
    input.blur();
  }
  // A row that names no spot or station of the service ("NaN", markup) opens nothing.
  if (idText(sug.data) === undefined) return;
  const item = suggestion2item(sug);
  FQA.showHome();
  // Comes before `addLast`, which finds the item by its key to build the row.
  saveListItem(item);
  if (item.s) {
    const ss = 's' + item.id;
    addLast(ss);
    // A station opens after the blink has ended, while a spot stays on the home screen with its
    // models unfolded.
    blinkListItem(ss, () => FQ.showStationId(item.id));
    return;
  }
  addLast(item.id as string);
  lastDetailOpen(item.id as string);
  FQ.scrollUp();
  blinkListItem(item.id as string);
}

Object.assign(FQA, {
  suggestion2item, spot2item, station2item, saveListItem, storeLists, storeListItems, getAppFavourites,
  listItemFormat, makeItem, refreshFavourites, refreshLast, addLastList, addLast, renumberLast,
  lastDetailOpen, forecastSpotModels, forecastSpotModelsLL, forecastSpotButtrow, forecastSpotButtrowLL,
  afterFavouriteChange, cleanFqDb, blinkListItem, dimmHomeLists, moreLast, goSearch, on_select: onSelect,
});

/**
 * Types alone, with no effect at run time; the assignments that follow supply three of these
 * members.
 */
declare module '../core/ns/FQ.ts' {
  interface FQNamespace {
    reloadFavourites: typeof reloadFavourites;
    spotCompleteReset: typeof spotCompleteReset;
    showFLL: typeof showFLL;
    showForecastSpot: (id_spot: unknown, get?: unknown, id_model?: unknown) => void;
    showStationId: (id: unknown) => void;
    latlonFcst: (lat: unknown, lon: unknown, id_model?: unknown, vt?: unknown) => void;
    showForecastSet: (id: unknown, get?: unknown) => void;
    openFcstMap: (el: Element) => void;
    openMiniSpotMap: (el?: Element | null, data?: unknown) => void;
    openMiniStationMap: (id_station?: unknown) => void;
    totaltabs: number;
  }
}

FQ.reloadFavourites = reloadFavourites;
FQ.spotCompleteReset = spotCompleteReset;
FQ.showFLL = showFLL;
