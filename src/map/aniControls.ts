/**
 * The map controls of an animated forecast map, at its bottom right: the map choice (spots,
 * stations and the model's maps), the model choice (listed when its panel opens, models over the
 * view only), the overlay options with the animation speed, and a help panel with the hour keys.
 * Names and titles from the model record go in as text; ids and icons only when they are plain.
 */
import L from 'leaflet';
import { FQ } from '../core/ns/FQ.ts';
import { FqLang } from '../core/ns/lang.ts';
import { Model } from '../core/records/Model.ts';
import { FqPanelControl } from './controls/FqPanelControl.ts';
import { spriteIcon } from './controls/icon.ts';
import type { ForecastMapOptions } from './FcstLayer.ts';
import type { Map } from './Map.ts';
import type { MapDefinition, MapModel } from './MapModel.ts';

/** Ids and icon names that go into attributes. */
export const PLAIN_NAME = /^[a-z0-9_]{1,32}$/;

/** Speeds offered, frames (forecast hours) per second. */
export const SPEEDS = [0.5, 1, 2, 3, 4, 5] as const;

/** Milliseconds per forecast hour of a speed. */
export function speedMs(framesPerSec: number): number {
  // Rounded to whole milliseconds: 3 frames a second gives 1000 / 3 = 333. The options panel
  // compares `frame_speed` with this result exactly, so 333 matches an entry and 334 would not.
  return Math.round(1000 / framesPerSec);
}

/** The widget operations the map list may name. */
const SCREEN_FNS: Readonly<Record<string, 'showSpots' | 'showStations'>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, 'showSpots' | 'showStations'>, { showSpots: 'showSpots', showStations: 'showStations' }),
);

/** What the controls need of the animation. */
export interface ControlsHost {
  options: ForecastMapOptions & { frame_speed?: number; options_speed?: boolean };
  fqmodel: MapModel;
  map_options: MapDefinition | null;
  _fcst_map: Map | undefined;
  setSpeed(ms: number): void;
  isWave(): boolean;
}

/**
 * The forecast operations are optional: the controls call them with `?.`, so on a widget without
 * them a choice closes the panel and does nothing more.
 */
type Widget = Map & {
  updateForecast?(o: ForecastMapOptions): unknown;
  showForecast?(o?: ForecastMapOptions | null): unknown;
  getMapTime?(): Date;
  removeForecasts?(): void;
};

/**
 * Looks up own keys only, so a key such as `constructor` finds nothing instead of an inherited
 * function. A missing group, an array, or an empty text also gives undefined, which lets callers
 * fall back with `??`.
 */
function langText(group: string, key: string): string | undefined {
  const g = FqLang[group] as Record<string, string> | undefined;
  const t = g && !Array.isArray(g) && Object.prototype.hasOwnProperty.call(g, key) ? g[key] : undefined;
  return typeof t === 'string' && t !== '' ? t : undefined;
}

function menuList(): HTMLUListElement {
  const ul = document.createElement('ul');
  ul.className = 'sm sm-simple sm-simple-vertical sm-vertical';
  return ul;
}

/**
 * The text goes in as a text node, so a name like `Pressure <b>` shows its brackets and makes no
 * element. The link is returned so that the caller can add the attributes or the listener.
 */
function entry(ul: HTMLUListElement, text: string, icon?: string): HTMLAnchorElement {
  const li = document.createElement('li');
  const a = document.createElement('a');
  a.href = '#';
  if (icon) a.appendChild(spriteIcon(icon));
  a.appendChild(document.createTextNode((icon ? ' ' : '') + text));
  li.appendChild(a);
  ul.appendChild(li);
  return a;
}

/**
 * Keeps one control per name: the one registered before leaves the map first, so building the
 * controls again does not stack them up.
 */
function put(widget: Map, name: string, control: L.Control): void {
  widget._controls[name]?.remove();
  control.addTo(widget.map);
  widget._controls[name] = control;
}

