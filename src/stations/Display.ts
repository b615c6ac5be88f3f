/**
 * The station page controller (`Display` of `Station`): the station shown, its readings panel and
 * one history graph (wind or temperature) in the page's graph element. The graph type, the
 * period and how far back the graph looks carry over from graph to graph and station to station.
 */
import { FQ } from '../core/ns/FQ.ts';
import { supportsSVG } from '../core/util/FqUtil.ts';
import { Current } from './Current.ts';
import { readCookie, writeCookie } from './FqS.ts';
import { Station } from './Station.ts';
import type { StationGraph } from './StationGraph.ts';
import { TmpRhGraph } from './TmpRhGraph.ts';
import { WindGraph } from './WindGraph.ts';

export interface DisplayOptions {
  /** Id of the graph element. */
  graph?: string;
  /** The graph shown first. */
  show?: 'wind' | 'temp';
  /** Run the readings panel on the element `spot-data`. */
  currentdata?: boolean;
  wj?: string;
  tj?: string;
  /** Station to show; 0: none yet. */
  id_station?: number | string;
  /** Loaded when a graph is asked for before any station is known. */
  id_station_default?: number | string;
  /** Period in hours; none: the graph's default for its width. */
  hours?: number | null;
  /** Drag navigation of the graph. */
  move_enable?: boolean;
  /** Called once, after the first station is loaded and shown. */
  callback?: () => void;
  [field: string]: unknown;
}

const DEFAULTS: Required<Pick<DisplayOptions, 'graph' | 'show' | 'currentdata' | 'wj' | 'tj' | 'id_station' | 'id_station_default' | 'move_enable'>> = {
  graph: 'graph',
  show: 'wind',
  currentdata: true,
  wj: 'knots',
  tj: 'c',
  id_station: 0,
  id_station_default: 33,
  move_enable: true,
};

const WIND_UNITS = ['knots', 'ms', 'msd', 'kmh', 'mph', 'bft'];
const TEMP_UNITS = ['c', 'f'];
export const REFRESH_DELAY_MS = 100;

type GraphClass = new (conf: ConstructorParameters<typeof WindGraph>[0], container?: Element | string | null) => StationGraph;

/** The service's web host in the page's protocol (the page's own host without a setting). */
function webHost(): string {
  let host = window.location.host;
  try {
    if (FQ.app_server) host = new URL(FQ.app_server).host;
  } catch {
    // a malformed setting: the page's host
  }
  return window.location.protocol + '//' + host;
}

/** A unit cookie counts only with a known code. */
function unitCookie(name: string, known: readonly string[]): string | undefined {
  const v = readCookie(name);
  return v !== undefined && known.includes(v) ? v : undefined;
}

export class Display {
  options: DisplayOptions & typeof DEFAULTS;
  wj: string;
  tj: string;
  hours: number | undefined;
  back_hours = 0;
  id_station: number;
  station: Station | null = null;
  active: 'wind' | 'temp';
  current_data: Current | null = null;
  graph: StationGraph | null = null;
  graphElement: HTMLElement | null;
  private refreshTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(options?: DisplayOptions | null) {
    this.options = { ...DEFAULTS, ...(options ?? {}) } as DisplayOptions & typeof DEFAULTS;
    const o = this.options;
    this.wj = unitCookie('wj', WIND_UNITS) ?? o.wj;
    this.tj = unitCookie('tj', TEMP_UNITS) ?? o.tj;
    this.hours = o.hours && Number(o.hours) > 0 ? Number(o.hours) : undefined;
    this.id_station = Number(o.id_station) || 0;
    this.graphElement = o.graph ? document.getElementById(o.graph) : null;
    this.active = o.show === 'temp' ? 'temp' : 'wind';
    if (!supportsSVG()) {
      if (this.graphElement) {
        const msg = document.createElement('div');
        msg.className = 'unsupported';
        msg.textContent = "Your browser can't display this website properly, I am sorry. Please upgrade your browser.";
        this.graphElement.appendChild(msg);
        this.graphElement.style.display = '';
      }
      return;
    }
    if (!this.id_station) return;
    this._makeStation(this.id_station, (station) => {
      this._runStation(station);
      this.setActAll();
      o.callback?.();
    });
  }

  /**
   * A new record loaded from the server; nothing follows for an unknown station, nor when
   * another station was handed over while this one loaded.
   */
  _makeStation(id: number | string, callback: (station: Station) => void): void {
    const st = new Station({ id_station: Number(id) || 0, wj: this.wj, tj: this.tj });
    this.station = st;
    st.load(id, () => {
      if (this.station === st) callback(st);
    });
  }

  _runStation(station: Station, callback?: () => void): void {
    this.runStation(station, callback);
    if (this.active === 'wind') this.showWind();
    else if (this.active === 'temp') this.showTemp();
  }

