// The forecast models of the world: the model table and the map model of one id.
import { registerQueries, type ApiAnswer, type QueryContext } from './registry.ts';
import { MODEL_SPECS, modelRecord, modelSpec, type ModelSpec } from '../world/models.ts';

/** The model's data files are on the content host. */
function record(ctx: QueryContext, spec: ModelSpec): ApiAnswer[string] {
  return modelRecord(spec, ctx.now().getTime(), ctx.contentHost);
}

registerQueries([
  {
    // The same for every user (sent FQCACHEABLE). The world has no virtual models, so
    // `virtual` 1 gives the same table.
    q: 'model_info_full',
    handler: (ctx) => {
      const table: ApiAnswer = {};
      for (const spec of MODEL_SPECS) table[String(spec.id_model)] = record(ctx, spec);
      return table;
    },
  },
  {
    q: 'load_maps_info',
    handler: (ctx) => {
      const id = ctx.get('id_model') ?? '';
      const spec = /^\d{1,9}$/.test(id) ? modelSpec(Number(id)) : undefined;
      if (!spec) return { return: 'error', message: 'Unknown model.' };
      return { [String(spec.id_model)]: record(ctx, spec) };
    },
  },
]);
