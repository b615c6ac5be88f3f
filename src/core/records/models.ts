// The service's model tables: one record per model id, from `model_info_full`.
import { FQ } from '../ns/FQ.ts';
import { qApi, type ApiParams } from '../net/api.ts';
import type { ApiAnswer } from '../net/ApiAnswer.ts';
import { Model, type ModelRecord } from './Model.ts';

export type ModelTable<T> = Record<string, T>;

/**
 * Record classes of map models, by name: the map views add theirs (interface merging) when they
 * register it, so `MapRecord` is their class without this layer importing them.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface MapRecordClasses {}
/** The registered map-model class, or `Model` while none is registered. */
export type MapRecord = [MapRecordClasses[keyof MapRecordClasses]] extends [never] ? Model : MapRecordClasses[keyof MapRecordClasses];

let mapRecord: new (rec: ModelRecord) => MapRecord = Model as unknown as new (rec: ModelRecord) => MapRecord;

/** The map views register the class of their model records at load, as map plug-ins do. */
export function registerMapModel(cls: new (rec: ModelRecord) => MapRecord): void {
  mapRecord = cls;
}

function infoParams(virtual: boolean): ApiParams {
  const data: ApiParams = { q: 'model_info_full' };
  if (virtual) data.virtual = 1;
  // The answer is the same for everyone: it may leave the user out and be shared.
  if (!FQ._superuser) data.FQCACHEABLE = 120;
  return data;
}

/**
 * One record per model entry of the answer, under the same key. An error answer holds no
 * models, and entries that are not records are skipped; null when no entry is left.
 */
function buildTable<T>(answer: ApiAnswer, make: (rec: ModelRecord) => T): ModelTable<T> | null {
  if (!answer || typeof answer !== 'object' || answer.return === 'error') return null;
  const table: ModelTable<T> = {};
  for (const key of Object.keys(answer)) {
    const rec = answer[key];
    if (key === '__proto__' || !rec || typeof rec !== 'object' || Array.isArray(rec)) continue;
    table[key] = make(rec as ModelRecord);
  }
  // A table without one model is no table: it must not replace the one held.
  return Object.keys(table).length ? table : null;
}

/** Fills `mapmodels` of FQ with records of the registered map-model class; the answer is cached in memory, so later calls send nothing. */
export function loadMapModels(callback?: (table: ModelTable<MapRecord>) => void): void {
  qApi(infoParams(false), (answer) => {
    const table = buildTable(answer, (rec) => new mapRecord(rec));
    if (!table) return false;
    FQ.mapmodels = table;
    callback?.(table);
  }, true);
}

/** Fills `models` of FQ; `virtual` asks for the service's virtual models too. */
export function loadModels(callback?: (table: ModelTable<Model>) => void, virtual = false): void {
  qApi(infoParams(virtual), (answer) => {
    const table = buildTable(answer, (rec) => new Model(rec));
    if (!table) return false;
    FQ.models = table;
    callback?.(table);
  }, true);
}

declare module '../ns/FQ.ts' {
  interface FQNamespace {
    mapmodels?: ModelTable<MapRecord>;
    models?: ModelTable<Model>;
    loadMapModels: typeof loadMapModels;
    loadModels: typeof loadModels;
  }
}
FQ.loadMapModels = loadMapModels;
FQ.loadModels = loadModels;
