/**
 * The small station window of the station maps: the station's readings and its last hour of
 * wind over the station's marker, at most one per station (`station_windows` of FQ). A tap in
 * its content closes it and hands the station on.
 */
import { FQ } from '../core/ns/FQ.ts';
import { Window } from '../core/ui/Window.ts';
import { getMaxWidth } from '../core/ui/sizes.ts';
import { Current } from '../stations/Current.ts';
import { escapeHtml } from '../stations/FqS.ts';
import type { Station } from '../stations/Station.ts';

export interface StationWindowOptions {
  /** Units of the readings panel (the station's own when absent). */
  wj?: string;
  tj?: string;
  /** While the window is open a tap on this element closes it (the main map). */
  attach?: Element | null;
  /** What a tap in the content does after the window closed. */
  onDetail?: (station: Station) => void;
}

/** Windows stay at least this wide, or the whole screen when it is narrower. */
export const STATION_WINDOW_MIN_WIDTH = 400;

export function stationWindows(): Record<string, Window> {
  const ns = FQ as unknown as { station_windows?: Record<string, Window> };
  ns.station_windows ??= {};
  return ns.station_windows;
}

declare module '../core/ns/FQ.ts' {
  interface FQNamespace {
    station_windows: Record<string, unknown>;
  }
}

interface Stoppable { stopAutoUpdate(): void }

/** Something that draws once its answer has come: the readings panel, the wind graph. */
interface Drawing { station_data: unknown }

/**
 * Runs `fit` once, as soon as every drawing has its answer and has put it on the page. The
 * window's size is known only then: the readings wrap onto more lines once they are filled.
 * Returns the function that gives up waiting (the window closed first).
 */
export function fitWhenDrawn(content: Element, drawings: Drawing[], fit: () => void): () => void {
  const drawn = () => drawings.every((d) => d.station_data !== null && d.station_data !== undefined);
  if (drawn()) {
    fit();
    return () => {};
  }
  const watch = new MutationObserver(() => {
    if (!drawn()) return;
    watch.disconnect();
    fit();
  });
  watch.observe(content, { childList: true, subtree: true, characterData: true });
  return () => watch.disconnect();
}

/** Opens the station's window unless one is open already; returns it, or nothing. */
export function openStationWindow(station: Station, opts: StationWindowOptions = {}): Window | undefined {
  const table = stationWindows();
  const key = String(station.id_station);
  if (Object.prototype.hasOwnProperty.call(table, key)) return undefined;
  const running: Stoppable[] = [];
  const target = (station.marker as unknown as { _icon?: HTMLElement } | null)?._icon ?? null;
  const width = getMaxWidth();
  let stopWaiting = (): void => {};
  const win: Window = new Window({
    // Names come from the stations' owners: text, never markup.
    title: escapeHtml(station.getFullName()),
    minWidth: width < STATION_WINDOW_MIN_WIDTH ? width : STATION_WINDOW_MIN_WIDTH,
    addClass: 'fqmodal',
    target,
    attach: opts.attach ?? null,
    src: FQ.baseURL + 'snippets/station_detail',
    onClose: () => {
      stopWaiting();
      for (const r of running) r.stopAutoUpdate();
      running.length = 0;
      if (table[key] === win) delete table[key];
    },
    onLoad: (w) => {
      const content = w.getContent$();
      const data = content.querySelector('.spot-data') ?? content.querySelector('#spot-data');
      const panel = new Current({ id_station: station.id_station, wj: opts.wj ?? station.wj, tj: opts.tj ?? station.tj }, data);
      running.push(panel);
      panel.draw();
      w.fitWindow();
      const graphEl = content.querySelector('.spot-graph') ?? content.querySelector('#spot-graph');
      const graph = graphEl ? station.windGraph({ hours: 1 }, graphEl) : null;
      if (graph) running.push(graph);
      w.fitWindow();
      w.toFront();
      // Both fits above come before the answers: once more when the panel and the graph have drawn.
      stopWaiting = fitWhenDrawn(content, graph ? [panel, graph] : [panel], () => w.fitWindow());
      content.addEventListener('click', () => {
        w.close();
        opts.onDetail?.(station);
      });
    },
  });
  table[key] = win;
  return win;
}
