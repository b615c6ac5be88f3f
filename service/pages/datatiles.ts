// Data tiles of the models that have them, on the content host:
// /tiles/<model>/<run>/datatile/<raw hour>/<file>/<z>/<x>/<y>.jpg (and the .png twin).
import { registerPages, type PageReply, type PageRequest } from '../pages.ts';
import { getWorld, type ModelSpec } from '../world/index.ts';
import { MODEL_SPECS } from '../world/models.ts';
import { describeHour, jpegOf, modelFiles, pngOf } from '../content/mapdata.ts';
import { DATA_TILE_SIZE, encodeTile, tileExists, tileFields } from '../content/datatiles.ts';
import type { HourFields } from '../content/mapdata.ts';
import { CACHE, Lru, fieldsOf, hourOf, nextTurn } from './mapdata.ts';

const infos = new Lru<Record<string, any>>(8);
const tiles = new Lru<PageReply>(512);
/** A tile's weather serves every file of it. */
const fields = new Lru<HourFields>(64);

/** A whole number without leading zeros: the raw hour as the client writes it. */
const RAW_HOUR = /^(0|[1-9]\d*)$/;
const INT = /^(0|[1-9]\d*)$/;

function dataTile(spec: ModelSpec) {
  const [least, greatest] = spec.zoom_data_tiles as [number, number];
  const files = modelFiles(spec);
  return async (req: PageRequest): Promise<PageReply | null> => {
    const p = req.params;
    const pic = /^(0|[1-9]\d*)\.(jpg|png)$/.exec(p.name ?? '');
    if (!pic || !RAW_HOUR.test(p.hr ?? '') || !INT.test(p.z ?? '') || !INT.test(p.x ?? '')) return null;
    const file = p.file ?? '';
    const [z, x, y] = [Number(p.z), Number(p.x), Number(pic[1])];
    if (!files.includes(file) || z < least || z > greatest || !tileExists(z, x, y)) return null;
    const h = hourOf(spec, req, p.hr!);
    if (!h) return null;
    const key = `${spec.id_model}/${h.init}/${h.lead}`;
    const name = `${key}/${file}/${z}/${x}/${y}.${pic[2]}`;
    // Making a tile takes a while: requests that came meanwhile go first.
    if (!tiles.has(name)) await nextTurn();
    return tiles.get(name, () => {
      const info = infos.get(key, () => describeHour(fieldsOf(spec, h.init, h.lead), files));
      const f = fields.get(`${key}/${z}/${x}/${y}`, () => tileFields(getWorld(), spec, h.init, h.lead, z, x, y));
      const rgba = encodeTile(f, info, file);
      return pic[2] === 'png'
        ? { type: 'image/png', body: pngOf(rgba, DATA_TILE_SIZE, DATA_TILE_SIZE), headers: CACHE }
        : { type: 'image/jpeg', body: jpegOf(rgba, DATA_TILE_SIZE, DATA_TILE_SIZE), headers: CACHE };
    });
  };
}

registerPages(
  MODEL_SPECS.filter((s) => s.zoom_data_tiles.length === 2).map((spec) => ({
    path: `/tiles/${spec.model}/:run/datatile/:hr/:file/:z/:x/:name`,
    handler: dataTile(spec),
  })),
);
