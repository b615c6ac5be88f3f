// Cells of the forecast table: the standard cell, the renderers of particular rows, the click
// data a cell carries, and the derived series.
import { FqLang } from '../core/ns/lang.ts';
import { getPalette } from '../core/colors/FqColors.ts';
import type { FqPalette } from '../core/colors/FqPalette.ts';
import { ForecastBase } from './ForecastBase.ts';
import { rating, windChill, windMod } from './derived.ts';
import { setting, settings } from './settings.ts';
import type { MapClickData } from './types.ts';
import { dirNum, entry, esc, escApos, isNoValue, scalar, strNumRound } from './values.ts';

const WHITE = '#FFFFFF';
const NBSP = '&nbsp;';
const MAP_MARK = '\u0000map\u0000';
const MAP_MARK_JSON = JSON.stringify(MAP_MARK);

/** The compass name of a direction from the global texts (empty when there are none). */
function dirName(deg: unknown): string {
  const names = FqLang.dir;
  const n = dirNum(deg);
  const t = Array.isArray(names) ? names[n] : names && typeof names === 'object' ? (names as Record<string, string>)[n] : undefined;
  return typeof t === 'string' ? t : '';
}

/**
 * The table's direction arrow: tip up in its drawing, moved 5 down, then turned by 180 plus the
 * direction about the centre, so wind from the north points down.
 */
export function svgArrowInline(deg: unknown, withTitle?: boolean): string {
  const d = Number(deg);
  const turn = 180 + (Number.isFinite(d) ? d : 0);
  const svg = '<svg class="arrow" viewBox="0 0 100 100" xmlns="http://www.w3.org/2000/svg">'
    + `<polygon points="50,0 30,30 46,27 43,90 57,90 54,27 70,30" fill="#000" stroke="none" transform="rotate(${turn} 50 50) translate(0 5)"/>`
    + '</svg>';
  if (!withTitle) return svg;
  return `<span title="${esc(dirName(deg) + ' (' + String(deg) + '°)')}">${svg}</span>`;
}

export class ForecastCells extends ForecastBase {
  private _palettes: Map<string, FqPalette> | undefined;
  private _clickCols: [string, string][] | undefined;
  private _clickMaps: Map<string, string> | undefined;
  private _clickTexts: Map<string, string[]> | undefined;

  protected palette(name: string): FqPalette {
    this._palettes ??= new Map();
    let p = this._palettes.get(name);
    if (!p) {
      p = getPalette(name);
      this._palettes.set(name, p);
    }
    return p;
  }

  protected colour(paletteName: string | undefined, v: unknown): string {
    return paletteName ? this.palette(paletteName).getRGB(Number(v)) : WHITE;
  }

  // ---------------------------------------------------------------- click data

  private varMapEntry(code: string): string | undefined {
    if (this.config.fcst_maps === false) return undefined;
    const vm = this.config.var_map;
    if (!vm || typeof vm !== 'object' || !Object.prototype.hasOwnProperty.call(vm, code)) return undefined;
    const m = vm[code];
    return typeof m === 'string' && m !== '' ? m : undefined;
  }

  private clickRecord(i: number, map: string): MapClickData {
    const d = this.data;
    const mf = this.mf;
    // only scalars travel: a record in a server field is no value here as in the cells
    return {
      id_model: scalar(d.id_model),
      id_spot: scalar(d.id_spot),
      spot: scalar(d.spot),
      initstr: scalar(mf.initstr),
      hr: scalar(this.hours[i]),
      center: [scalar(d.lat), scalar(d.lon)],
      tzid: scalar(d.tzid),
      tz: scalar(d.tz),
      init_h: scalar(mf.init_h),
      init_dm: scalar(mf.init_dm),
      weekday: this.weekdayText(i),
      hr_d: scalar(entry(mf.hr_d, i)),
      hr_h: scalar(entry(mf.hr_h, i)),
      model_name: scalar(mf.model_name),
      map,
    } as MapClickData;
  }

  protected weekdayText(i: number): string {
    const wd = entry(this.mf.hr_weekday, i);
    return isNoValue(wd) ? '??' : this.getLangText('weekday', Number(wd));
  }

  /** The click data of a cell, or false. */
  getImgLink(code: string, i: number): MapClickData | false {
    const map = this.varMapEntry(code);
    return map === undefined ? false : this.clickRecord(i, map);
  }

