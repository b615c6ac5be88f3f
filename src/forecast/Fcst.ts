// The forecast module: builds one table per call, keeps the registry of tables.
import { FQ, hasOwn } from '../core/ns/FQ.ts';
import { FqLang } from '../core/ns/lang.ts';
import { Forecast } from './Forecast.ts';
import { DEFAULT_PARAMS, ROW_CODE } from './settings.ts';
import type { ForecastData, ForecastOptions } from './types.ts';
import { isNoValue, strNumRound } from './values.ts';


// Table ids count from 0 for the app's run, whatever the registry holds after releases.
let nextTable = 0;

/** Drops, in place, every entry that is not a usable row code. */
function cleanCodes(list: unknown[]): void {
  for (let k = list.length - 1; k >= 0; k--) {
    const c = list[k];
    if (typeof c !== 'string' || !ROW_CODE.test(c)) list.splice(k, 1);
  }
}

function initialTab(f: Forecast, options: ForecastOptions): string {
  let tab: unknown = 'forecast';
  const vt = f.config.vt;
  if (vt !== undefined && vt !== null && vt !== '') tab = vt;
  if (vt === 'fcst_graph' || String(vt) === '2') tab = 'fcst_graph';
  if (String(vt) === '1') tab = 'forecast';
  if (options.show !== undefined && options.show !== null) tab = options.show;
  if (tab === '' || tab === 'forecasts' || tab === null || tab === undefined) tab = 'forecast';
  return String(tab);
}

export const Fcst = {
  version: '2.1',
  /** Tables by table id. */
  forecasts: Object.create(null) as Record<string, Forecast>,

  showForecast(data: ForecastData, options?: ForecastOptions | null, divid?: string, click_fname?: string | null): Forecast {
    const d: ForecastData = data && typeof data === 'object' ? data : {};
    const o: ForecastOptions = options && typeof options === 'object' ? options : {};
    if (!o.lang) o.lang = FqLang;
    if (!Array.isArray(o.params) || o.params.length === 0) {
      const dv = d.default_vars && typeof d.default_vars === 'object' && hasOwn(d.default_vars, String(d.id_model))
        ? d.default_vars[String(d.id_model)] : undefined;
      o.params = Array.isArray(dv) && dv.length > 0 ? dv : [...DEFAULT_PARAMS];
    }
    cleanCodes(o.params);
    if (typeof click_fname === 'string' && click_fname !== '') o.click_fname = click_fname;

    const f = new Forecast(d, o, nextTable++);
    const el = divid ? document.getElementById(divid) : null;
    if (el) f.insertInto(el, true);
    f.show(initialTab(f, o), false);
    Fcst.forecasts[f.table_id] = f;
    if (typeof o.callback === 'function') o.callback();
    (f as unknown as { _resolveDisplayed(): void })._resolveDisplayed();
    return f;
  },

  switchUnits(tableId: string, code: string): void {
    if (hasOwn(Fcst.forecasts, tableId)) Fcst.forecasts[tableId]!.switchUnits(code);
  },

  setModificationStr(tableId: string, text: string): void {
    if (hasOwn(Fcst.forecasts, tableId)) Fcst.forecasts[tableId]!.setModificationStr(text);
  },

  /**
   * Releases the tables of a screen: those inside `root` and those no longer in the page
   * (every table when no root is given). The shell calls it before it empties the content.
   */
  release(root?: Element | null): void {
    for (const id of Object.keys(Fcst.forecasts)) {
      const f = Fcst.forecasts[id]!;
      const w = document.getElementById('fqtab-obal-' + id);
      if (root && w && !root.contains(w)) continue;
      f.release();
      delete Fcst.forecasts[id];
    }
  },

  isNoValue,
  strNumRound,
};

declare module '../core/ns/FQ.ts' {
  interface FQNamespace {
    Fcst: typeof Fcst;
  }
}

FQ.Fcst = Fcst;
