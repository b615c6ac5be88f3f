// The table object's state and the value functions that the table and the graphs share.
import { FQ, fqMember, hasOwn } from '../core/ns/FQ.ts';
import { FqLang, type LangTables } from '../core/ns/lang.ts';
import { supportsSVG as probeSVG } from '../core/util/FqUtil.ts';
import { unitConvert } from '../core/util/units.ts';
import type { Graph } from '../graph/Graph.ts';
import { DEFAULT_PARAMS, setting, settings } from './settings.ts';
import type { ForecastConfig, ForecastData, ForecastOptions, ModelForecast, UnitKind } from './types.ts';
import { isNoValue, numValue, parseDecimal, parseWhole, seriesMax, seriesMin, strNumRound, updateTimeText } from './values.ts';


/** Probed once: the arrows and graphs depend on it. */
const SVG_OK = probeSVG();

export function moduleDefaults(): ForecastConfig {
  return {
    params: [...DEFAULT_PARAMS],
    var_map: undefined,
    map_open_fn: undefined,
    click_fname: '',
    fcst_maps: true,
    svg_allow: true,
    path_img: 'img/',
    tabs: true,
    wj: 'knots',
    tj: 'c',
    waj: 'm',
    odh: 3,
    doh: 22,
    fhours: 180,
    limit1: 10.63,
    limit2: 15.57,
    limit3: 19.41,
    tlimit: 10,
    vt: undefined,
    show: undefined,
    lang: FqLang,
    callback: undefined,
    wrap: 40,
  };
}

export interface WrapInputs {
  /** Shown columns. */
  n: number;
  /** Window width when the table was made, and window height now. */
  W: number;
  H: number;
  cellsize?: unknown;
  wrapnew?: unknown;
  /** Tables on the screen. */
  N: number;
}

/** Whether a table is split into two column sets. */
export function wrapDecision({ n, W, H, cellsize, wrapnew, N }: WrapInputs): boolean {
  const [c, h] = cellsize === 's' ? [21.7, 310] : cellsize === 'xs' ? [19.2, 290] : [24, 340];
  const F = 130 + n * c;
  const V = 130 + Math.floor(n / 2) * c;
  const m = (H - 122) / h - 0.5;
  if (W < V || W > F) return false;
  const mode = wrapnew === undefined || wrapnew === null || wrapnew === '' ? 0 : Number(wrapnew);
  if (mode < 0) return false;
  if (mode === 0) {
    if (N <= Math.floor(m)) return W > V;
    return W > V && W - V < F - W;
  }
  if (mode === 1) return W > V;
  return false;
}

export class ForecastBase {
  readonly config: ForecastConfig;
  readonly table_id: string;
  readonly tabnumber: number;
  wrapped = false;
  readonly displayed: Promise<void>;
  protected _resolveDisplayed!: () => void;

  protected readonly data: ForecastData;
  protected readonly mf: ModelForecast;
  /** Row codes to show: the config's own list, changed in place. */
  protected readonly params: string[];
  protected readonly units: Record<UnitKind, string>;
  protected readonly startUnits: Record<UnitKind, string>;
  protected readonly windowWidth: number;
  protected readonly lang: LangTables;
  /** The global text tables are our own markup; tables sent with the options are not. */
  protected readonly langIsOwn: boolean;
  readonly updateLastStr: string;
  readonly updateNextStr: string;
  /** Column i is shown (hour bounds and forecast length). */
  protected readonly shown: boolean[];
  protected readonly nShown: number;

  constructor(data: ForecastData, options: ForecastOptions, n: number) {
    this.displayed = new Promise((ok) => { this._resolveDisplayed = ok; });
    this.data = data;
    const fc = data.fcst && typeof data.fcst === 'object' && hasOwn(data.fcst, String(data.id_model)) ? data.fcst[String(data.id_model)] : undefined;
    this.mf = fc && typeof fc === 'object' ? fc : {};
    this.updateLastStr = updateTimeText(this.mf.update_last);
    this.updateNextStr = updateTimeText(this.mf.update_next);
    this.startUnits = { wind: 'knots', temp: 'c', wave: 'm' };
    this.windowWidth = typeof window !== 'undefined' ? window.innerWidth : 0;

    const cfg = moduleDefaults() as ForecastConfig & Record<string, unknown>;
    for (const k of Object.keys(options)) {
      if (k === '__proto__') continue;
      cfg[k] = options[k];
    }
    if (hasOwn(options, 'wj')) this.startUnits.wind = options.wj as string;
    if (hasOwn(options, 'tj')) this.startUnits.temp = options.tj as string;
    if (hasOwn(options, 'waj')) this.startUnits.wave = options.waj as string;
    cfg.odh = parseWhole(cfg.odh);
    cfg.doh = parseWhole(cfg.doh);
    cfg.fhours = parseWhole(cfg.fhours);
    cfg.wrap = parseWhole(cfg.wrap);
    cfg.limit1 = parseDecimal(cfg.limit1);
    cfg.limit2 = parseDecimal(cfg.limit2);
    cfg.limit3 = parseDecimal(cfg.limit3);
    cfg.tlimit = parseDecimal(cfg.tlimit);
    cfg.click_fname = typeof cfg.click_fname === 'string' ? cfg.click_fname : '';
    this.lang = cfg.lang && typeof cfg.lang === 'object' ? cfg.lang : FqLang;
    this.langIsOwn = this.lang === FqLang;
    if (!Array.isArray(cfg.params)) cfg.params = [...DEFAULT_PARAMS];
    this.config = cfg;

    this.tabnumber = n;
    this.table_id = 'tabid_' + n;

    const nHours = this.hours.length;
    this.shown = new Array<boolean>(nHours);
    let count = 0;
    for (let i = 0; i < nHours; i++) {
      const s = this.isShownColumn(i);
      this.shown[i] = s;
      if (s) count++;
    }
    this.nShown = count;
    this.wrapped = this.wrapIt();
    this.params = cfg.params;
    this.units = { ...this.startUnits };
  }

