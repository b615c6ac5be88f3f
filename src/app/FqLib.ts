/**
 * The web site's chooser of a spot through cascading selects (world region, country, region,
 * spot), fed by the site's select service, and its spot map. No screen of the app makes one;
 * the module stands ready. At load it sets the page-wide `langdir` and `fqCatsStr`.
 */
import { FQ } from '../core/ns/FQ.ts';
import { encodeParams, requestJson, withQuery, type ApiParams } from '../core/net/api.ts';
import { addOpt, getLangText } from '../core/util/FqUtil.ts';
import {
  SpotMap, infoWindow, infoWindowContent, mapControl, mapIcon, mapMarker, rowSpot, type InfoFunction, type SpotRow,
} from './SpotMap.ts';

export const SELECT_PATH = '/int/ajax/fq_ajax_json_select.php';

type Value = number | string;

/** Chooser configuration; missing keys get their defaults written into the given object. */
export interface SpotSelectConfig {
  /** Id of the element holding the chooser's controls; also the chooser's id. */
  spot_select: string;
  /** Only spots for which this model exists; 0: all. */
  id_model?: Value;
  /** 1: only countries and regions that have spots. */
  exist_spots?: Value;
  /** User whose custom spots are included. */
  id_cuser?: Value;
  /** Special spot selection, passed on to the service. */
  special?: string;
  /** Further spot filter, passed on to the service. */
  opt?: string;
  /** A spot map to tie to the chooser. */
  spotmap?: SpotMap | null;
  id_georegion?: Value;
  id_zeme?: Value;
  id_region?: Value;
  id_spot?: Value;
  /** Reserved for the id of an output input; not read. */
  spot_out?: string;
}

const CONFIG_DEFAULTS = { id_model: 0, exist_spots: 1, id_cuser: 0, special: '', opt: '' } as const;

/** Selection keys that a load may be given. */
type SelectKey = 'id_georegion' | 'id_zeme' | 'id_region' | 'id_spot';
type Selection = Partial<Record<SelectKey, Value>>;

const text = (key: string): string => getLangText('spotmenu', key);

/** "--first-- (count second)". */
export function headingText(first: string, count: unknown, second: string): string {
  return `--${first}-- (${String(count)} ${second})`;
}

const given = (v: unknown): boolean => v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0';

/** Rows of a name list: [id, name] pairs; anything else is none. */
function nameRows(list: unknown): [string, string][] | null {
  if (!Array.isArray(list)) return null;
  const out: [string, string][] = [];
  for (const row of list) {
    if (Array.isArray(row) && row.length >= 2 && (typeof row[0] === 'number' || typeof row[0] === 'string')) {
      out.push([String(row[0]), String(row[1] ?? '')]);
    }
  }
  return out;
}

export class SpotSelect {
  readonly id: string;
  readonly config: SpotSelectConfig;
  spotmap: SpotMap | null = null;
  /** All options of the spot select as last loaded, for the filter. */
  spotOptions: { value: string; text: string }[] = [];
  private readonly box: HTMLElement | null;
  /** Newest request of each select; an older answer is dropped. */
  private readonly seq = { zeme: 0, regions: 0, spots: 0 };

  constructor(config: SpotSelectConfig) {
    for (const [k, v] of Object.entries(CONFIG_DEFAULTS)) {
      if ((config as unknown as Record<string, unknown>)[k] === undefined) (config as unknown as Record<string, unknown>)[k] = v;
    }
    this.config = config;
    this.id = String(config.spot_select);
    this.box = document.getElementById(this.id);
    if (config.spotmap) this.setMap(config.spotmap);

    this.zeroCountry();
    this.zeroRegion();
    this.zeroSpot();

    if (given(config.id_georegion)) {
      const g = this.select('id_georegion');
      if (g) g.value = String(config.id_georegion);
      this.loadZeme(config);
      if (given(config.id_zeme)) {
        this.loadRegions(config);
        this.loadSpots(config);
      }
    }
    this.bind();
  }