  /** The escaped JSON of a cell's click data for its `data-x`, or "" (built once per map and column). */
  protected clickAttr(code: string, i: number): string {
    this._clickMaps ??= new Map();
    let m = this._clickMaps.get(code);
    if (m === undefined) {
      const map = this.varMapEntry(code);
      m = map === undefined ? '' : map;
      this._clickMaps.set(code, m);
    }
    if (!m) return '';
    this._clickCols ??= [];
    let col = this._clickCols[i];
    if (col === undefined) {
      const json = JSON.stringify(this.clickRecord(i, MAP_MARK));
      const at = json.lastIndexOf(MAP_MARK_JSON);
      col = [escApos(json.slice(0, at)), escApos(json.slice(at + MAP_MARK_JSON.length))];
      this._clickCols[i] = col;
    }
    // rows on the same map share one text per column
    this._clickTexts ??= new Map();
    let texts = this._clickTexts.get(m);
    if (!texts) {
      texts = [];
      this._clickTexts.set(m, texts);
    }
    let text = texts[i];
    if (text === undefined) {
      text = col[0] + escApos(JSON.stringify(m)) + col[1];
      texts[i] = text;
    }
    return text;
  }

  // ---------------------------------------------------------------- cell HTML

  private attrs(colour: string | null, classes: string, click: string): string {
    let s = colour ? ` style="background-color:${colour}"` : '';
    const cls = click ? (classes ? classes + ' fqfcst-clickable' : 'fqfcst-clickable') : classes;
    if (cls) s += ` class="${cls}"`;
    if (click) s += ` data-x='${click}'`;
    return s;
  }

  private element(tag: 'td' | 'div', content: string, colour: string | null, classes: string, click: string): string {
    return `<${tag}${this.attrs(colour, classes, click)}>${content}</${tag}>`;
  }

  /** One table cell; `click` is the escaped click-data text ("" for none). */
  tdStr(content: string, colour: string | null, classes = '', click = ''): string {
    return this.element('td', content, colour, classes, click);
  }

  divStr(content: string, colour: string | null, classes = '', click = ''): string {
    return this.element('div', content, colour, classes, click);
  }

  private standardCheck(i: number, code: string, paletteName: string | undefined, classes: string, tag: 'td' | 'div'): string | false {
    const put = (content: string, colour: string): string => this.element(tag, content, colour, classes, this.clickAttr(code, i));
    const s = this.series(code);
    const v = s ? s[i] : undefined;
    if (!s || isNoValue(v)) return put('-', WHITE);
    const colour = this.colour(paletteName, v);
    const min = setting(settings.minval, code);
    if (min !== undefined && Number(v) < min) return put(NBSP, colour);
    if (this.dependencyBlanks(code, i)) {
      const c = setting(settings.minval_bgcolor_depend, code) ? WHITE : colour;
      return put(NBSP, c);
    }
    return false;
  }

  /** The other series that the cell depends on is below its own minimum (or has no value). */
  private dependencyBlanks(code: string, i: number): boolean {
    const dep = setting(settings.minval_depend, code);
    if (!dep) return false;
    const ds = this.series(dep);
    if (!ds) return false;
    const dv = ds[i];
    return isNoValue(dv) || Number(dv) < (setting(settings.minval, dep) ?? 0);
  }

  standardCheckTdStr(i: number, code: string, paletteName?: string, classes = ''): string | false {
    return this.standardCheck(i, code, paletteName, classes, 'td');
  }

  standardCheckDivStr(i: number, code: string, paletteName?: string, classes = ''): string | false {
    return this.standardCheck(i, code, paletteName, classes, 'div');
  }

  /** The standard cell of a row code (no renderer of its own). */
  protected standardCell(code: string, i: number, unit: string | false, precision: number): string {
    const pal = setting(settings.colors, code);
    const checked = this.standardCheckTdStr(i, code, pal);
    if (checked) return checked;
    const v = Number(this.series(code)![i]);
    const b = setting(settings.bold, code);
    const shown = unit ? Number(this.valueConvert(v, unit)) : v;
    return this.tdStr(strNumRound(shown, precision), this.colour(pal, v), b !== undefined && v > b ? 'bold' : '', this.clickAttr(code, i));
  }

  tdStrSLP(i: number): string {
    const checked = this.standardCheckTdStr(i, 'SLP', 'press');
    if (checked) return checked;
    const raw = this.series('SLP')![i];
    const v = Number(raw);
    const colour = this.colour('press', v);
    if (v >= 1000) return this.tdStr(strNumRound(v - 1000, 0), colour, 'bold', this.clickAttr('SLP', i));
    return this.tdStr(esc(raw), colour, '', this.clickAttr('SLP', i));
  }