  protected get hours(): number[] {
    return Array.isArray(this.mf.hours) ? this.mf.hours : [];
  }

  private isShownColumn(i: number): boolean {
    const { fhours, odh, doh } = this.config;
    const hr = Number(this.hours[i]);
    const h = numValue(this.mf.hr_h?.[i]);
    if (Number.isFinite(fhours) && !(hr <= fhours)) return false;
    if (Number.isFinite(odh) && !(h >= odh)) return false;
    if (Number.isFinite(doh) && !(h <= doh)) return false;
    return true;
  }

  /** The wrap decision, made once when the table is made. */
  wrapIt(): boolean {
    const u = FQ.user ?? {};
    const total = Number(fqMember('totaltabs'));
    return wrapDecision({
      n: this.nShown,
      W: this.windowWidth,
      H: typeof window !== 'undefined' ? window.innerHeight : 0,
      cellsize: u.cellsize,
      wrapnew: u.wrapnew,
      N: Number.isFinite(total) && total > 0 ? total : 1,
    });
  }

  // ---------------------------------------------------------------- value functions

  isNoValue(v: unknown): boolean {
    return isNoValue(v);
  }

  strNumRound(x: unknown, d?: number | null): string {
    return strNumRound(x, d);
  }

  valueConvert(v: unknown, unit?: string | null, fromUnit?: string | null): number | string {
    if (isNoValue(v)) return '-';
    return unitConvert(Number(v), unit, fromUnit) as number;
  }

  valueConvertToDefault(v: unknown, unit: string): number | string {
    if (isNoValue(v)) return '-';
    for (const kind of Object.keys(settings.unit) as UnitKind[]) {
      const list = settings.unit[kind];
      if (list.includes(unit)) return unitConvert(Number(v), list[0], unit) as number;
    }
    return Number(v);
  }

  getCurrentUnits(code: string): string | false {
    const kind = setting(settings.unit_type, code);
    return kind ? this.units[kind] : false;
  }

  getPrecision(code: string, unit?: string | false | null): number {
    const own = setting(settings.precision, code) ?? 0;
    const byUnit = unit ? setting(settings.precision_units, unit) : undefined;
    return byUnit ?? own;
  }

  strNumRoundParam(v: unknown, code: string): string {
    return strNumRound(v, setting(settings.precision, code) ?? 0);
  }

  /** A text of the table's text tables; "??" when missing or empty. */
  getLangText(group: string, key: string | number): string {
    const g = hasOwn(this.lang, group) ? this.lang[group] : undefined;
    if (!g || typeof g !== 'object') return '??';
    const t = hasOwn(g, String(key)) ? (g as Record<string, unknown>)[key] : undefined;
    return typeof t === 'string' && t !== '' ? t : '??';
  }

  series(code: string): unknown[] | undefined {
    const s = hasOwn(this.mf, code) ? this.mf[code] : undefined;
    return Array.isArray(s) ? s : undefined;
  }

  maxValue(code: string): number {
    return seriesMax(this.series(code));
  }

  minValue(code: string): number {
    return seriesMin(this.series(code));
  }

  fcstFloatingRange(graph: Graph, code: string, span: number, centre: number, top = 0, bottom = 0): void {
    graph.setFloatingYRange(span, centre, this.maxValue(code), this.minValue(code), top, bottom);
  }

  getRangeAltPlus(plus: number): [number, number] {
    let r: [number, number] = [0, plus];
    if (!isNoValue(this.data.alt)) {
      const alt = Number(this.data.alt);
      r = [alt, alt + plus];
    }
    if (!isNoValue(this.data.model_alt) && Number(this.data.model_alt) < r[0]) r[0] = Number(this.data.model_alt);
    return r;
  }

  contourLevelsUnit(levels: number[], code: string, unit: string): Record<string, string> {
    const out: Record<string, string> = {};
    const d = this.getPrecision(code, unit);
    for (const l of levels) out[String(l)] = strNumRound(unitConvert(l, unit), d);
    return out;
  }

  supportsSVG(): boolean {
    return SVG_OK;
  }

  noGraphInfo(el: Element): void {
    const div = document.createElement('div');
    div.className = 'sirkodiv error';
    div.textContent = 'Your browser does not support SVG graphics, please upgrade your browser.';
    el.appendChild(div);
  }

  hide2dbelow(graph: Graph, altitude: unknown, first: number, last: number): void {
    const a = numValue(altitude);
    if (!(a > 0)) return;
    graph.gridRect(first, last, { fill: '#FFFFFF', opacity: 0.5, stroke: 'none', strokeWidth: 0 }, 0, a);
  }

  getIdModification(): unknown {
    return this.mf.id_modifikace;
  }
}