  private select(cls: SelectKey): HTMLSelectElement | null {
    const el = this.box?.querySelector(`select.${cls}`);
    return el instanceof HTMLSelectElement ? el : null;
  }

  private reset(cls: SelectKey, first: string, second: string): void {
    const s = this.select(cls);
    if (!s) return;
    s.replaceChildren();
    addOpt(s, '0', headingText(text(first), 0, text(second)));
  }

  private zeroCountry(): void {
    this.reset('id_zeme', 'sel_zeme', 'num_zeme');
  }

  private zeroRegion(): void {
    this.reset('id_region', 'sel_all', 'num_reg');
  }

  private zeroSpot(): void {
    this.reset('id_spot', 'sel_spot', 'num_spot');
  }

  private bind(): void {
    const on = (el: Element | null | undefined, ev: string, fn: () => void) => el?.addEventListener(ev, fn);
    on(this.select('id_georegion'), 'change', () => {
      this.zeroRegion();
      this.zeroSpot();
      this.loadZeme();
    });
    on(this.select('id_zeme'), 'change', () => {
      this.loadRegions();
      this.loadSpots();
    });
    on(this.select('id_region'), 'change', () => this.loadSpots());
    on(this.select('id_spot'), 'change', () => {
      const v = this.select('id_spot')?.value;
      if (v !== undefined) this.spotmap?.showMapSpot(v);
    });
    on(this.box?.querySelector('.filter_search'), 'keyup', () => this.filter());
    on(this.box?.querySelector('.spot_refresh'), 'click', () => {
      this.spotmap?.deleteMarkers();
      this.loadSpots();
    });
  }

  /** The current value of a select, unless the load's configuration gives one. */
  private param(key: SelectKey, conf?: Selection): Value {
    if (conf && given(conf[key])) return conf[key]!;
    return this.select(key)?.value ?? '';
  }

  private cats(): string {
    const boxes = this.box?.querySelectorAll<HTMLInputElement>('.typspots input[type="checkbox"]') ?? [];
    return Array.from(boxes).filter((b) => b.checked).map((b) => b.value).join('_');
  }

  private request(kind: keyof SpotSelect['seq'], params: ApiParams, fill: (answer: Record<string, unknown>) => void): void {
    const n = ++this.seq[kind];
    requestJson(withQuery(SELECT_PATH, encodeParams({ q: kind, ...params })), { method: 'GET' }).then((answer) => {
      if (n !== this.seq[kind] || !answer || typeof answer !== 'object') return;
      fill(answer as Record<string, unknown>);
    }, () => {
      // A failed request leaves its select as it was.
    });
  }

  loadZeme(conf?: Selection): void {
    const c = this.config;
    this.request('zeme', { id_georegion: this.param('id_georegion', conf), exist_spots: c.exist_spots ?? 1, id_model: c.id_model ?? 0 }, (a) => {
      const rows = nameRows(a.zeme);
      const s = this.select('id_zeme');
      if (!rows || !s) return;
      s.replaceChildren();
      addOpt(s, '-1', headingText(text('sel_zeme'), a.count, text('num_zeme')));
      addOpt(s, '0', `--${text('sel_all')}--`);
      for (const [id, name] of rows) addOpt(s, id, name);
      if (conf && given(conf.id_zeme)) s.value = String(conf.id_zeme);
    });
  }

  loadRegions(conf?: Selection): void {
    this.request('regions', { id_zeme: this.param('id_zeme', conf), id_georegion: this.param('id_georegion', conf) }, (a) => {
      const rows = nameRows(a.regions);
      const s = this.select('id_region');
      if (!rows || !s) return;
      s.replaceChildren();
      addOpt(s, '0', headingText(text('sel_all'), a.count, text('num_reg')));
      for (const [id, name] of rows) addOpt(s, id, name);
      if (conf && given(conf.id_region)) s.value = String(conf.id_region);
    });
  }