  tdStrFLHGT(i: number, code: string): string {
    const checked = this.standardCheckTdStr(i, code);
    if (checked) return checked;
    const v = Number(this.series(code)![i]);
    const text = v > 1000 ? strNumRound(v / 1000, 1) + 'k' : strNumRound(v, -1);
    return this.tdStr(text, WHITE, '', this.clickAttr(code, i));
  }

  tdStrAPCPs(i: number, code: string): string {
    const sc = setting(settings.series, code) ?? code;
    const pal = setting(settings.colors, sc);
    const checked = this.standardCheckTdStr(i, sc, pal);
    if (checked) return checked;
    const pcpt = this.series('PCPT');
    if (!pcpt) return this.tdStr('-', WHITE, '', this.clickAttr(sc, i));
    const raw = this.series(sc)![i];
    const snow = !isNoValue(pcpt[i]) && Number(pcpt[i]) === 1;
    return this.tdStr(this.strNumRoundParam(Number(raw), sc), this.colour(pal, raw), snow ? 'snow' : '', this.clickAttr(sc, i));
  }

  tdStrCDC(i: number): string {
    let inner = '';
    for (const layer of ['HCDC', 'MCDC', 'LCDC']) {
      const checked = this.standardCheckDivStr(i, layer, 'cloud', 'clouds');
      if (checked) {
        inner += checked;
        continue;
      }
      const v = Number(this.series(layer)![i]);
      inner += this.divStr(strNumRound(v, 0), this.colour('cloud', v), 'clouds', this.clickAttr('CDC', i));
    }
    return `<td style="padding:0">${inner}</td>`;
  }

  tdStrSMER(i: number, code: string): string {
    const sc = setting(settings.series, code) ?? code;
    const s = this.series(sc);
    const click = this.clickAttr(sc, i);
    const v = s ? s[i] : undefined;
    if (!s || isNoValue(v)) return this.tdStr('-', WHITE, '', click);
    if (this.dependencyBlanks(sc, i)) return this.tdStr(NBSP, WHITE, '', click);
    if (this.supportsSVG() && this.config.svg_allow) return this.tdStr(svgArrowInline(v, true), WHITE, '', click);
    const name = dirName(v);
    const img = `<img src="${esc(this.config.path_img)}sipka.png" class="sipka" style="transform:rotate(${Number(v)}deg)"`
      + ` title="${esc(name + ' (' + String(v) + '°)')}" alt="${esc(name)}">`;
    return this.tdStr(img, WHITE, '', click);
  }

  tdStrRATING(i: number): string {
    const s = this.series('RATING');
    const v = s ? s[i] : undefined;
    if (!s || isNoValue(v)) return this.tdStr('-', WHITE);
    const h = Number(v);
    const a = Math.min(3, Math.trunc(Math.abs(h)));
    const cls = a >= 1 ? `rating stars star${a}${h < 0 ? 'b' : ''}` : 'rating';
    return this.tdStr(NBSP, null, cls);
  }

  // ---------------------------------------------------------------- derived series

  private windSeries(): unknown[] | undefined {
    return this.series('MWINDSPD') ?? this.series('WINDSPD');
  }

  private tempSeries(): unknown[] | undefined {
    return this.series('TMPE') ?? this.series('TMP');
  }

  makeMWINDSPD(): void {
    const w = this.series('WINDSPD');
    const s = this.series('SMERN');
    const mod = this.mf.modifikace;
    if (!w || !s || !mod || !Array.isArray(mod.koef)) return;
    const n = this.hours.length;
    const out = new Array<number | null>(n);
    for (let i = 0; i < n; i++) out[i] = windMod(w[i], s[i], mod);
    this.mf.MWINDSPD = out;
  }

  makeWCHILL(): void {
    const w = this.windSeries();
    const t = this.tempSeries();
    const n = this.hours.length;
    const out = new Array<number | null>(n);
    for (let i = 0; i < n; i++) out[i] = w && t ? windChill(t[i], w[i]) : null;
    this.mf.WCHILL = out;
  }

  makeRATING(): void {
    const w = this.windSeries();
    const t = this.tempSeries();
    if (!w || !t) return;
    const n = this.hours.length;
    const out = new Array<number>(n);
    for (let i = 0; i < n; i++) out[i] = rating(w[i], t[i], this.config);
    this.mf.RATING = out;
  }
}
