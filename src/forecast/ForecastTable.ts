// Assembly of the table: rows per column set, dates rows, the legend beside it and the
// matching of its row heights, unit switching and the wind modification.
import { ForecastCells } from './ForecastCells.ts';
import { ForecastRow } from './ForecastRow.ts';
import { measure, mutate } from './layoutBatch.ts';
import { setting, settings } from './settings.ts';
import type { Modification } from './types.ts';
import { entry, esc, isNoValue, scalar } from './values.ts';

/** Table rows parsed from HTML in their own context (a bare `<tr>` is not valid everywhere). */
function rowsFromHtml(html: string): HTMLTableRowElement[] {
  const t = document.createElement('template');
  t.innerHTML = `<table><tbody>${html}</tbody></table>`;
  return Array.from(t.content.querySelectorAll('tbody > tr'));
}

export class ForecastTable extends ForecastCells {
  /** Half-open index ranges over the hour lists: one, or two when wrapped. */
  protected sets: [number, number][] = [];
  protected rowsBySet: ForecastRow[][] = [];
  /** The wrapper and content elements, found when the table is activated. */
  protected obal_div: HTMLElement | null = null;
  protected content_div: HTMLElement | null = null;
  /** The content element holds the table that insertInto built, not yet shown by a tab. */
  protected _contentHoldsTable = false;
  protected _released = false;

  /** Column sets, derived series and rows (the table is made without an error). */
  protected makeRows(): void {
    if (this.data.error) return;
    const p = this.params;
    const mw = p.indexOf('MWINDSPD');
    if (mw >= 0 && !this.mf.modifikace) p.splice(mw, 1);
    const n = this.hours.length;
    // without hours the table has no columns and no rows
    this.sets = n > 0 ? [[0, n]] : [];
    if (this.wrapped && n > 0) {
      const w = Math.ceil(this.nShown / 2);
      let count = 0;
      for (let i = 0; i < n && w > 0; i++) {
        if (this.shown[i]) count++;
        if (count === w) {
          this.sets = [[0, i + 1], [i + 1, n]];
          break;
        }
      }
    }
    for (const code of p) {
      if (code === 'MWINDSPD') this.makeMWINDSPD();
      else if (code === 'WCHILL') this.makeWCHILL();
      else if (code === 'RATING') this.makeRATING();
    }
    this.rowsBySet = this.sets.map((range, j) => p.map((code) => new ForecastRow(this, code, j, range)));
  }

  protected get allRows(): ForecastRow[] {
    return this.rowsBySet.flat();
  }

  // ---------------------------------------------------------------- rows and labels

  /** The cells of a row code over the shown columns of [from, to). */
  rowCells(code: string, from: number, to: number): string {
    const unit = this.getCurrentUnits(code);
    const prec = this.getPrecision(code, unit);
    const special = setting(settings.special, code);
    let out = '';
    for (let i = from; i < to; i++) {
      if (!this.shown[i]) continue;
      switch (special) {
        case 'SLP': out += this.tdStrSLP(i); break;
        case 'FLHGT': out += this.tdStrFLHGT(i, code); break;
        case 'APCPs': out += this.tdStrAPCPs(i, code); break;
        case 'CDC': out += this.tdStrCDC(i); break;
        case 'SMER': out += this.tdStrSMER(i, code); break;
        case 'RATING': out += this.tdStrRATING(i); break;
        default: out += this.standardCell(code, i, unit, prec);
      }
    }
    return out;
  }

  /** A text of the table's tables as HTML: our own tables are markup, others are text. */
  protected langHtml(group: string, key: string | number): string {
    const t = this.getLangText(group, key);
    return this.langIsOwn ? t : esc(t);
  }

  legendLabel(code: string): string {
    return this.langHtml('legend', code);
  }

  unitLabel(unit: string): string {
    return this.langHtml('units', unit);
  }

  // ---------------------------------------------------------------- table and legend HTML

  trDates(from: number, to: number, j: number): string {
    const days = this.mf.hr_d;
    let cls = 'day1';
    let cur = String(entry(days, 0));
    let out = '';
    for (let i = from; i < to; i++) {
      if (!this.shown[i]) continue;
      const d = entry(days, i);
      if (String(d) !== cur) {
        cls = cls === 'day1' ? 'day2' : 'day1';
        cur = String(d);
      }
      const wd = this.langIsOwn ? this.weekdayText(i) : esc(this.weekdayText(i));
      out += this.tdStr(`${wd}<br>${isNoValue(d) ? '-' : esc(d)}.<br>${esc(scalar(entry(this.mf.hr_h, i)) ?? '-')}h`, null, cls);
    }
    return `<tr id="${this.table_id}_${j}_dates">${out}</tr>`;
  }

  fcstTableHtml5(): string {
    // a fixed width lets the browser lay the columns out from the first row alone
    let out = `<table class="tabulka" style="width:${this.setWidthEm()}em"><tbody>`;
    this.sets.forEach(([from, to], j) => {
      out += this.trDates(from, to, j);
      for (const row of this.rowsBySet[j] ?? []) out += row.getHtml();
    });
    return out + '</tbody></table>';
  }

  /** Width of the widest column set at 2.2 em a column. */
  private setWidthEm(): number {
    let widest = 0;
    for (const [from, to] of this.sets) {
      let k = 0;
      for (let i = from; i < to; i++) if (this.shown[i]) k++;
      widest = Math.max(widest, k);
    }
    return Math.round(widest * 2.2 * 10) / 10;
  }

