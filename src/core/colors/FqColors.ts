/**
 * The palette registries: `Colors` (tables, graphs, icons; also named `FqColors`) and
 * `ColorsMaps` (the forecast-map layers), the lookup with its fallback, loading a stored palette
 * from the server, the palette chooser window and two colour functions.
 */
import { FQ } from '../ns/FQ.ts';
import { FqPalette, colorBrightness } from './FqPalette.ts';
import { DEFAULT_PALETTES } from './defaultPalettes.ts';
import { qApi } from '../net/api.ts';
import { ttStr } from '../ns/lang.ts';
import { message, confirm } from '../ui/notices.ts';
import { windowForm, type FormWindow } from '../ui/forms.ts';

export { colorBrightness };

/** Palettes by name. No prototype: a name that arrives as data ("constructor") finds nothing. */
export type PaletteTable = Record<string, FqPalette>;

function newTable(): PaletteTable {
  return Object.create(null) as PaletteTable;
}

function lookup(table: PaletteTable, name: string): FqPalette | undefined {
  return Object.prototype.hasOwnProperty.call(table, name) ? table[name] : undefined;
}

function put(table: PaletteTable, name: string, palette: FqPalette): void {
  Object.defineProperty(table, name, { value: palette, writable: true, enumerable: true, configurable: true });
}

export const Colors: PaletteTable = newTable();
for (const name of Object.keys(DEFAULT_PALETTES)) put(Colors, name, new FqPalette(DEFAULT_PALETTES[name]!.map((s) => [...s])));

/** The same palettes at first; a palette replaced in one table stays in the other. */
export const ColorsMaps: PaletteTable = Object.assign(newTable(), Colors);

const FALLBACK: readonly (readonly number[])[] = [
  [0, 255, 255, 255],
  [100, 100, 100, 100],
];

/** The palette under a name, or a new white-to-grey palette (not registered) when there is none. */
export function getPalette(name: string, maps?: boolean): FqPalette {
  return lookup(maps ? ColorsMaps : Colors, String(name)) ?? new FqPalette(FALLBACK.map((s) => [...s]));
}

export function getMapsPalette(name: string): FqPalette {
  return getPalette(name, true);
}

export function setPalette(name: string, palette: FqPalette, maps?: boolean, callback?: () => void): void {
  put(maps ? ColorsMaps : Colors, String(name), palette);
  if (callback) callback();
}

export function setMapsPalette(name: string, palette: FqPalette): void {
  setPalette(name, palette, true);
}

/**
 * Loads a stored palette by id and registers it under `name`. An error answer, an answer without
 * `def` or a `def` that cannot be read registers nothing and calls nothing back.
 */
export function loadPalette(id: string | number, name: string, maps?: boolean, callback?: () => void): void {
  qApi({ q: 'get_palette', id }, (answer, error) => {
    if (error || !answer || answer.def === undefined || answer.def === null) return;
    const palette = new FqPalette();
    if (!palette.importDef(answer.def)) return;
    setPalette(name, palette, maps, callback);
  });
}

/** "#" (optional) and six hex digits as channels; anything else null. */
export function hexToRgb(hex: string): { r: number; g: number; b: number } | null {
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(String(hex));
  return m ? { r: parseInt(m[1]!, 16), g: parseInt(m[2]!, 16), b: parseInt(m[3]!, 16) } : null;
}

function isLogged(): boolean {
  const user = (FQ as { user?: { id_user?: unknown } }).user;
  return !!user && !!user.id_user;
}

function msgTarget(): Element | null {
  return document.getElementById('user_color_select_msg');
}

function linkId(el: Element): string {
  return el.getAttribute('data-id') ?? '';
}

/**
 * The palette chooser: a non-modal form window with the server's palette list; its links choose,
 * delete, edit or copy a stored palette.
 */
export function colorSelect(
  name: string,
  maps?: boolean,
  callback?: () => void,
  winopts?: Record<string, unknown>,
): void {
  const m = maps ? 1 : 0;
  // Set once the window is made; the links are wired after its page has arrived.
  const chooser: { win?: FormWindow } = {};

  const editForm = (formUrlData: Record<string, string | number>, apiData: Record<string, string | number>, title: string) => {
    windowForm(
      {
        form_url: '/forms/edit_colors.php',
        form_url_data: formUrlData,
        api_data: apiData,
        callback: (_answer, win) => {
          win?.close();
          chooser.win?.reloadForm?.();
        },
      },
      { title },
    );
  };

  const wire = (form: HTMLFormElement) => {
    const on = (cls: string, fn: (id: string) => void) => {
      form.querySelectorAll('.' + cls).forEach((el) => {
        el.addEventListener('click', (ev) => {
          ev.preventDefault();
          fn(linkId(el));
        });
      });
    };
    on('paleta-select', (id) => {
      loadPalette(id, name, maps, callback);
      chooser.win?.close();
      if (isLogged()) {
        qApi({ q: 'select_palette', id, maps: m }, (answer, error) => {
          if (answer.message) message(String(answer.message), !!error, msgTarget(), 2000);
        });
      }
    });
    on('paleta-delete', (id) => {
      confirm(() => {
        qApi({ q: 'remove_palette', id }, (answer, error) => {
          if (answer.message) message(String(answer.message), !!error, msgTarget(), 2000);
          chooser.win?.reloadForm?.();
        });
      }, 'Are you sure?');
    });
    on('paleta-edit', (id) =>
      editForm({ id_load: id, maps: m }, { q: 'edit_palette', id }, ttStr(3620, 1, 'Edit colors')));
    on('paleta-add', (id) =>
      editForm({ new: 1, id_load: id, maps: m }, { q: 'add_palette', id_src: id }, ttStr(3621, 1, 'Add color palette')));
  };

  chooser.win = windowForm(
    {
      form_url: '/forms/user_colors_selector.php',
      form_url_data: { colors: name, maps: m },
      onLoaded: wire,
      callback: () => {
        if (callback) setTimeout(callback, 100);
      },
    },
    { title: ttStr(3619, 1, 'Select colors'), ...winopts },
  );
}

declare module '../ns/FQ.ts' {
  interface FQNamespace {
    Colors: PaletteTable;
    FqColors: PaletteTable;
    ColorsMaps: PaletteTable;
    getPalette: typeof getPalette;
    getMapsPalette: typeof getMapsPalette;
    setPalette: typeof setPalette;
    setMapsPalette: typeof setMapsPalette;
    loadPalette: typeof loadPalette;
    colorSelect: typeof colorSelect;
    colorBrightness: typeof colorBrightness;
    hexToRgb: typeof hexToRgb;
  }
}
FQ.Colors = Colors;
FQ.FqColors = Colors;
FQ.ColorsMaps = ColorsMaps;
FQ.getPalette = getPalette;
FQ.getMapsPalette = getMapsPalette;
FQ.setPalette = setPalette;
FQ.setMapsPalette = setMapsPalette;
FQ.loadPalette = loadPalette;
FQ.colorSelect = colorSelect;
FQ.colorBrightness = colorBrightness;
FQ.hexToRgb = hexToRgb;
