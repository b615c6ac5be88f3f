/**
 * The search box over spots and stations: a first screen (favourites, custom spots, last used)
 * until the longest typed word has three letters, then a name search 300 ms after the last key.
 * Answers are kept in two memory caches until the user's lists change. An offer row brings in
 * other users' unofficial spots, a row adds a custom spot, and the highlighted row can be
 * previewed on a small map beside the drop-down.
 */
import { FQ } from '../core/ns/FQ.ts';
import { qApi, type ApiParams } from '../core/net/api.ts';
import { ttStr } from '../core/ns/lang.ts';
import { debounce } from '../core/util/timers.ts';
import { Spot } from '../core/records/Spot.ts';
import { KitWindow } from '../core/ui/KitWindow.ts';
import type { User } from '../core/records/User.ts';
import { SuggestDropdown } from './suggest.ts';
import { fieldText, isRecord } from '../core/util/fields.ts';
import { loadMapWidget, type MapWidget } from './mapSeam.ts';

/** One search result as the server sends it. */
export interface Suggestion {
  value: string;
  data: number | string;
  /**
   * suggestionClasses tests these letters one by one and by case, so 'c' and 'C' lead to different
   * rows.
   */
  type: string;
  s?: boolean | number;
  lat?: number | string;
  lon?: number | string;
  id_user?: number | string;
  [field: string]: unknown;
}

/**
 * Callers pass any part of these; COMPLETE_DEFAULTS fills the rest. The start_ options shape the
 * first screen only. With map on, neither onActivate nor onHide is called, because the preview
 * takes their place.
 */
export interface CompleteOptions {
  all: boolean;
  favourite: boolean;
  custom: boolean;
  stations: boolean;
  spots: boolean;
  start_favourite: boolean;
  start_custom: boolean;
  start_last: number;
  priority_sort: boolean;
  /**
   * Compared with the longest word, not the whole text: with 3, "ab cd" keeps the first screen and
   * "la tarifa" starts a search.
   */
  min_chars: number;
  delay: number;
  max_height: number;
  width?: number;
  appendToSelector: string;
  last_spots: string[];
  favourite_spots: string[];
  on_select(s: Suggestion): void;
  on_unselect(): void;
  onActivate(s: Suggestion, item: HTMLElement): void;
  onHide(): void;
  onSearchStart(): void;
  nearby_fq: number;
  nearby_all: number;
  map: boolean;
  optionalUnofficial: boolean;
  myposition: boolean;
  api_query: string;
}

/**
 * The freeze is shallow: the two arrays inside could still be changed, so the constructor lays
 * fresh ones over them.
 */
export const COMPLETE_DEFAULTS: Readonly<CompleteOptions> = Object.freeze({
  all: false,
  favourite: true,
  custom: true,
  stations: true,
  spots: true,
  start_favourite: true,
  start_custom: true,
  start_last: 5,
  priority_sort: true,
  min_chars: 3,
  delay: 300,
  max_height: 380,
  width: undefined,
  appendToSelector: 'body',
  last_spots: [],
  favourite_spots: [],
  on_select: () => {},
  on_unselect: () => {},
  onActivate: () => {},
  onHide: () => {},
  onSearchStart: () => {},
  nearby_fq: 0,
  nearby_all: 0,
  map: false,
  optionalUnofficial: false,
  myposition: false,
  api_query: 'autocomplete_ss',
});

/** Names left out of the key under which an answer is stored on the device. */
export const STORE_IGNORE: readonly string[] = ['last_ss', 'favourite_ss', '_mha'];
const OFFER = 'include unofficial / custom spots?';
/**
 * A row must stay highlighted this long before its map loads, so running down the list does not
 * build a map for every row passed.
 */
const PREVIEW_DEBOUNCE_MS = 300;
const PREVIEW_CLOSE_MS = 100;

// ---------------------------------------------------------------- highlighting

const SPECIAL = /[-[\]/{}()*+?.\\^$|]/g;

/**
 * Puts a backslash before characters with a meaning in a pattern: "a.b" becomes "a\.b".
 * formatResult builds its pattern from typed text, and a lone "(" would otherwise make new RegExp
 * throw.
 */
