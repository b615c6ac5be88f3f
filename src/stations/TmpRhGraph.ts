/**
 * Temperature, humidity and pressure history (`TmpRhGraph`), and the station's technical health
 * (`StatusGraph`) loaded by a query of its own.
 */
import { getPalette } from '../core/colors/FqColors.ts';
import type { Canvas } from '../graph/Canvas.ts';
import { Graph as PlotArea } from '../graph/Graph.ts';
import { LEGEND_PX, fcstFloatingRange, printValues, unitText } from './FqS.ts';
import { StationGraph, series, type StationGraphConf, type StationHistory } from './StationGraph.ts';
import { LEGEND_LAYOUT } from './WindGraph.ts';

/** Temperature grid lines, °C (none at -5). */
export const TEMP_LINES = [-20, -15, -10, 0, 5, 10, 15, 20, 25, 30, 35, 40];
const SMOOTH = 0.8;

/**
 * The plot covers the whole drawing from its top left corner; only the padding differs between
 * callers. The second padding value is the room kept for the legend column, which the status graph
 * leaves at 0.
 */
function plotOf(g: StationGraph, canvas: Canvas, padding: [number, number, number, number]): PlotArea {
  return new PlotArea(canvas, { px_position: [0, 0], px_dimensions: [g.width, g.height], px_padding: padding });
}

export class TmpRhGraph extends StationGraph {
  /** The floating temperature scale: span 10 around 30, 5 above and below. */
  private floatingScale(sg: PlotArea): void {
    fcstFloatingRange(sg, series(this.station_data, 'temperature'), 10, 30, 5, 5);
  }

  private tempLines(sg: PlotArea): void {
    sg.gridLinesH(TEMP_LINES, { stroke: 'black', strokeWidth: 0.5, opacity: 0.2 });
  }

  /**
   * Leaves the plot on the temperature scale, or on 0 to 25 when the answer has no temperature
   * series, so that the grid and legend can still be placed. It also defines the gradient that the
   * circles in `drawContent` are filled with.
   */
  drawLegend(sg: PlotArea): void {
    sg.setYRange(0, 25);
    if (series(this.station_data, 'temperature')) this.floatingScale(sg);
    this.tempLines(sg);
    // The uuid keeps the id distinct per graph, since ids are shared by the whole page.
    // `drawContent` builds the same id again for its circles, so both must change together.
    const id = 'TMPgradient' + this.uuid;
    sg.linearGradientV(id, getPalette('temp'));
    sg.legend(
      { fill: `url(#${id})`, stroke: '#EAEAEA', strokeWidth: 1, opacity: 1 },
      LEGEND_LAYOUT,
      TEMP_LINES,
      // A 0 label would not be written by the kit: its text is given as "0".
      TEMP_LINES.map((v) => (v === 0 ? '0' : String(v))),
      { 'font-size': '10px', 'text-anchor': 'start' },
      'Temperature (' + unitText(this.tj === 'f' ? 'f' : 'c') + ')',
    );
  }

  /**
   * One plot is used for all the series, and `setYRange` affects only what is placed after it.
   * Each series therefore sets its scale immediately before its line and labels.
   */
  protected drawContent(canvas: Canvas): void {
    const data = this.station_data!;
    const sg = plotOf(this, canvas, [0, LEGEND_PX, 0, 0]);
    this.drawHours(sg);
    this.drawLegend(sg);
    const times = series(data, 'unixtime');
    // Without times no curve can be placed, but the hours, grid and legend are already drawn.
    if (!times) return;
    sg.setXVals(times as number[]);
    const rh = series(data, 'rh');
    const mslp = series(data, 'mslp');
    const temp = series(data, 'temperature');
    if (rh) {
      // On this scale a humidity of 60 lies at half height, and 100 at five sixths of it.
      sg.setYRange(0, 120);
      sg.line(rh, SMOOTH, { stroke: '#00c600', strokeWidth: 1.5 });
      sg.numbers(rh, { offset_v: -11, margin_h: 20, margin_v: 3 }, { 'font-size': '9px', fill: '#00c600' });
    }
    if (mslp) {
      sg.setYRange(0, 120);
      sg.line(mslp, SMOOTH, { stroke: '#3344ff', strokeWidth: 1.5 });
      sg.numbers(mslp, { offset_v: -11, margin_h: 10, margin_v: 3 }, { 'font-size': '9px', fill: '#3344ff' });
    }
    // Humidity and pressure have moved the scale to 0 to 120; the temperature one must be back
    // before the grid lines, curve and circles are placed.
    if (temp) this.floatingScale(sg);
    this.tempLines(sg);
    if (temp) {
      sg.line(temp, SMOOTH, { stroke: 'black', strokeWidth: 1 });
      sg.circles(temp, 7, { fill: `url(#TMPgradient${this.uuid})`, stroke: 'none', strokeWidth: 0 });
      // Points are placed by the values as held; only the label texts follow the chosen unit `tj`.
      sg.numbers(temp, { offset_v: -4, margin_h: 3, margin_v: 1, print_vals: printValues(temp, this.tj) }, { 'font-size': '9px' });
    }
  }
}