// ---------------------------------------------------------------- map choice

export function mapTypeControl(host: ControlsHost, widget: Widget): FqPanelControl {
  const ul = menuList();
  const spots = entry(ul, 'Spots', 'ico_spot_map');
  spots.setAttribute('data-fn', 'showSpots');
  const stations = entry(ul, 'Stations', 'ico_station_map');
  stations.setAttribute('data-fn', 'showStations');
  // The class goes on the list item, the parent of the link, and divides the two screens from the
  // maps below.
  stations.parentElement!.classList.add('bottom-separator');
  for (const m of Array.isArray(host.fqmodel.maps) ? host.fqmodel.maps : []) {
    // A map whose id is not plain is left out altogether, since the id is what a click sends on. A
    // bad icon, in the next step, costs only the icon.
    if (!m || typeof m.id !== 'string' || !PLAIN_NAME.test(m.id)) continue;
    const icon = typeof m.icon === 'string' && PLAIN_NAME.test(m.icon) ? 'ico_' + m.icon : undefined;
    const a = entry(ul, String(m.name ?? ''), icon);
    a.setAttribute('data-id', m.id);
    // Written even when the map has no option: the click then sends an empty `param_option`, so
    // the overlays of the previous map are not carried over.
    a.setAttribute('data-param_option', typeof m.option === 'string' ? m.option : '');
  }
  // Drops the two-character prefix: `m_windspd` becomes `windspd`, the key for both the text and
  // the icon name. A missing param gives an empty key.
  const key = String(host.options.param ?? '').slice(2);
  const control = new FqPanelControl({
    position: 'bottomright',
    text: langText('maps', key) ?? '??',
    icon: 'ico_' + (langText('mapsi', key) ?? '??'),
    title: 'Select map',
    content: ul,
    guide: 'fmaps-map-type.php',
    guide_priority: 1,
  });
  // One listener serves the whole list. The click may land on the icon inside a link, so the link
  // is found by going upwards, and it must lie within this list.
  ul.addEventListener('click', (ev) => {
    const a = (ev.target as Element).closest('a');
    if (!a || !ul.contains(a)) return;
    ev.preventDefault();
    control.close();
    const fn = a.getAttribute('data-fn');
    // Only the two screen entries have `data-fn`; a link without it is a map and goes on to the
    // forecast options below.
    if (fn !== null) {
      // The attribute is checked against the fixed table before it picks a widget method, so no
      // other name can reach the call.
      if (!Object.prototype.hasOwnProperty.call(SCREEN_FNS, fn)) return;
      // The forecast is cleared away before the chosen screen is shown, so the two do not end up
      // on the map together.
      widget.removeLayers(['cdb']);
      widget.removeForecasts?.();
      widget[SCREEN_FNS[fn]!]({}, true);
      return;
    }
    // Passes on the time the map shows now, so the new map can open at the same moment.
    // `animation: false` asks for a still picture.
    const o: ForecastMapOptions = { param: a.getAttribute('data-id') ?? '', param_option: a.getAttribute('data-param_option') ?? '', set_time: widget.getMapTime?.(), animation: false };
    if (widget.forecast) widget.updateForecast?.(o);
    else widget.showForecast?.(o);
  });
  put(widget, 'map_type', control);
  return control;
}

// ---------------------------------------------------------------- model choice

/** The models with maps over the view, in the models' order. */
export function modelsOverView(view: L.LatLngBounds): MapModel[] {
  // The table may not be there yet; the result is then an empty list, not an error.
  const table = (FQ as unknown as { mapmodels?: Record<string, MapModel> }).mapmodels;
  const all = table && typeof table === 'object' ? Object.values(table) : [];
  return all
    .filter((m) => {
      // The records are not taken on trust: a null entry, a box that is not a pair of corners, or
      // a model without maps is dropped.
      const b = m?.bounds as unknown;
      if (!Array.isArray(b) || b.length !== 2 || !Array.isArray(m.maps) || !m.maps.length) return false;
      try {
        // Leaflet counts boxes that just touch as intersecting. It throws on corners that are not
        // numbers, and the catch then leaves out that one model while the rest are still listed.
        return view.intersects(L.latLngBounds(b as L.LatLngBoundsLiteral));
      } catch {
        return false;
      }
    })
    .sort(Model.sortFn);
}