export function escapeRegExChars(value: string): string {
  return value.replace(SPECIAL, '\\$&');
}

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };
/**
 * A single pass over the raw text, so the ampersand of an entity just written is not escaped
 * again. Apostrophes stay, so use the result as text or inside double quotes.
 */
const escape = (t: string): string => t.replace(/[&<>"]/g, (c) => ESC[c]!);

/** The name with every typed word marked, escaped as HTML. */
export function formatResult(suggestion: Pick<Suggestion, 'value'>, currentValue: string): string {
  const name = fieldText(suggestion.value);
  const words = String(currentValue ?? '').split(' ').filter((w) => w !== '');
  if (!words.length) return escape(name);
  // The words become alternatives, in any case: typing "ta be" marks "Ta" and "Be" in "Tarifa
  // Beach". The raw name is searched and its pieces are escaped afterwards, so typing "amp" cannot
  // match inside an entity.
  const re = new RegExp(words.map(escapeRegExChars).join('|'), 'gi');
  let out = '';
  let at = 0;
  for (let m = re.exec(name); m; m = re.exec(name)) {
    if (m[0] === '') {
      re.lastIndex++;
      continue;
    }
    out += escape(name.slice(at, m.index)) + '<strong>' + escape(m[0]) + '</strong>';
    at = m.index + m[0].length;
  }
  return out + escape(name.slice(at));
}

/** Row class and extra classes of a result, by its type letters. */
export function suggestionClasses(s: Pick<Suggestion, 'type' | 's'>): { kind: string; extra: string[]; second: string } {
  const t = String(s.type ?? '');
  const has = (c: string) => t.includes(c);
  // Later tests overrule earlier ones, so their order is the precedence. Type "WcF" gives xf, then
  // xco, and ends as xcof.
  let kind = 'xq';
  if (has('W') && has('F')) kind = 'xf';
  if (has('c')) kind = 'xco';
  if (has('c') && has('F')) kind = 'xcof';
  if (has('C')) kind = 'xc';
  if (has('C') && has('F')) kind = 'xcf';
  let second = ttStr(2604, 1, 'falquero forecast');
  if (has('c')) second = ttStr(2605, 1, 'user spot forecast (unofficial)');
  if (has('C')) second = ttStr(2606, 1, 'your custom spot forecast');
  // A station discards the spot class chosen above: "WF" with s set gives "sjf", and "F" alone
  // gives "scf".
  if (s.s) {
    kind = has('W') ? 'sj' : 'sc';
    if (has('F')) kind += 'f';
    second = has('W') ? ttStr(2609, 1, 'falquero station') : ttStr(2608, 1, 'station');
  }
  const extra: string[] = [];
  if (has('L')) extra.push('autocomplete-lastspot');
  if (has('_')) extra.push('autocomplete-gend');
  // The character after the first 'g' goes into the class name: "Wg2" adds autocomplete-g2. A 'g'
  // at the very end adds nothing.
  const g = t.indexOf('g');
  if (g >= 0 && g + 1 < t.length) extra.push('autocomplete-g' + t.charAt(g + 1));
  if (has('_')) extra.push('autocomplete-nextgroup');
  if (has('M')) extra.push('autocomplete-spot-m');
  return { kind, extra, second };
}

// ---------------------------------------------------------------- preview

interface PreviewState {
  smapmodal: KitWindow | null;
  sminimap: MapWidget | null;
}

/**
 * One slot shared by all boxes: each constructor puts its own window here, and _selectSpotMap uses
 * whichever window the slot holds at that moment.
 */
export const preview: PreviewState = { smapmodal: null, sminimap: null };

export function mapModal(): KitWindow {
  return new KitWindow({
    overlay: false,
    closeButton: false,
    draggable: false,
    width: 300,
    position: { x: 'right', y: 'top' },
    outside: 'x',
    reposition: true,
    addClass: 'fqmodal fq-preview',
    blockScroll: false,
    closeOnClick: false,
    closeOnEsc: false,
    onCloseComplete: () => {},
  });
}

const hasPos = (v: unknown): boolean => v !== undefined && v !== null && v !== '' && Number(v) !== 0;

export function _selectSpotMap(s: Suggestion, row: HTMLElement): void {
  // Closed before the position test, so a row without coordinates does not leave the previous
  // row's map standing.
  preview.smapmodal?.close();
  // Both must be missing or zero to skip the map: latitude 0 with longitude 5 still gets one.
  if (!hasPos(s.lat) && !hasPos(s.lon)) return;
  void loadMapWidget().then((MapW) => {
    // The widget arrives asynchronously. A newer answer may have replaced the drop-down by then,
    // and a row outside the document cannot anchor the window.
    if (!MapW || !row.isConnected) return;
    // The old widget goes first, because the new one may be built in the same div, found again by
    // its id.
    preview.sminimap?.remove();
    preview.sminimap = null;
    let div = document.getElementById('sminimap_spot');
    if (!div) {
      div = document.createElement('div');
      div.id = 'sminimap_spot';
      div.className = 'minimap';
      div.style.height = '300px';
      document.body.appendChild(div);
    }
    const win = preview.smapmodal;
    if (win) {
      win.options.target = row;
      win.setContent(div);
      win.open();
    }
    const m = new MapW(div);
    preview.sminimap = m;
    const spot = new Spot({ spotname: s.value, id_spot: s.data, lat: Number(s.lat) || 0, lon: Number(s.lon) || 0 });
    m.addLayerOSM();
    spot.makeMarker();
    spot.addToMap(m as never);
    m.map.setZoom(10);
    m.map.panTo([Number(s.lat) || 0, Number(s.lon) || 0]);
  });
}

// ---------------------------------------------------------------- the box

const flag = (on: unknown): number => (on ? 1 : 0);
const longestWord = (text: string): number => text.split(/\s+/).reduce((n, w) => Math.max(n, w.length), 0);

/**
 * Ties one input to its drop-down. Focus and keyup lead to getSuggestions, which takes rows from a
 * cache or the server and hands them to complete. That builds a SuggestDropdown, whose callbacks
 * come back to selected, hidden and activate.
 */
export class CompleteBox {
  readonly options: CompleteOptions;
  readonly input: HTMLInputElement;
  /**
   * Null means no answer yet. An empty list counts as an answer and is not asked for again.
   */
  fc_cache: Suggestion[] | null = null;
  readonly cache = new Map<string, Suggestion[]>();
  /**
   * The trimmed text of the latest getSuggestions call. keyup compares with it, so arrow keys and
   * Shift start nothing.
   */
  last_q = '';
  unofficial = false;
  stopmap = false;
  /** The input has the focus: an answer that comes after it was left shows no rows. */
  private focused = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private drop: SuggestDropdown<Suggestion> | null = null;
  private leaveTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly activate: (s: Suggestion, row: HTMLElement) => void;
  private destroyed = false;
  /**
   * Held apart from the shared slot, so destroy can take down this window even after another box
   * has taken the slot.
   */
  private readonly ownPreview: KitWindow;

  constructor(inputId: string, options?: Partial<CompleteOptions>) {
    // Later spreads win: the caller's values replace the defaults, and a key passed as undefined
    // does so too.
    this.options = { ...COMPLETE_DEFAULTS, last_spots: [], favourite_spots: [], ...(options ?? {}) };
    const input = document.getElementById(inputId);
    if (!(input instanceof HTMLInputElement)) throw new Error('search box: no input ' + inputId);
    this.input = input;
    this.ownPreview = mapModal();
    preview.smapmodal = this.ownPreview;
    const o = this.options;
    this.activate = o.map
      ? debounce((s: Suggestion, row: HTMLElement) => {
        // Tested after the wait: leaving the list or choosing a row meanwhile sets stopmap, and
        // the waiting preview is dropped.
        if (this.stopmap || this.destroyed) {
          this.stopmap = false;
          return;
        }
        _selectSpotMap(s, row);
      }, PREVIEW_DEBOUNCE_MS)
      : (s, row) => o.onActivate(s, row);
    // Registered before the firstFocus listener, and listeners run in that order, so focused is
    // already true when the first rows are asked for.
    input.addEventListener('focus', () => {
      this.focused = true;
    });
    input.addEventListener('blur', () => {
      this.focused = false;
    });
    input.addEventListener('focus', () => this.firstFocus(), { once: true });
  }

  /**
   * Runs once and clears any text the page left in the input. The focus listener added here is not
   * called for the event in progress, so on_unselect is first called at the second focus.
   */
  private firstFocus(): void {
    this.input.value = '';
    this.getSuggestions('');
    this.input.addEventListener('focus', () => {
      this.options.on_unselect();
      if (this.input.value === '') this.unofficial = false;
      this.getSuggestions(this.input.value);
    });
    // Leaving the input hides the drop-down: a search still pending is not wanted any more.
    this.input.addEventListener('blur', () => this.cancel());
    this.input.addEventListener('keyup', () => {
      if (this.input.value.trim() !== this.last_q) this.getSuggestions(this.input.value);
    });
  }

  /**
   * The flag belongs to the key because the same text can give other rows once unofficial spots
   * are included: "tarifa,false" and "tarifa,true" are separate entries.
   */
  private key(text: string): string {
    return text.trim() + ',' + (this.unofficial ? 'true' : 'false');
  }

  private isFirstScreen(text: string): boolean {
    return longestWord(text.trim()) < this.options.min_chars;
  }

  /**
   * Adds nothing until a position is known. After that lat and lon are sent even if both nearby
   * options are 0.
   */
  private nearby(p: ApiParams): void {
    const pos = (FQ.user as unknown as User).geoposition;
    if (!pos || !pos.coords) return;
    if (this.options.nearby_fq) p.nearby_fq = this.options.nearby_fq;
    if (this.options.nearby_all) p.nearby_all = this.options.nearby_all;
    p.lat = pos.coords.latitude;
    p.lon = pos.coords.longitude;
  }

  /**
   * Ids are joined by underscores, "11" and "12" as 11_12. An empty list leaves its parameter out.
   */
  private lists(p: ApiParams): void {
    if (this.options.last_spots.length) p.last_ss = this.options.last_spots.join('_');
    if (this.options.favourite_spots.length) p.favourite_ss = this.options.favourite_spots.join('_');
  }

  firstScreenParams(): ApiParams {
    const o = this.options;
    const p: ApiParams = {
      q: o.api_query,
      type_info: 'true',
      my: 1,
      all: 0,
      latlon: 1,
      favourite: flag(o.start_favourite && o.favourite),
      custom: flag(o.start_custom && o.custom),
      stations: flag(o.stations),
      spots: flag(o.spots),
      priority_sort: flag(o.priority_sort),
      last: o.start_last || 0,
      myposition: flag(o.myposition),
    };
    this.lists(p);
    this.nearby(p);
    return p;
  }

  /**
   * With optionalUnofficial on, all is sent as 0 until the offer row sets unofficial; from then on
   * the all option decides. The last-used and favourite lists are not included: getSuggestions
   * adds them when the delay ends.
   */
  searchParams(query: string): ApiParams {
    const o = this.options;
    const p: ApiParams = {
      q: o.api_query,
      type_info: 'true',
      all: o.optionalUnofficial && !this.unofficial ? 0 : flag(o.all),
      latlon: 1,
      country: 1,
      favourite: flag(o.favourite),
      custom: flag(o.custom),
      stations: flag(o.stations),
      spots: flag(o.spots),
      priority_sort: flag(o.priority_sort),
      query,
    };
    this.nearby(p);
    return p;
  }

  /**
   * Short text gets the first screen without delay, longer text the cache or a delayed search. The
   * key is fixed here, so a late answer is stored under the text it was asked for, whatever was
   * typed since.
   */
  getSuggestions(text: string): void {
    if (this.destroyed) return;
    const t = text.trim();
    this.last_q = t;
    const key = this.key(t);
    if (this.isFirstScreen(t)) {
      if (this.fc_cache) {
        this.complete(this.fc_cache);
        return;
      }
      this.request(this.firstScreenParams(), (list) => {
        this.fc_cache = list;
        // The text may have grown into a real search meanwhile; the list is then kept but not
        // shown.
        if (this.focused && this.isFirstScreen(this.input.value)) this.complete(list);
      });
      return;
    }
    const hit = this.cache.get(key);
    if (hit) {
      this.complete(hit);
      return;
    }
    const p = this.searchParams(this.input.value);
    // New text restarts the delay: "tari" followed by "tarif" within 300 ms sends one request, for
    // "tarif".
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      // Read when the delay ends, so a setLast or setFavourite call during the wait still counts.
      this.lists(p);
      this.request(p, (list) => {
        this.cache.set(key, list);
        // A late answer fills its entry; the rows change only for the text now in the input,
        // and not at all once the input was left (the drop-down would stand over another screen).
        if (this.focused && this.key(this.input.value) === key) this.complete(list);
      });
    }, this.options.delay);
  }

  /**
   * An empty list passes the check and reaches done, so a search without results is cached and
   * shown too.
   */
  private request(p: ApiParams, done: (list: Suggestion[]) => void): void {
    qApi(p, (answer) => {
      if (this.destroyed) return;
      // Only a list of result records makes rows; anything else is not kept for offline use.
      const rows: unknown = answer?.suggestions;
      const list = Array.isArray(rows) && rows.every(isRecord) ? (rows as Suggestion[]) : null;
      if (!list) return false;
      done(list);
    }, false, false, null, undefined, STORE_IGNORE, false, { spinner: false });
  }

  /** Cancels the pending name search. */
  cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  /**
   * Returns markup, so the name and the second line are escaped on the way in. With width 300 the
   * name column gets 255px.
   */
  rowFormat(s: Suggestion, value: string): string {
    const { kind, extra, second } = suggestionClasses(s);
    const icon = extra.includes('autocomplete-spot-m') ? '<svg class="icon"><use href="#ico_spot_map"></use></svg> ' : '';
    const width = this.options.width ? ` style="width:${this.options.width - 45}px"` : '';
    return `<div class="autocomplete-suggestion-item autocomplete-spot-${kind}${extra.length ? ' ' + extra.join(' ') : ''}">`
      + `<div class="autocomplete-suggestion-spot"${width}><div class="suggestion-primary">${icon}${formatResult(s, value)}</div>`
      + `<div class="suggestion-secondary">${escape(second)}</div></div></div>`;
  }

  complete(list: Suggestion[]): void {
    if (this.destroyed) return;
    const o = this.options;
    let offer = OFFER;
    let rows = list;
    const offering = o.optionalUnofficial && !this.unofficial && this.input.value !== '';
    let placeholder = false;
    if (!list.length && offering) {
      // An empty answer becomes one made-up row to open the drop-down with. Its element is removed
      // again below, leaving the offer with its "Not found!" text.
      rows = [{ value: 'Not found', type: '', data: '' }];
      offer = 'Not found! ' + OFFER;
      placeholder = true;
    }
    this.drop?.destroy();
    const appendTo = document.querySelector(o.appendToSelector) ?? document.body;
    const drop = new SuggestDropdown<Suggestion>(this.input, {
      lookup: rows,
      formatResult: (s, v) => this.rowFormat(s, v),
      onSelect: (s) => this.selected(s),
      onActivate: (s, row) => this.activate(s, row),
      onSearchStart: () => o.onSearchStart(),
      onHide: () => this.hidden(),
      maxHeight: o.max_height,
      width: o.width,
      appendTo,
    });
    this.drop = drop;
    drop.show(this.input.value);
    const c = drop.container;
    if (offering) {
      // Has to come before the extra rows are appended, or it would remove them as well.
      if (placeholder) c.replaceChildren();
      c.appendChild(this.extraRow('ico_search', offer, () => {
        // This changes the cache key, so a search text misses the entry made without unofficial
        // spots and goes to the server.
        this.unofficial = true;
        this.getSuggestions(this.input.value);
      }));
    }
    if (this.input.value !== '') {
      c.appendChild(this.extraRow('ico_add', ttStr(2429, 1, 'Add custom spot'), () => {
        drop.hide();
        FQ.addCustomSpot();
      }));
    }
    if (o.map) {
      c.addEventListener('mouseleave', () => {
        this.stopmap = true;
        clearTimeout(this.leaveTimer);
        this.leaveTimer = setTimeout(() => preview.smapmodal?.close(), PREVIEW_CLOSE_MS);
      });
    }
  }

  /**
   * These rows are not part of the lookup and act through their own click handler. The icon goes
   * into markup and must be a fixed id; the text is a text node, so characters like < show as they
   * are.
   */
  private extraRow(icon: string, text: string, action: () => void): HTMLDivElement {
    const row = document.createElement('div');
    row.className = 'autocomplete-loadcustoms';
    row.innerHTML = `<svg class="icon"><use href="#${icon}"></use></svg> `;
    row.appendChild(document.createTextNode(text));
    row.addEventListener('click', (ev) => {
      ev.preventDefault();
      action();
    });
    return row;
  }

  private selected(s: Suggestion): void {
    if (this.destroyed) return;
    this.stopmap = true;
    this.cancel();
    // Both caches go before the caller hears of the choice, so the next first screen is fetched
    // anew.
    this.cleanLastCache();
    this.options.on_select(s);
  }

  private hidden(): void {
    this.cancel();
    if (this.options.map) preview.smapmodal?.close();
    else this.options.onHide();
  }

  open(): void {
    this.input.focus();
  }

  /**
   * Asks the page rather than this.drop: the first drop-down found under appendToSelector decides.
   */
  isOpen(): boolean {
    const c = document.querySelector(this.options.appendToSelector)?.querySelector<HTMLElement>('.autocomplete-suggestions');
    return !!c && c.style.display !== 'none' && c.isConnected;
  }

  suggest(): void {
    this.getSuggestions(this.input.value);
  }

  close(): void {
    this.drop?.hide();
  }

  /**
   * Takes the box down for good with the screen or dialog that made it: its list and timers go,
   * and an answer still on its way shows nothing and calls nothing. Safe to repeat.
   */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.cancel();
    clearTimeout(this.leaveTimer);
    this.drop?.destroy();
    this.drop = null;
    this.ownPreview.destroy();
    // Emptied only if it still holds this box's window; a newer box keeps its preview.
    if (preview.smapmodal === this.ownPreview) preview.smapmodal = null;
  }

  cacheClean(): void {
    this.fc_cache = null;
    this.cache.clear();
  }

  cleanLastCache(): void {
    this.cacheClean();
  }

  /**
   * Cache keys hold only the text and the unofficial flag, so answers made for the old list would
   * still be found if they were not dropped here.
   */
  setLast(list: string[]): void {
    this.options.last_spots = list;
    this.cacheClean();
  }

  setFavourite(list: string[]): void {
    this.options.favourite_spots = list;
    this.cacheClean();
  }
}

/**
 * The presets write their fixed flags after the caller's options, so qspot cannot be given
 * stations, nor qstation spots.
 */
export const FqComplete = {
  qss: (inputId: string, options?: Partial<CompleteOptions>): CompleteBox => new CompleteBox(inputId, options),
  qspot: (inputId: string, options?: Partial<CompleteOptions>): CompleteBox => new CompleteBox(inputId, { ...(options ?? {}), stations: false }),
  qstation: (inputId: string, options?: Partial<CompleteOptions>): CompleteBox =>
    new CompleteBox(inputId, { ...(options ?? {}), stations: true, spots: false, custom: false, favourite: false, all: false }),
  formatResult,
  escapeRegExChars,
  mapModal,
  _selectSpotMap,
  // A getter, because the slot changes as boxes come and go; a plain property would keep the null
  // it had at load time.
  get smapmodal(): KitWindow | null {
    return preview.smapmodal;
  },
  get sminimap(): MapWidget | null {
    return preview.sminimap;
  },
};

declare module '../core/ns/FQ.ts' {
  interface FQNamespace {
    FqComplete: typeof FqComplete;
  }
}
// Importing the module is what puts the search box on the FQ namespace.
FQ.FqComplete = FqComplete;
