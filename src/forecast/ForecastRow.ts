// One row of a forecast table: a row code in one column set.
import type { ForecastTable } from './ForecastTable.ts';
import { setting, settings } from './settings.ts';

export class ForecastRow {
  readonly param: string;
  readonly sada: number;
  readonly id: string;
  /**
   * Half-open range of hour indexes: from 0 to 3 covers hours 0, 1 and 2, less the columns not
   * shown.
   */
  readonly from: number;
  readonly to: number;
  private readonly table: ForecastTable;

  constructor(table: ForecastTable, param: string, sada: number, range: readonly [number, number]) {
    this.table = table;
    this.param = param;
    this.sada = sada;
    // A row rebuilt with the same param and sada gets the same id, so it can be found again after
    // replaceRow; table t, set 0 and GUST give t_0_GUST.
    this.id = table.table_id + '_' + sada + '_' + param;
    this.from = range[0];
    this.to = range[1];
  }

  getHtml(): string {
    return `<tr id="${this.id}">${this.table.rowCells(this.param, this.from, this.to)}</tr>`;
  }

  getLegendHtmlTr(): string {
    const t = this.table;
    let cell = t.legendLabel(this.param);
    if (setting(settings.unit_type, this.param)) {
      const unit = t.getCurrentUnits(this.param) || '';
      cell += ` <span class="href switchunits" data-param="${this.param}" data-table_id="${t.table_id}">(${t.unitLabel(unit)})</span>`;
    }
    // The legend_ prefix has to match the lookups in getLegend$tr and legendTableResize, or
    // heights are not matched.
    return `<tr id="legend_${this.id}"><td>${cell}</td></tr>`;
  }

  getLegend$tr(): HTMLElement | null {
    return document.getElementById('legend_' + this.id);
  }
}