export function modelControl(host: ControlsHost, widget: Widget): FqPanelControl {
  const control = new FqPanelControl({
    position: 'bottomright',
    text: String(host.fqmodel.model_name ?? ''),
    icon: 'ico_model_selection',
    title: 'Select model',
    content: '',
    guide: 'fmaps-model.php',
    guide_priority: 1,
    // The list is made when the panel opens, not with the control, because the view may have moved
    // since. `setContent` replaces the earlier list, so entries do not pile up.
    click: (c) => {
      const ul = menuList();
      for (const m of modelsOverView(widget.map.getBounds())) {
        const a = entry(ul, String(m.longname ?? ''));
        a.setAttribute('data-id', String(m.id_model));
        // The handler uses the model from its own turn of the loop; the `data-id` attribute is not
        // read back here.
        a.addEventListener('click', (ev) => {
          ev.preventDefault();
          c.close();
          widget.updateForecast?.({ id_model: m.id_model, set_time: widget.getMapTime?.(), animation: false });
        });
      }
      c.setContent(ul);
    },
  });
  put(widget, 'model', control);
  return control;
}

// ---------------------------------------------------------------- options

const SWITCH_ORDER = ['particles', 'barbs', 'isobars'] as const;

/**
 * The input sits inside its label, so a click on either icon or on the text toggles it too. Both
 * state icons are put in, and no code here swaps them. The input is returned so that the caller
 * can listen to it and read it.
 */
function switchRow(form: HTMLFormElement, name: string, label: string, on: boolean): HTMLInputElement {
  const row = document.createElement('div');
  row.className = 'o-row';
  const l = document.createElement('label');
  l.className = 'onoff';
  const input = document.createElement('input');
  input.type = 'checkbox';
  input.name = name;
  input.className = 'o-' + name;
  input.checked = on;
  l.append(input, spriteIcon('ico_off'), spriteIcon('ico_on_color'), document.createTextNode(' ' + label));
  row.appendChild(l);
  form.appendChild(row);
  return input;
}

