/**
 * The station screen: one station's name with its favourite star, a menu (its spot's forecast,
 * the stations map, graph type, period, date), a wind or temperature history graph sized to
 * the screen and the current readings. One page controller (`Display`) lives as long as the
 * page and is switched from station to station.
 */
import 'flatpickr/dist/flatpickr.min.css';
import { FQ, scrollUp } from '../core/ns/FQ.ts';
import { pushState, tooltips } from '../core/ui/content.ts';
import { debounce } from '../core/util/timers.ts';
import type { User } from '../core/records/User.ts';
import { Display } from '../stations/Display.ts';
import { Station } from '../stations/Station.ts';
import { FQA } from './FQA.ts';
import './stationScreen.css';
import { Navig, sectionShow } from './Navig.ts';
import { addLast, afterFavouriteChange, saveListItem, station2item } from './homeLists.ts';

const user = (): User => FQ.user as unknown as User;

/** Height of one bar of the page, px. */
export const BAR_PX = 38;
export const GRAPH_MAX_PX = 800;
export const RESIZE_DEBOUNCE_MS = 300;

/** The graph's height for the section's inner height: three bars, two more with the header. */
export function graphHeight(sectionInner: number, headerShown: boolean): number {
  const h = sectionInner - 3 * BAR_PX - (headerShown ? 2 * BAR_PX : 0);
  return Math.max(0, Math.min(GRAPH_MAX_PX, h));
}

/** The controller, made on the first station screen. */
export const stationState: { display: Display | null; resizeBound: boolean } = { display: null, resizeBound: false };

