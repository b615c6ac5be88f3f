// Files of the forecast maps on the content host: the hour descriptions and data images under
// /tiles/<model>/<run>/ (all_HHH.json, <file>_HHH.jpg and its .png twin) and /model/<model>/mask.png.
import { registerPages, type PageReply, type PageRequest } from '../pages.ts';
import { getWorld, type ModelSpec } from '../world/index.ts';
import { MODEL_SPECS } from '../world/models.ts';
import { HOUR_MS, dataArea, describeHour, encodeFile, encodeMask, jpegOf, modelFiles, modelGrid, pngOf, runStart, sampleHour, type HourFields } from '../content/mapdata.ts';

/** A few hours and files are kept: an animation asks for each of them several times. */
export class Lru<V> {
  private readonly map = new Map<string, V>();
  constructor(private readonly size: number) {}
  has(key: string): boolean {
    return this.map.has(key);
  }

  get(key: string, make: () => V): V {
    let v = this.map.get(key);
    if (v === undefined) {
      v = make();
      if (this.map.size >= this.size) this.map.delete(this.map.keys().next().value as string);
    } else this.map.delete(key);
    this.map.set(key, v);
    return v;
  }
}

const hours = new Lru<HourFields>(8);
const files = new Lru<PageReply>(48);
const masks = new Lru<PageReply>(4);

export const CACHE = { 'cache-control': 'public, max-age=3600' };
/** Runs this far back are still on the host. */
const KEEP_RUNS_MS = 10 * 24 * HOUR_MS;

export function hourOf(spec: ModelSpec, req: PageRequest, hhh: string): { init: number; lead: number } | null {
  const init = runStart(req.params.run ?? '');
  const lead = Number(hhh);
  const now = req.now().getTime();
  if (init === null || init % (spec.runEveryHours * HOUR_MS) !== 0 || init > now || init < now - KEEP_RUNS_MS) return null;
  if (!Number.isInteger(lead) || lead < 0 || lead > spec.hourEnd || lead % spec.hourStep !== 0) return null;
  return { init, lead };
}

export function fieldsOf(spec: ModelSpec, init: number, lead: number): HourFields {
  return hours.get(`${spec.id_model}/${init}/${lead}`, () => sampleHour(getWorld(), spec, init, lead));
}

/**
 * One turn of the event loop before a picture or description is made: making one takes long,
 * and requests that came meanwhile (the app's own files among them) are answered first.
 */
export const nextTurn = (): Promise<void> => new Promise((ok) => setImmediate(ok));

function dataFile(spec: ModelSpec) {
  return async (req: PageRequest): Promise<PageReply | null> => {
    const name = req.params.file ?? '';
    const json = /^all_(\d{3})\.json$/.exec(name);
    const pic = /^([a-z]+)_(\d{3})\.(jpg|png)$/.exec(name);
    const h = hourOf(spec, req, (json ?? pic)?.[json ? 1 : 2] ?? '');
    if (!h) return null;
    const list = modelFiles(spec);
    if (pic && !list.includes(pic[1]!)) return null;
    if (!json && !pic) return null;
    const key = `${spec.id_model}/${h.init}/${name}`;
    if (!files.has(key)) await nextTurn();
    return files.get(key, () => {
      const f = fieldsOf(spec, h.init, h.lead);
      const info = describeHour(f, list);
      if (json) return { type: 'application/json; charset=utf-8', body: JSON.stringify(info), headers: CACHE };
      const rgba = encodeFile(f, info, pic![1]!);
      const { width, height } = f.grid;
      return pic![3] === 'png'
        ? { type: 'image/png', body: pngOf(rgba, width, height), headers: CACHE }
        : { type: 'image/jpeg', body: jpegOf(rgba, width, height), headers: CACHE };
    });
  };
}

async function mask(req: PageRequest): Promise<PageReply | null> {
  const spec = MODEL_SPECS.find((s) => s.model === req.params.model && s.gdal_mask);
  if (!spec) return null;
  if (!masks.has(spec.model)) await nextTurn();
  return masks.get(spec.model, () => {
    const g = modelGrid(spec);
    return { type: 'image/png', body: pngOf(encodeMask(dataArea(getWorld(), spec, g)), g.width, g.height), headers: CACHE };
  });
}

registerPages([
  // Static model segments, so these stand beside other /tiles/ routes of the host.
  ...MODEL_SPECS.map((spec) => ({ path: `/tiles/${spec.model}/:run/:file`, handler: dataFile(spec) })),
  { path: '/model/:model/mask.png', handler: mask },
]);
