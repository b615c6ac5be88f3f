/**
 * Stored colour palettes: the service's own and the ones users made. The app loads one by id
 * (`get_palette`); the chooser's links record a choice, delete, edit or copy one.
 * Each service instance keeps its own palettes next to its account store.
 */
import { errorAnswer, loggedUser, registerQueries, type ApiAnswer, type QueryContext } from './registry.ts';
import type { UserStore } from '../users.ts';

export interface StoredPalette {
  id: number;
  name: string;
  /** 0: one of the service's palettes. */
  id_user: number;
  /** The definition: stops [value, r, g, b] or [value, r, g, b, a], in JSON text. */
  def: string;
}

interface PaletteStore {
  palettes: Map<number, StoredPalette>;
  nextId: number;
  /** id_user → "0"/"1" (maps) → chosen palette id. */
  chosen: Map<number, Record<string, number>>;
}

export const MAX_STOPS = 64;
/** Palettes one account may keep. */
export const PALETTES_MAX = 50;
const ID = /^[1-9]\d{0,8}$/;

const SEED: Omit<StoredPalette, 'id'>[] = [
  {
    name: 'Wind, strong colours',
    id_user: 0,
    def: JSON.stringify([[0, 255, 255, 255], [5, 255, 255, 255], [10, 0, 200, 255], [15, 0, 230, 0], [20, 255, 230, 0], [25, 255, 40, 40], [35, 230, 0, 230], [50, 120, 40, 255]]),
  },
  {
    name: 'Wind, greys',
    id_user: 0,
    def: JSON.stringify([[0, 255, 255, 255], [10, 200, 200, 200], [20, 130, 130, 130], [40, 40, 40, 40]]),
  },
  {
    name: 'Temperature, blue to red',
    id_user: 0,
    def: JSON.stringify([[-20, 0, 60, 255], [0, 255, 255, 255], [20, 255, 200, 0], [35, 220, 0, 0]]),
  },
];

const stores = new WeakMap<UserStore, PaletteStore>();

export function paletteStore(users: UserStore): PaletteStore {
  let s = stores.get(users);
  if (!s) {
    s = { palettes: new Map(), nextId: 1, chosen: new Map() };
    for (const p of SEED) s.palettes.set(s.nextId, { ...p, id: s.nextId++ });
    stores.set(users, s);
  }
  return s;
}

function find(ctx: QueryContext, name: string): StoredPalette | undefined {
  const id = ctx.get(name) ?? '';
  return ID.test(id) ? paletteStore(ctx.users).palettes.get(Number(id)) : undefined;
}

/**
 * A definition as the editor posts it: a JSON list of 1 to 64 stops, each [value, r, g, b] or
 * [value, r, g, b, a] of finite numbers, channels 0 to 255 and opacity 0 to 1. Null when not.
 */
export function checkDef(text: string): string | null {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(list) || list.length === 0 || list.length > MAX_STOPS) return null;
  for (const stop of list) {
    if (!Array.isArray(stop) || (stop.length !== 4 && stop.length !== 5)) return null;
    if (!stop.every((n) => typeof n === 'number' && Number.isFinite(n))) return null;
    const [, r, g, b, a = 1] = stop as number[];
    if (![r, g, b].every((c) => c! >= 0 && c! <= 255) || a < 0 || a > 1) return null;
  }
  return JSON.stringify(list);
}

function checkName(text: string | undefined): string | null {
  const t = (text ?? '').trim();
  return t.length >= 1 && t.length <= 60 ? t : null;
}

/** The editor's fields `name` and `def`; each may be left out to keep the palette's own. */
function edited(ctx: QueryContext, base: StoredPalette): { name: string; def: string } | ApiAnswer {
  const errors: Record<string, string> = {};
  const nameIn = ctx.get('name');
  const defIn = ctx.get('def');
  const name = nameIn === undefined ? base.name : checkName(nameIn);
  const def = defIn === undefined ? base.def : checkDef(defIn);
  if (name === null) errors.name = 'Give the palette a name of 1 to 60 characters.';
  if (def === null) errors.def = 'The colours could not be read.';
  if (name === null || def === null) return errorAnswer('Please check the form.', errors);
  return { name, def };
}

registerQueries([
  {
    q: 'get_palette',
    handler: (ctx) => {
      const p = find(ctx, 'id');
      if (!p) return errorAnswer('Unknown palette.');
      return { return: 'OK', id: p.id, name: p.name, def: p.def };
    },
  },
  {
    q: 'select_palette',
    handler: (ctx) => {
      const user = loggedUser(ctx);
      if (!user) return errorAnswer('Please log in first.');
      const p = find(ctx, 'id');
      if (!p) return errorAnswer('Unknown palette.');
      const store = paletteStore(ctx.users);
      const rec = store.chosen.get(user.id_user) ?? {};
      rec[ctx.get('maps') === '1' ? '1' : '0'] = p.id;
      store.chosen.set(user.id_user, rec);
      return { return: 'OK', message: 'Palette selected.' };
    },
  },
  {
    q: 'remove_palette',
    handler: (ctx) => {
      const user = loggedUser(ctx);
      if (!user) return errorAnswer('Please log in first.');
      const p = find(ctx, 'id');
      if (!p || p.id_user !== user.id_user) return errorAnswer('You can remove only your own palettes.');
      paletteStore(ctx.users).palettes.delete(p.id);
      return { return: 'OK', message: 'Palette removed.' };
    },
  },
  {
    q: 'edit_palette',
    handler: (ctx) => {
      const user = loggedUser(ctx);
      if (!user) return errorAnswer('Please log in first.');
      const p = find(ctx, 'id');
      if (!p || p.id_user !== user.id_user) return errorAnswer('You can edit only your own palettes.');
      const e = edited(ctx, p);
      if ('return' in e) return e;
      p.name = e.name as string;
      p.def = e.def as string;
      return { return: 'OK', message: 'Palette saved.', id: p.id };
    },
  },
  {
    q: 'add_palette',
    handler: (ctx) => {
      const user = loggedUser(ctx);
      if (!user) return errorAnswer('Please log in first.');
      const src = find(ctx, 'id_src');
      if (!src) return errorAnswer('Unknown palette.');
      const e = edited(ctx, src);
      if ('return' in e) return e;
      const store = paletteStore(ctx.users);
      let own = 0;
      for (const p of store.palettes.values()) if (p.id_user === user.id_user) own++;
      if (own >= PALETTES_MAX) return errorAnswer(`An account keeps at most ${PALETTES_MAX} palettes.`);
      const id = store.nextId++;
      store.palettes.set(id, { id, name: e.name as string, def: e.def as string, id_user: user.id_user });
      return { return: 'OK', message: 'Palette added.', id };
    },
  },
]);