export interface StatusGraphConf extends StationGraphConf {
  /** The series drawn. */
  display?: string[];
}

/**
 * Table order is drawing order, so later curves lie over earlier ones. Each row has its own scale:
 * an rssi of -65 and a bat of 55 both fall at half height.
 */
const STATUS_SERIES: [name: string, low: number, high: number, colour: string][] = [
  ['lqi', 20, 80, '#bbbbbb'],
  ['rssi', -110, -20, '#3344ff'],
  ['sig', -5, 120, '#00c600'],
  ['bat', 0, 110, '#ff4444'],
];

export class StatusGraph extends StationGraph {
  /**
   * `declare` only narrows the inherited field's type. A real field here could be initialised
   * after `super()` and wipe the configuration set there.
   */
  declare conf: StatusGraphConf;

  constructor(conf?: StatusGraphConf | null, container?: Element | string | null) {
    // The caller's keys come last and win, so a given `display` replaces the default list instead
    // of adding to it.
    super({ display: ['rssi', 'lqi', 'bat', 'sig'], ...(conf ?? {}) }, container);
  }

  override loadData(callback: (answer: StationHistory) => void): void {
    this.loadDataStatus(callback);
  }

  loadDataStatus(callback: (answer: StationHistory) => void): void {
    for (const el of Array.from(document.querySelectorAll('.fqs-graph_out'))) {
      const img = document.createElement('img');
      img.className = 'loading';
      img.src = '/images/loading.gif';
      img.width = 16;
      img.height = 16;
      img.style.cssText = 'display:block;margin:auto';
      el.appendChild(img);
    }
    // `q` follows the spread so that it overrides any query name among the history parameters.
    this.request({ ...this.historyParams(), q: 'station_data_status_last' }, (answer) => {
      // Sun times are taken over before the callback runs; a missing or empty one leaves the
      // earlier value in place.
      if (typeof answer.sunrise === 'string' && answer.sunrise) this.sunrise = answer.sunrise;
      if (typeof answer.sunset === 'string' && answer.sunset) this.sunset = answer.sunset;
      for (const el of Array.from(document.querySelectorAll('.loading'))) el.remove();
      callback(answer);
    });
  }

  protected drawContent(canvas: Canvas): void {
    const data = this.station_data!;
    const sg = plotOf(this, canvas, [0, 0, 0, 0]);
    this.drawHours(sg, { day_night: true });
    const times = series(data, 'unixtime');
    if (!times) return;
    sg.setXVals(times as number[]);
    // Anything but a list shows no curve at all.
    const shown = Array.isArray(this.conf.display) ? this.conf.display : [];
    for (const [name, low, high, colour] of STATUS_SERIES) {
      const values = series(data, name);
      // Names in `display` that the table lacks are ignored, and their order there has no effect.
      if (!values || !shown.includes(name)) continue;
      sg.setYRange(low, high);
      sg.line(values, SMOOTH, { stroke: colour, strokeWidth: 1.5 });
      // These two are labelled as whole percentages, 87.6 as "88%". A null gives an empty text,
      // keeping texts and values aligned by index.
      const pct = name === 'sig' || name === 'bat';
      sg.numbers(values, {
        offset_v: -11,
        margin_h: name === 'sig' ? 20 : 10,
        margin_v: 3,
        ...(pct ? { print_vals: values.map((v) => (v === null ? '' : Math.round(Number(v)) + '%')) } : {}),
      }, { 'font-size': '9px', fill: colour });
      // The threshold lines are placed on the rssi scale, so they must be drawn before the next
      // series sets its own: -90 lies 20/90 of the way up, -100 lies 10/90.
      if (name === 'rssi') {
        for (const [v, dash, text] of [[-90, '6,4', 'minimum recommended RSSI'], [-100, '3,3', 'critical RSSI']] as const) {
          sg.gridLineH(v, { stroke: '#3344ff', strokeWidth: 1, opacity: 1, 'stroke-dasharray': dash });
          sg.text(this.startstamp, v, text, { offset_h: 2, offset_v: 2 }, { 'font-size': '10px', 'text-anchor': 'start', fill: '#3344ff' });
        }
      }
    }
  }
}
