/**
 * The current-readings panel (`Current` of `Station`): fills the page elements that carry the
 * display-hook classes (`fqs_wind_avg_value`, ...) inside its root with the station's latest
 * reading, and asks again 20 s after each drawing until it is stopped.
 *
 * At most one reload timer is pending: every `draw` cancels it first. `stopAutoUpdate` (also on
 * `FQ:stop`) ends the cycle, a late answer is still drawn; `destroy` also drops late answers.
 */
import { qApi } from '../core/net/api.ts';
import { FqUtil } from '../core/util/FqUtil.ts';
import { unitConvert } from '../core/util/units.ts';
import { dirName, num, numText, paletteHex, svgArrowInline, unitText } from './FqS.ts';
import { onWindow } from '../core/ns/events.ts';
import type { StationWeather } from './Station.ts';
import { fieldText } from '../core/util/fields.ts';

export interface CurrentConf {
  id_station?: number | string;
  wj?: string;
  tj?: string;
  /** The server's format of `datetime`. */
  date_format?: string;
  /** Reload 20 s after each drawing. */
  auto_update?: boolean;
}

export const CURRENT_RELOAD_MS = 20_000;

export class Current {
  id_station: number;
  wj: string;
  tj: string;
  date_format: string;
  auto_update: boolean;
  station_data: StationWeather | null = null;
  root: Element | null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private unlistenStop: (() => void) | null = null;
  private generation = 0;
  private destroyed = false;

  constructor(conf?: CurrentConf | null, element?: Element | string | null) {
    const c = conf ?? {};
    this.id_station = Number(c.id_station ?? 0) || 0;
    this.wj = c.wj ?? 'knots';
    this.tj = c.tj ?? 'c';
    this.date_format = c.date_format ?? 'Y-m-d H:i:s T';
    this.auto_update = c.auto_update !== false;
    this.root = typeof element === 'string' ? document.getElementById(element) : element ?? null;
  }

  draw(): void {
    this.clearAutoUpdate();
    if (this.destroyed) return;
    if (!this.station_data) {
      this.loadData((answer) => {
        this.station_data = answer;
        this.draw();
      });
      return;
    }
    this.fill(this.station_data);
    if (this.auto_update) this.startAutoUpdate();
  }

  redraw(): void {
    this.station_data = null;
    this.draw();
  }

  setWindUnits(u: string): void {
    this.wj = u;
  }

  setTempUnits(u: string): void {
    this.tj = u;
  }

  switchWindUnits(u: string): void {
    if (u === this.wj) return;
    this.wj = u;
    this.draw();
  }

  switchTempUnits(u: string): void {
    if (u === this.tj) return;
    this.tj = u;
    this.draw();
  }

  startAutoUpdate(): void {
    this.clearAutoUpdate();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.redraw();
    }, CURRENT_RELOAD_MS);
    this.unlistenStop ??= onWindow('FQ:stop', () => this.stopAutoUpdate());
  }

  clearAutoUpdate(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  stopAutoUpdate(): void {
    this.auto_update = false;
    this.clearAutoUpdate();
    this.unlistenStop?.();
    this.unlistenStop = null;
  }

  /** Ends the panel for good: no timer, and an answer still on its way is dropped. */
  destroy(): void {
    this.stopAutoUpdate();
    this.destroyed = true;
    this.generation++;
  }

  loadData(callback: (answer: StationWeather) => void): void {
    const gen = ++this.generation;
    qApi({ q: 'station_data_current', id_station: this.id_station, date_format: this.date_format }, (answer) => {
      if (gen !== this.generation || this.destroyed) return;
      const weather = (answer && typeof answer === 'object' ? answer : {}) as StationWeather;
      callback(weather);
      // Readings without their time show nothing: they must not replace stored ones.
      return !!Number(weather.unixtime);
    });
  }

  // ---------------------------------------------------------------- filling

  private all(cls: string): HTMLElement[] {
    return this.root ? Array.from(this.root.getElementsByClassName(cls)) as HTMLElement[] : [];
  }

  private showAll(cls: string, on: boolean): void {
    for (const el of this.all(cls)) el.style.display = on ? '' : 'none';
  }

  private textAll(cls: string, text: string): void {
    for (const el of this.all(cls)) el.textContent = text;
  }

  private colourAll(cls: string, colour: string): void {
    for (const el of this.all(cls)) el.style.backgroundColor = colour;
  }

  private fill(d: StationWeather): void {
    const dir = num(d.wind_direction);
    if (dir !== null) {
      const deg = Math.round(dir);
      this.showAll('fqs_wind_dir', true);
      this.textAll('fqs_wind_dir_value', dirName(deg));
      this.textAll('fqs_wind_dir_numvalue', deg + '°');
      // Our own arrow markup.
      for (const el of this.all('fqs_wind_dir_arrow')) el.innerHTML = svgArrowInline(deg);
    } else {
      this.showAll('fqs_wind_dir', false);
      // The degrees sit inside the mean-wind item, which may stay shown: no stale value there.
      this.textAll('fqs_wind_dir_numvalue', '');
    }
    const time = fieldText(d.datetime);
    if (time) for (const el of Array.from(document.getElementsByClassName('fqs_last_time'))) el.textContent = time;
    for (const name of ['wind_avg', 'wind_max', 'wind_min'] as const) {
      const v = num(d[name]);
      const cls = 'fqs_' + name;
      this.showAll(cls, v !== null);
      if (v === null) continue;
      this.textAll(cls + '_value', numText(FqUtil.round(Number(unitConvert(v, this.wj)), 1)));
      this.colourAll(cls + '_color', paletteHex('wind', v));
    }
    const t = num(d.temperature);
    this.showAll('fqs_temp', t !== null);
    if (t !== null) {
      const shown = this.tj === 'f' ? FqUtil.round(Number(unitConvert(t, 'f')), 0) : FqUtil.round(t, 1);
      this.textAll('fqs_temp_value', numText(shown));
      this.colourAll('fqs_temp_color', paletteHex('temp', t));
    }
    const rh = num(d.rh);
    this.showAll('fqs_rh', rh !== null);
    if (rh !== null) {
      this.textAll('fqs_rh_value', Math.round(rh) + '%');
      this.colourAll('fqs_rh_color', paletteHex('rh', rh));
    }
    this.textAll('fqs_wind_units', unitText(this.wj));
    this.textAll('fqs_temp_units', unitText(this.tj));
  }
}