function el(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function headerShown(): boolean {
  const h = el('header');
  return !!h && getComputedStyle(h).display !== 'none' && !document.body.classList.contains('noheader');
}

function sizeGraph(): void {
  const g = el('spot-graph');
  const page = el('spot-page');
  if (!g || !page) return;
  // The section grows with its content: measured with the old graph in it, every new station
  // screen would add the graph's own height to the next one.
  g.style.height = '0px';
  g.style.height = graphHeight(page.clientHeight || window.innerHeight, headerShown()) + 'px';
}

function putStar(station: Station): void {
  const box = el('station-name-icons');
  if (!box) return;
  box.replaceChildren(user().favouriteIcon('s' + station.id_station, null, afterFavouriteChange));
  tooltips(box);
}

function onResize(): void {
  const g = el('spot-graph');
  const d = stationState.display;
  if (!g || !d || !d.graph) return;
  g.style.width = 'auto';
  sizeGraph();
  const w = g.clientWidth;
  const h = g.clientHeight;
  if (d.graph.width === w && d.graph.height === h) return;
  g.replaceChildren();
  d.refreshGraph(true);
}

function bindMenuLinks(station: Station): void {
  const fcst = el('current_station_forecast_link');
  if (fcst) fcst.onclick = (e) => {
    e.preventDefault();
    FQ.showForecastSpot(station.id_spot as never);
  };
  const map = el('current_station_map_link');
  if (map) map.onclick = (e) => {
    e.preventDefault();
    (Navig.showMapStations as (s: Station) => void).call(Navig, station);
  };
}

/** Station screen for a loaded station. */
export function showStation(station: Station): void {
  sectionShow('#spot-page, .spot-include');
  FQA.backButtonHome();
  sizeGraph();
  if (!stationState.display) {
    stationState.display = new Display({
      id_station: station.id_station,
      graph: 'spot-graph',
      show: 'wind',
      currentdata: true,
      wj: String(user().wj ?? 'knots'),
      tj: String(user().tj ?? 'c'),
      move_enable: true,
      callback: () => putStar(station),
    });
  } else {
    stationState.display._runStation(station);
    putStar(station);
  }
  scrollUp();
  if (!stationState.resizeBound) {
    stationState.resizeBound = true;
    window.addEventListener('resize', debounce(onResize, RESIZE_DEBOUNCE_MS));
  }
  el('spot-header')?.classList.add('fq');
  station.addLastCookie();
  addLast('s' + station.id_station);
  bindMenuLinks(station);
}

/** Station screen by id: loads the station, then the screen and its history entry. */
export function showStationId(id: unknown): void {
  if (!id) return;
  const st = new Station({ id_station: Number(id) || 0 });
  // The request's own spinner covers the load, and goes off also for an answer without a station.
  st.load(id as number, () => {
    const title = 'Falquero - ' + st.getFullName();
    document.title = title;
    pushState({ fn: 'showStationId', args: [st.id_station] }, title, '/?fqs=' + st.id_station);
    showStation(st);
  });
}

function graphLabels(wind: boolean): void {
  el('graph-menu-type-wind')?.classList.toggle('hide', !wind);
  el('graph-menu-type-temp')?.classList.toggle('hide', wind);
}

Object.assign(Navig, {
  showStation,
  showStationId,
  showStationGraph() {
    stationState.display?.showGraph();
  },
  showStationGraphWind() {
    const d = stationState.display;
    if (!d) return;
    d.showWind();
    graphLabels(true);
  },
  showStationGraphTemp() {
    const d = stationState.display;
    if (!d) return;
    d.showTemp();
    graphLabels(false);
  },
  stationSwitchHours(hours: unknown) {
    stationState.display?.switchHours(Number(hours));
  },
  stationSpotForecast() {
    const s = stationState.display?.station;
    if (s) (Navig.showForecastSpot as (id: unknown, get: unknown) => void).call(Navig, s.id_spot, '');
  },
});

/** The app's entry to a station by id; the home row is kept up to date. */
export function appShowStationId(id_station: unknown): void {
  if (!id_station) return;
  const ss = 's' + String(id_station);
  if (Object.prototype.hasOwnProperty.call(FQA.list_items, ss)) {
    showStationId(id_station);
    addLast(ss);
    return;
  }
  const st = new Station({ id_station: Number(id_station) || 0 });
  st.load(id_station as number, () => appShowStation(st));
}

/** The app's entry for a loaded station. */
export function appShowStation(station: Station): void {
  const ss = 's' + station.id_station;
  if (!Object.prototype.hasOwnProperty.call(FQA.list_items, ss)) saveListItem(station2item(station as unknown as Record<string, unknown>));
  showStationId(station.id_station);
  addLast(ss);
}

type Picker = { open(): void };
let picker: Promise<Picker | null> | null = null;

/**
 * The station screen's date picker on its hidden input, made once its code has loaded (after
 * the first screen, or at the first tap on Date); a chosen day ends the graph at its local midnight.
 */
export function loadDatePicker(): Promise<Picker | null> {
  picker ??= import('flatpickr').then(({ default: flatpickr }) => {
    const input = el('station_set_date_hidden') as HTMLInputElement | null;
    if (!input) return null;
    return flatpickr(input, {
      maxDate: new Date(),
      onChange: (dates) => {
        const d = dates[0];
        if (!d) return;
        stationState.display?.goDate(new Date(d.getFullYear(), d.getMonth(), d.getDate()));
      },
    });
  }, () => {
    picker = null;
    return null;
  });
  return picker;
}

export function bindDatePicker(): void {
  const opener = el('station_set_date');
  if (!opener) return;
  opener.addEventListener('click', (e) => {
    e.preventDefault();
    void loadDatePicker().then((p) => p?.open());
  });
}

declare module '../core/ns/FQ.ts' {
  interface FQNamespace {
    showStation: (station: Station) => void;
  }
}

/** Installs the app's station entries (after the start-up's own). */
export function installStationScreen(): void {
  FQ.showStationId = appShowStationId as typeof FQ.showStationId;
  FQ.showStation = appShowStation;
  FQA.showStation = appShowStation as (s: unknown) => void;
  bindDatePicker();
}
