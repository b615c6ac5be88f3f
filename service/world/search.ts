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

export class PlaceIndex<T extends Placed> {
  readonly all: readonly T[];
  private readonly byId = new Map<number, T>();
  private readonly folded: string[];
  private readonly cells = new Map<number, T[]>();
  private readonly rank: (a: T) => number;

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
    const first: number[] = [];
    const word: number[] = [];
    for (let i = 0; i < this.folded.length; i++) {
      const n = this.folded[i];
      if (n.startsWith(q)) first.push(i);
      else if (n.includes(q) && /[\s\-'’(,/]/.test(n.charAt(n.indexOf(q) - 1))) word.push(i);
    }
    const order = (a: number, b: number) => this.rank(this.all[b]) - this.rank(this.all[a]) || a - b;
    first.sort(order);
    word.sort(order);
    return [...first, ...word].slice(0, Math.max(0, limit)).map((i) => this.all[i]);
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
