// The current user's identity as the service sees it.
import { registerQueries } from './registry.ts';

registerQueries([
  {
    q: 'current_user',
    handler: (ctx) => ({
      return: 'OK',
      id_user: ctx.user?.id_user ?? 0,
      login: ctx.user?.login ?? '',
    }),
  },
]);