export function optionsControl(host: ControlsHost, widget: Widget): FqPanelControl {
  const form = document.createElement('form');
  form.className = 'fq-map-options';
  const on = (n: string) => !!host.options.param_options?.has(n);
  // Holds just the switches that were made. The code below reaches them with `?.`, so an absent
  // barbs or isobars switch counts as off.
  const inputs: Record<string, HTMLInputElement> = {};
  if (host.isWave()) inputs.particles = switchRow(form, 'particles', 'Particles', on('particles'));
  else {
    inputs.particles = switchRow(form, 'particles', 'Wind particles', on('particles'));
    inputs.barbs = switchRow(form, 'barbs', 'Wind barbs', on('barbs'));
  }
  // Isobars are drawn from the `press` file, so the switch appears only when the model has a map
  // with it.
  if (host.fqmodel.mapFileExists?.('press')) inputs.isobars = switchRow(form, 'isobars', 'Isobars', on('isobars'));
  // Builds the option text from the state of the switches, in the fixed order of SWITCH_ORDER and
  // not in the order of clicking: barbs and isobars on gives `barbs,isobars`, all off gives an
  // empty text.
  const update = (): void => {
    const list = SWITCH_ORDER.filter((n) => inputs[n]?.checked).join(',');
    widget.updateForecast?.({ param_option: list, set_time: widget.getMapTime?.() });
  };
  // Particles and barbs exclude each other. Clearing the other box from code fires no change
  // event, so a tap leads to one update, sent after both boxes are right.
  inputs.particles?.addEventListener('change', () => {
    if (inputs.barbs?.checked) inputs.barbs.checked = false;
    update();
  });
  inputs.barbs?.addEventListener('change', () => {
    if (inputs.particles?.checked) inputs.particles.checked = false;
    update();
  });
  inputs.isobars?.addEventListener('change', update);
  // Only an explicit false hides the speed list; with the option left out it is shown.
  if (host.options.options_speed !== false) {
    const label = document.createElement('div');
    label.className = 'o-speed-label';
    label.textContent = 'Animation speed:';
    const sel = document.createElement('select');
    sel.name = 'speed';
    sel.className = 'o-speed';
    sel.style.width = '150px';
    for (const s of SPEEDS) {
      const opt = document.createElement('option');
      opt.value = String(speedMs(s));
      opt.textContent = `${s} frames/sec`;
      sel.appendChild(opt);
      // When no entry equals `frame_speed`, or it is not set, none is marked and the browser shows
      // the first one, 0.5 frames a second.
      if (speedMs(s) === Number(host.options.frame_speed)) opt.selected = true;
    }
    // The speed goes straight to the animation, without `updateForecast`, so the layers are not
    // rebuilt. The select holds text, hence the conversion.
    sel.addEventListener('change', () => host.setSpeed(Number(sel.value)));
    form.append(label, sel);
  }
  // A submitted form would load a new page and lose the map.
  form.addEventListener('submit', (e) => e.preventDefault());
  const control = new FqPanelControl({
    position: 'bottomright',
    text: 'Options',
    icon: 'ico_options',
    title: 'Map options',
    content: form,
    guide: 'fmaps-options.php',
    guide_priority: 1,
  });
  put(widget, 'options', control);
  return control;
}

// ---------------------------------------------------------------- help

/** The hour keys, as the help panel lists them. */
export const HOUR_KEYS: readonly [string, string][] = [
  ['→ / ←', 'next / previous hour'],
  ['Alt + → / ←', '3 hours on / back'],
  ['Shift + → / ←', '6 hours on / back'],
  ['↓ / ↑', 'a day on / back'],
  ['Space', 'play / pause'],
];

export function helpControl(widget: Widget): FqPanelControl {
  const table = document.createElement('table');
  table.className = 'fq-map-help';
  for (const [k, what] of HOUR_KEYS) {
    const tr = table.insertRow();
    const th = document.createElement('th');
    th.textContent = k;
    tr.appendChild(th);
    tr.insertCell().textContent = what;
  }
  const control = new FqPanelControl({ position: 'bottomright', icon: 'ico_help', title: 'Hour keys', content: table });
  put(widget, 'help', control);
  return control;
}

// ---------------------------------------------------------------- step-button pulse

/** Elements that have the pulse: bound once each, whatever the number of layers. */
const pulsing = new WeakSet<Element>();
/**
 * How long the class stays on after the last tap, in milliseconds.
 */
export const PULSE_MS = 1000;

/**
 * May be called again whenever layers are shown: elements already bound are skipped, and step
 * buttons added since get their listener. The set holds its elements weakly, so it does not keep
 * removed buttons in memory.
 */
export function pulseStepButtons(): void {
  for (const el of Array.from(document.getElementsByClassName('step_bar'))) {
    if (pulsing.has(el)) continue;
    pulsing.add(el);
    // Belongs to this one element, so taps on different buttons do not cancel each other's pulse.
    let timer: ReturnType<typeof setTimeout> | null = null;
    el.addEventListener('click', () => {
      el.classList.remove('click_pulse');
      // A layout read between: the class change must apply so the pulse plays again.
      void (el as HTMLElement).offsetWidth;
      el.classList.add('click_pulse');
      // Without this, a second tap at 600 ms would lose its class at 1000 ms, when the first timer
      // ran out; now it keeps it until 1600 ms.
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => el.classList.remove('click_pulse'), PULSE_MS);
    });
  }
}
