// Look-ups over a list of places: by id, by name prefix, nearest to a position, inside a box.
import { distanceKm, wrapLon } from './geo.ts';

export interface Placed {
  lat: number;
  lon: number;
}

/** Lower case without accents, for matching typed text against names. */
export function foldName(text: string): string {
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase().trim();
}

const CELL = 1;

/** Characters after which a word starts. */
const WORD_BREAK = /[\s\-'’(,/]/;

/** Texts in code-unit order, each with the index of its place. */
interface Sorted {
  keys: string[];
  ids: number[];
}

/** Indexes of the places whose key starts with `q`. */
function matching(list: Sorted, q: string): number[] {
  let lo = 0;
  let hi = list.keys.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list.keys[mid]! < q) lo = mid + 1;
    else hi = mid;
  }
  const out: number[] = [];
  for (let k = lo; k < list.keys.length && list.keys[k]!.startsWith(q); k++) out.push(list.ids[k]!);
  return out;
}

export class PlaceIndex<T extends Placed> {
  readonly all: readonly T[];
  private readonly byId = new Map<number, T>();
  private readonly folded: string[];
  private readonly cells = new Map<number, T[]>();
  private readonly rank: (a: T) => number;
  private index: { names: Sorted; words: Sorted } | null = null;

  /**
   * @param items the places
   * @param idOf the id of a place
   * @param nameOf the name searched by prefix
   * @param rank larger first among equally good name matches
   */
  constructor(items: T[], idOf: (p: T) => number, nameOf: (p: T) => string, rank: (p: T) => number) {
    this.all = items;
    this.rank = rank;
    this.folded = items.map((p) => foldName(nameOf(p)));
    for (const p of items) {
      this.byId.set(idOf(p), p);
      const key = cellKey(p.lat, p.lon);
      let list = this.cells.get(key);
      if (!list) this.cells.set(key, (list = []));
      list.push(p);
    }
  }

  /** Adds a place that `get` finds (users' custom spots); it joins no name or area search. */
  addById(id: number, p: T): void {
    this.byId.set(id, p);
  }

  get(id: number): T | undefined {
    return Number.isFinite(id) ? this.byId.get(id) : undefined;
  }

  /**
   * Places whose name starts with the text, then places with a later word that starts with it;
   * within each group the larger rank first. Accents and case do not matter.
   */
  byNamePrefix(text: string, limit = 20): T[] {
    const q = foldName(text);
    if (!q) return [];
    const { names, words } = this.nameIndex();
    const first = matching(names, q);
    // A later word's start is a candidate; the match is taken where the text first occurs.
    const word = [...new Set(matching(words, q))].filter((i) => {
      const n = this.folded[i]!;
      return !n.startsWith(q) && WORD_BREAK.test(n.charAt(n.indexOf(q) - 1));
    });
    const order = (a: number, b: number) => this.rank(this.all[b]) - this.rank(this.all[a]) || a - b;
    first.sort(order);
    word.sort(order);
    return [...first, ...word].slice(0, Math.max(0, limit)).map((i) => this.all[i]);
  }

  /** Folded names and the later words of each, sorted, for prefix look-ups; made at first use. */
  private nameIndex(): { names: Sorted; words: Sorted } {
    if (this.index) return this.index;
    const names: [string, number][] = this.folded.map((n, i) => [n, i]);
    const words: [string, number][] = [];
    this.folded.forEach((n, i) => {
      for (let p = 1; p < n.length; p++) if (WORD_BREAK.test(n.charAt(p - 1))) words.push([n.slice(p), i]);
    });
    const sorted = (list: [string, number][]): Sorted => {
      list.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : a[1] - b[1]));
      return { keys: list.map((e) => e[0]), ids: list.map((e) => e[1]) };
    };
    this.index = { names: sorted(names), words: sorted(words) };
    return this.index;
  }

  /** The nearest places to a position, nearest first, within a radius. */
  nearest(lat: number, lon: number, count = 10, maxKm = 500): { item: T; km: number }[] {
    const out: { item: T; km: number }[] = [];
    if (!Number.isFinite(lat) || !Number.isFinite(lon) || count <= 0) return out;
    const reachLat = Math.ceil(maxKm / 111.2 / CELL) + 1;
    const cosLat = Math.max(0.02, Math.cos((Math.min(89, Math.abs(lat)) * Math.PI) / 180));
    const reachLon = Math.min(Math.ceil(360 / CELL / 2), Math.ceil(maxKm / (111.2 * cosLat) / CELL) + 1);
    const r0 = Math.floor((lat + 90) / CELL);
    const c0 = Math.floor((lon + 180) / CELL);
    const seen = new Set<number>();
    for (let dr = -reachLat; dr <= reachLat; dr++) {
      const r = r0 + dr;
      if (r < 0 || r >= 180 / CELL) continue;
      for (let dc = -reachLon; dc <= reachLon; dc++) {
        const c = (((c0 + dc) % (360 / CELL)) + 360 / CELL) % (360 / CELL);
        const key = r * 1000 + c;
        if (seen.has(key)) continue;
        seen.add(key);
        for (const p of this.cells.get(key) ?? []) {
          const km = distanceKm(lat, lon, p.lat, p.lon);
          if (km <= maxKm) out.push({ item: p, km });
        }
      }
    }
    out.sort((a, b) => a.km - b.km);
    return out.slice(0, count);
  }

  /** Places inside a box; a west edge east of the east edge wraps over the date line. */
  inBox(south: number, west: number, north: number, east: number): T[] {
    if (![south, west, north, east].every(Number.isFinite)) return [];
    // Boxes of the map may reach beyond ±180; bring them into one turn.
    if (east - west >= 360) return this.all.filter((p) => p.lat >= south && p.lat <= north);
    const w = wrapLon(west);
    const e = wrapLon(east);
    const wraps = e < w;
    return this.all.filter((p) => p.lat >= south && p.lat <= north && (wraps ? p.lon >= w || p.lon <= e : p.lon >= w && p.lon <= e));
  }
}

function cellKey(lat: number, lon: number): number {
  const r = Math.min(180 / CELL - 1, Math.floor((lat + 90) / CELL));
  const c = Math.min(360 / CELL - 1, Math.floor((lon + 180) / CELL));
  return r * 1000 + c;
}