  loadSpots(conf?: Selection): void {
    const c = this.config;
    const params: ApiParams = {
      id_zeme: this.param('id_zeme', conf),
      id_region: this.param('id_region', conf),
      id_georegion: this.param('id_georegion', conf),
      cats: this.cats(),
      id_cuser: c.id_cuser ?? 0,
      id_model: c.id_model ?? 0,
      special: c.special ?? '',
      opt: c.opt ?? '',
    };
    this.request('spots', params, (a) => {
      const s = this.select('id_spot');
      if (!Array.isArray(a.spots) || !s) return;
      const rows = (a.spots as unknown[]).filter((r) => rowSpot(r) !== null) as SpotRow[];
      s.replaceChildren();
      addOpt(s, '0', headingText(text('sel_spot'), a.count, text('num_spot')));
      for (const r of rows) addOpt(s, String(rowSpot(r)!.id_spot), String(r[1] ?? ''));
      this.spotOptions = Array.from(s.options, (o) => ({ value: o.value, text: o.text }));
      this.spotmap?.addMapSpots(rows);
      if (conf && given(conf.id_spot)) s.value = String(conf.id_spot);
    });
  }

  /** Rebuilds the spot select from the copy: the options whose text holds the filter, in any case. */
  private filter(): void {
    const s = this.select('id_spot');
    const input = this.box?.querySelector<HTMLInputElement>('.filter_search');
    if (!s || !input) return;
    const f = input.value.toLowerCase();
    s.replaceChildren();
    for (const o of this.spotOptions) if (f === '' || o.text.toLowerCase().includes(f)) addOpt(s, o.value, o.text);
  }

  /** Selects the spot; one the list lacks is added after a separator. */
  selectSpot(id: Value, name: string): void {
    const s = this.select('id_spot');
    if (!s) return;
    const v = String(id);
    if (!Array.from(s.options).some((o) => o.value === v)) {
      if (!Array.from(s.options).some((o) => o.value === '-100')) addOpt(s, '-100', '-'.repeat(14));
      addOpt(s, v, String(name ?? ''));
    }
    s.value = v;
  }

  /** Ties the spot map both ways. */
  setMap(map: SpotMap): void {
    this.spotmap = map;
    map.setSpotSelect(this);
  }

  hideMap(): void {
    this.spotmap?.hide();
  }
}

const choosers = new Map<string, SpotSelect>();
const spotMaps = new Map<string, SpotMap>();

/** Asks the device for its position once; nothing happens without a position service. */
export function myPosition(found: (p: GeolocationPosition) => void, notFound: (e: GeolocationPositionError) => void = () => {}): void {
  const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
  if (!geo) return;
  geo.getCurrentPosition(found, notFound);
}

export const FqLib = {
  spotSelect(config: SpotSelectConfig): SpotSelect {
    const s = new SpotSelect(config);
    choosers.set(s.id, s);
    return s;
  },
  spotSelectHideMap(id: string): void {
    choosers.get(String(id))?.hideMap();
  },
  spotMap(elementId: string, checkboxId: string, info?: InfoFunction): SpotMap {
    const m = new SpotMap(elementId);
    m.setPosition();
    m.setToggleCheckbox(checkboxId);
    if (info) m.setMarkerFunction(info);
    spotMaps.set(elementId, m);
    return m;
  },
  mapIcon,
  infoWindow,
  infoWindowContent,
  mapMarker,
  mapControl,
  myPosition,
  SpotSelect,
  SpotMap,
};

/** The indexes (from 1) of the page's category flags equal to 1, joined by "_". */
export function fqCatsStr(): string {
  const flags = (window as unknown as { idtyps?: unknown }).idtyps;
  if (!Array.isArray(flags)) return '';
  const out: number[] = [];
  flags.forEach((f, i) => {
    if (Number(f) === 1) out.push(i + 1);
  });
  return out.join('_');
}

declare module '../core/ns/FQ.ts' {
  interface FQNamespace {
    FqLib: typeof FqLib;
  }
}
declare global {
  interface Window {
    langdir: string;
    fqCatsStr: typeof fqCatsStr;
  }
}

FQ.FqLib = FqLib;
// Read after the language file has filled the texts.
window.langdir = getLangText('langdir', 'dir');
window.fqCatsStr = fqCatsStr;