  protected hasInitTime(): boolean {
    const stamp = this.mf.initstamp;
    return stamp !== undefined && stamp !== null && stamp !== '';
  }

  protected initText(): string {
    return this.hasInitTime() ? `${esc(this.mf.init_d)}<br>${esc(this.mf.init_h)} UTC` : '';
  }

  fcstTableLegend(): string {
    const tabs = this.config.tabs !== false;
    let out = `<table class="table_legend${tabs ? '' : ' notabs'}"><tbody>`;
    this.sets.forEach((_range, j) => {
      const id = `legend_${this.table_id}_${j}_dates`;
      if (j > 0) out += `<tr id="${id}"><td></td></tr>`;
      else {
        const head = tabs ? 'Init:' : esc(this.mf.model_name);
        out += `<tr id="${id}"><td class="td-init"><div class="model-init">${head}<br>${this.initText()}</div></td></tr>`;
      }
      for (const row of this.rowsBySet[j] ?? []) out += row.getLegendHtmlTr();
    });
    return out + '</tbody></table>';
  }

  /** The table tab: legend at the front of the wrapper, the table into the content element. */
  fcstTableInject(content: HTMLElement): void {
    this.obal_div?.insertAdjacentHTML('afterbegin', this.fcstTableLegend());
    // only the first showing finds the table that insertInto has just built; later ones rebuild
    if (!(content === this.content_div && this._contentHoldsTable)) content.innerHTML = this.fcstTableHtml5();
    this._contentHoldsTable = false;
    this.resetLegendEvents();
    this.legendTableResize();
  }

  /** Sets each legend row to the outer height of the table row beside it (read, then write). */
  legendTableResize(): void {
    const ids: string[] = [];
    this.sets.forEach((_r, j) => {
      ids.push(`${this.table_id}_${j}_dates`);
      for (const row of this.rowsBySet[j] ?? []) ids.push(row.id);
    });
    measure(() => {
      if (this._released) return;
      const heights = ids.map((id) => {
        const tr = document.getElementById(id);
        return tr ? tr.getBoundingClientRect().height : -1;
      });
      mutate(() => {
        if (this._released) return;
        ids.forEach((id, k) => {
          const h = heights[k]!;
          const lr = document.getElementById('legend_' + id);
          if (lr && h >= 0) lr.style.height = h + 'px';
        });
      });
    });
  }

  /** Bound by the view shell. */
  resetLegendEvents(): void {
    // the view shell binds the legend's handlers
  }

  // ---------------------------------------------------------------- unit switching

  replaceRow(old: ForecastRow, row: ForecastRow): void {
    document.getElementById(old.id)?.replaceWith(...rowsFromHtml(row.getHtml()));
    old.getLegend$tr()?.replaceWith(...rowsFromHtml(row.getLegendHtmlTr()));
  }

  switchUnits(code: string): void {
    const kind = setting(settings.unit_type, code);
    if (!kind) return;
    const list = settings.unit[kind];
    const at = list.indexOf(this.units[kind]);
    this.units[kind] = at < 0 || at === list.length - 1 ? list[0]! : list[at + 1]!;
    for (const row of this.allRows) {
      if (setting(settings.unit_type, row.param) !== kind) continue;
      this.replaceRow(row, new ForecastRow(this, row.param, row.sada, [row.from, row.to]));
    }
    this.resetLegendEvents();
    this.legendTableResize();
  }

  // ---------------------------------------------------------------- wind modification

  /** "f1,...,f16" or "id:f1,...,f16" applies a modification; any other list removes it. */
  setModificationStr(text: string): void {
    const parts = String(text).split(':');
    let id: string | undefined;
    let list = String(text);
    if (parts.length === 2) {
      id = parts[0];
      list = parts[1]!;
    }
    const koef = list.split(',');
    if (koef.length === 16) this.setModification({ koef }, id);
    else this.removeModification();
  }

  setModification(mod: Modification, id?: string | number): void {
    this.mf.modifikace = mod;
    if (id !== undefined) this.mf.id_modifikace = id;
    this.makeMWINDSPD();
    if (!this.params.includes('MWINDSPD')) this.params.push('MWINDSPD');
    this.removeRowsParam('MWINDSPD');
    const rows = this.allRows;
    const has = (c: string) => rows.some((r) => r.param === c);
    if (has('GUST')) this.insertRowsParamAfter('GUST', 'MWINDSPD');
    else if (has('WINDSPD')) this.insertRowsParamAfter('WINDSPD', 'MWINDSPD');
  }

  removeModification(): void {
    this.removeRowsParam('MWINDSPD');
    this.mf.modifikace = null;
    this.mf.id_modifikace = 0;
  }

  removeRowsParam(code: string): void {
    for (const list of this.rowsBySet) {
      for (let k = list.length - 1; k >= 0; k--) {
        const row = list[k]!;
        if (row.param !== code) continue;
        document.getElementById(row.id)?.remove();
        row.getLegend$tr()?.remove();
        list.splice(k, 1);
      }
    }
  }

  insertRowsParamAfter(after: string, code: string): void {
    this.rowsBySet.forEach((list, j) => {
      for (let k = 0; k < list.length; k++) {
        const row = list[k]!;
        if (row.param !== after) continue;
        const added = new ForecastRow(this, code, j, [row.from, row.to]);
        document.getElementById(row.id)?.after(...rowsFromHtml(added.getHtml()));
        row.getLegend$tr()?.after(...rowsFromHtml(added.getLegendHtmlTr()));
        list.splice(k + 1, 0, added);
        k++;
      }
    });
    this.resetLegendEvents();
    this.legendTableResize();
  }
}
