/**
 * The read-out of forecast values at a point of an animated map: the text of the values in the
 * user's units, the box that follows the mouse pointer (one for the app, moved to the map that
 * turns it on), and the draggable aim marker of touch devices, whose grab disc sits below the
 * aim point so the finger does not cover it.
 */
import L from 'leaflet';
import { FQ, round } from '../core/ns/FQ.ts';
import { FqLang } from '../core/ns/lang.ts';
import { Var, unitConvert } from '../core/util/units.ts';

/** Read-out parameters in the order of the text. */
export const READOUT_PARAMS = [
  'WINDSPD', 'GUST', 'WINDDIR', 'TMP', 'TCDC', 'APCP', 'APCP1', 'SLP',
  'HTSGW', 'PERPW', 'DIRPW', 'SWELL1', 'SWPER1', 'SWDIR1', 'SWELL2', 'SWPER2', 'SWDIR2', 'WVHGT', 'WVPER', 'WVDIR',
] as const;

/** Height and period pairs of the wave-energy line; the first with both values wins. */
const ENERGY_PAIRS = [['HTSGW', 'PERPW'], ['SWELL1', 'SWPER1'], ['SWELL2', 'SWPER2'], ['WVHGT', 'WVPER']] as const;

function esc(t: string): string {
  return t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The app's text of a unit (it may hold entities), else the unit's own name as text. */
function unitName(unit: string): string {
  const table = FqLang.units as Record<string, string> | undefined;
  const t = table && Object.prototype.hasOwnProperty.call(table, unit) ? table[unit] : undefined;
  return typeof t === 'string' && t !== '' ? t : esc(unit);
}

/** The read-out text (an HTML fragment, one line per value) of values at a point. */
export function readoutText(values: Readonly<Record<string, number>> | false | null | undefined, user: Readonly<Record<string, unknown>> | null | undefined): string {
  if (!values) return '';
  const kinds = Var.getSettings().unit_type_var;
  let out = '';
  for (const p of READOUT_PARAMS) {
    const v = values[p];
    if (typeof v !== 'number' || !Number.isFinite(v)) continue;
    let value = v;
    let unit = '';
    let text = '';
    const kind = Var.getSetting('unit_type', p);
    if (typeof kind === 'string' && Object.prototype.hasOwnProperty.call(kinds, kind)) {
      const u = user?.[kinds[kind]!];
      if (typeof u === 'string' && u !== '') {
        unit = u;
        value = Number(unitConvert(v, u));
        text = unitName(u);
      }
    }
    if (!text) text = String(Var.getSetting('unit_fixname', p) || '');
    const decimals = unit === 'msd' ? 1 : Number(Var.getSetting('precision', p)) || 0;
    const num = round(value, decimals);
    out += p === 'GUST' ? `(${num} ${text})<br>` : `${num} ${text}<br>`;
  }
  for (const [h, t] of ENERGY_PAIRS) {
    const hv = values[h];
    const tv = values[t];
    if (typeof hv !== 'number' || typeof tv !== 'number' || !hv || !tv) continue;
    const e = Var.waveEnergy(hv, tv);
    if (e !== null) out += `${e} ${String(Var.getSetting('unit_fixname', 'PWEN') || '')}<br>`;
    break;
  }
  return out;
}

// ---------------------------------------------------------------- the pointer box

/** Milliseconds from the pointer leaving or entering the map to the box closing or opening. */
export const BOX_TOGGLE_MS = 100;
/** Distance of the box from the pointer, right and up. */
const BOX_OFFSET = 10;

/** One box for the app: it follows the pointer over the map that turned it on last. */
export class ReadoutBox {
  readonly el: HTMLDivElement;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _host: HTMLElement | null = null;
  private _html = '';

  constructor() {
    const el = document.createElement('div');
    el.className = 'fq-readout-box';
    el.style.cssText = 'position:absolute;z-index:11000;pointer-events:none;display:none;left:0;top:0';
    this.el = el;
    this.setContent('Data');
  }

  /** Moves the box into the map's element. */
  attach(host: HTMLElement): void {
    if (this._host === host && this.el.parentNode === host) return;
    this._host = host;
    host.appendChild(this.el);
  }

  setContent(html: string): void {
    if (html === this._html) return;
    this._html = html;
    this.el.innerHTML = html;
  }

  /** Right of and above the pointer, in the host's pixels. */
  follow(x: number, y: number): void {
    this.el.style.transform = `translate(${Math.round(x + BOX_OFFSET)}px, calc(${Math.round(y - BOX_OFFSET)}px - 100%))`;
  }

  open(): void {
    this._cancel();
    this.el.style.display = '';
  }

  close(): void {
    this._cancel();
    this.el.style.display = 'none';
  }

  isOpen(): boolean {
    return this.el.style.display !== 'none';
  }

  openLater(): void {
    this._later(() => this.open());
  }

  closeLater(): void {
    this._later(() => this.close());
  }

  private _later(fn: () => void): void {
    this._cancel();
    this._timer = setTimeout(() => {
      this._timer = null;
      fn();
    }, BOX_TOGGLE_MS);
  }

  private _cancel(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}

let box: ReadoutBox | null = null;

/** The app's box, made at the first use. */
export function readoutBox(): ReadoutBox {
  box ??= new ReadoutBox();
  return box;
}

export function hasReadoutBox(): boolean {
  return box !== null;
}

// ---------------------------------------------------------------- the aim marker

const AIM_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="25" height="74" viewBox="0 0 25 74" fill="none" stroke="#000" stroke-linecap="round" stroke-width="1.5">' +
  '<circle cx="12.5" cy="12.3" r="7"/>' +
  '<path d="M12.5 9.8V0M10 12.3H2.5M15 12.3H22.5M12.5 14.8V49"/>' +
  '<circle cx="12.5" cy="61.5" r="12" fill="#1a1a1a" fill-opacity="0.25" stroke="none"/>' +
  '</svg>';

/** The aim marker's icon: aim point at (12, 12), grab disc below. */
export function svgAimIcon(): L.DivIcon {
  return L.divIcon({
    html: AIM_SVG,
    className: '',
    iconSize: [25, 74],
    iconAnchor: [12, 12],
    popupAnchor: [0, -10],
    tooltipAnchor: [10, -10],
  });
}

/** Touch devices read by the aim marker, others by the pointer box. */
export function isTouchDevice(): boolean {
  return !!FQ.TOUCHDEVICE;
}