  runStation(station: Station, callback?: () => void): void {
    this._stopStation();
    this.station = station;
    this.id_station = Number(station.id_station) || 0;
    if (!this.id_station) {
      callback?.();
      return;
    }
    for (const el of Array.from(document.getElementsByClassName('fqs_station_name'))) el.textContent = station.getFullName();
    for (const el of Array.from(document.getElementsByClassName('fqs_logo')) as HTMLElement[]) {
      if (station.logo) {
        const img = document.createElement('img');
        img.src = webHost() + '/reklama/bannery/directory/' + encodeURIComponent(String(station.logo));
        img.alt = '';
        el.replaceChildren(img);
        el.style.display = '';
      } else {
        el.replaceChildren();
        el.style.display = 'none';
      }
    }
    for (const el of Array.from(document.getElementsByClassName('fqs_url'))) {
      el.setAttribute('href', station.url && /^https?:\/\//i.test(station.url) ? station.url : '#');
    }
    if (this.options.currentdata) this._currentData();
    callback?.();
  }

  /** The old station's panel and graph stop, and their late answers are dropped. */
  _stopStation(): void {
    this.current_data?.destroy();
    this.graph?.stopAutoUpdate();
  }

  _currentData(): void {
    this.current_data = new Current({ id_station: this.id_station, wj: this.wj, tj: this.tj }, 'spot-data');
    this.current_data.draw();
  }

  showWind(): void {
    this._showGraph(WindGraph, 'wind');
  }

  showTemp(): void {
    this._showGraph(TmpRhGraph, 'temp');
  }

  showGraph(): void {
    if (this.active === 'temp') this.showTemp();
    else this.showWind();
  }

  _showGraph(cls: GraphClass, type: 'wind' | 'temp'): void {
    if (!this.station) {
      this._makeStation(this.options.id_station_default, (station) => {
        this.runStation(station);
        this._showGraph(cls, type);
      });
      return;
    }
    const el = this.graphElement ?? (this.options.graph ? document.getElementById(this.options.graph) : null);
    if (!el) return;
    this.graphElement = el;
    this._setAct('graphtype', type);
    this._setAct('view', 'graph');
    if (el.style.display === 'none') el.style.display = '';
    this.active = type;
    if (this.graph) {
      this.back_hours = this.graph.back_hours;
      this.graph.destroy();
    }
    if (!el.id) el.id = this.options.graph;
    this.graph = new cls({
      divid: el.id,
      wj: this.wj,
      tj: this.tj,
      hours: this.hours,
      back_hours: this.back_hours,
      id_station: this.station.id_station,
      move_enable: this.options.move_enable,
    }, el);
    this.graph.draw();
    this.hours = this.graph.hours;
  }

  switchHours(h: number): void {
    if (h === this.hours) return;
    this.hours = h;
    this._setAct('hours', h);
    if (this.options.graph && this.graph) this.graph.switchHours(h);
  }

  goDate(t: Date | number): void {
    this.graph?.goDate(t);
  }

  refreshGraph(reload: boolean): void {
    if (this.refreshTimer !== undefined) clearTimeout(this.refreshTimer);
    this.refreshTimer = undefined;
    if ((this.active !== 'wind' && this.active !== 'temp') || !this.graph) return;
    this.refreshTimer = setTimeout(() => {
      this.refreshTimer = undefined;
      const g = this.graph;
      if (!g) return;
      g.updateZoomParameters();
      if (reload) g.redraw();
      else g.draw();
    }, REFRESH_DELAY_MS);
  }

  // ---------------------------------------------------------------- marking of choices

  _selClassData(cls: string, dataName?: string, value?: unknown): HTMLElement[] {
    const all = Array.from(document.getElementsByClassName(cls)) as HTMLElement[];
    if (dataName === undefined) return all;
    return all.filter((e) => e.getAttribute('data-' + dataName) === String(value));
  }

  _setAct(what: string, value: unknown): void {
    for (const e of this._selClassData('fqs_set_' + what)) e.classList.remove('act');
    for (const e of this._selClassData('fqs_set_' + what, what, value)) e.classList.add('act');
  }

  setActAll(): void {
    this._setAct('hours', this.hours);
    this._setAct('wj', this.wj);
    this._setAct('tj', this.tj);
    this._setAct('graphtype', this.active);
    this._setAct('view', 'graph');
  }

  switchWindUnits(u: string): void {
    if (u === this.wj) return;
    this.wj = u;
    this._setAct('wj', u);
    if (this.options.graph && this.graph?.isVisible()) this.graph.switchWindUnits(u);
    if (this.options.currentdata) this.current_data?.switchWindUnits(u);
    writeCookie('wj', u, 365);
  }

  switchTempUnits(u: string): void {
    if (u === this.tj) return;
    this.tj = u;
    this._setAct('tj', u);
    if (this.options.graph && this.graph?.isVisible()) this.graph.switchTempUnits(u);
    if (this.options.currentdata) this.current_data?.switchTempUnits(u);
    writeCookie('tj', u, 365);
  }
}
