/**
 * Queries of `/int/aapi.php?app=lite` by name. Area files (`service/queries/<area>.ts`) call
 * `registerQueries` at load and are imported by `service/queries/index.ts`.
 * The dispatcher has checked the signature and the identity before a handler runs.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { ApiAnswer } from '../../src/core/net/ApiAnswer.ts';
import type { ServiceSettings } from '../settings.ts';
import type { UserRef, UserStore } from '../users.ts';
import type { AnswerCache } from '../answerCache.ts';

export type { ApiAnswer };

export interface UploadedFile {
  field: string;
  filename: string;
  mimetype: string;
  data: Buffer;
}

export interface QueryContext {
  q: string;
  /** Decoded parameters in order; `name[]` lists folded to one entry `name` = items joined by ",". `_mha` left out. */
  params: [string, string][];
  /** First value of a parameter. */
  get(name: string): string | undefined;
  /** A list parameter's items (empty when absent or empty); more than `max` items refuse the request. */
  list(name: string, max?: number): string[];
  /** Files of a multipart post, in order. */
  files: UploadedFile[];
  /** The checked user; null for an anonymous user and for a FQCACHEABLE request. */
  user: UserRef | null;
  /** The checked user's login token ("" when `user` is null), for ending that session. Never log it. */
  token: string;
  /** The request is marked FQCACHEABLE: nothing user-specific may go into the answer. */
  cacheable: boolean;
  now(): Date;
  settings: ServiceSettings;
  /** The content host's base URL (data images, tiles, masks): the setting, else the service origin. */
  contentHost: string;
  /** The service's accounts (login, logout, tokens). */
  users: UserStore;
  /** The client's network address (login throttling). */
  address: string;
  /** Generated answers kept for reuse, by their inputs; nothing user-specific goes in. */
  answers: AnswerCache;
  log: FastifyBaseLogger;
}

export interface QueryDef {
  q: string;
  /** Accepted without `_mha`; only names in `UNSIGNED_QUERIES`. A `_mha` that is present is still checked. */
  unsigned?: boolean;
  /** Makes a new identity (a login): the one the request carries is not checked, and `ctx.user` is null. */
  newIdentity?: boolean;
  /** Takes uploaded files (`ctx.files`); a multipart post of any other query is refused at its first file. */
  files?: boolean;
  handler(ctx: QueryContext): ApiAnswer | Promise<ApiAnswer>;
}

/**
 * The only queries the app sends without a signature: the logout GET, the forecast's
 * altitude-time sections and wave grid points, and the station layer's weather refresh.
 * Every other query must be signed.
 */
export const UNSIGNED_QUERIES: ReadonlySet<string> = new Set([
  'fq_logout',
  'data_2d',
  'grid_points_box',
  'grid_points',
  'set_alt_coords',
  'load_alt_coords',
  'station_list_weather',
]);

/** Ids as the app sends them: a spot's, and a spot's or "s" and a station's. */
export const SPOT_ID = /^[1-9]\d{0,9}$/;
export const SS_KEY = /^s?[1-9]\d{0,9}$/;

/**
 * The most keys one `ss` list parameter (`favourite_ss`, `last_ss`, a set's `favourite`,
 * `favourites[]`) may carry: the account's own favourites limit.
 */
export const SS_LIST_MAX = 50;

/** Thrown by a handler to refuse a request with a plain error answer (a list over its cap). */
export class QueryRefusal extends Error {}

/**
 * The well-formed keys of an `ss` list joined by "_", in order, once each. A list of more than
 * `max` entries is refused before any of them is looked at.
 */
export function ssKeys(text: string | undefined, name: string, max = SS_LIST_MAX): string[] {
  if (!text) return [];
  const parts = text.split('_', max + 1);
  if (parts.length > max) throw new QueryRefusal(`Too many keys in ${name}: at most ${max}`);
  return [...new Set(parts.filter((k) => SS_KEY.test(k)))];
}

/** `lat` and `lon` as numbers when both are given and on the globe (a longitude within ±540); else null. */
export function positionParam(ctx: Pick<QueryContext, 'get'>): { lat: number; lon: number } | null {
  const a = ctx.get('lat');
  const b = ctx.get('lon');
  if (!a || !b) return null;
  const lat = Number(a);
  const lon = Number(b);
  return Number.isFinite(lat) && Number.isFinite(lon) && Math.abs(lat) <= 90 && Math.abs(lon) <= 540 ? { lat, lon } : null;
}

/** An error answer; `errors` holds messages by form field. */
export function errorAnswer(message: string, errors?: Record<string, string>): ApiAnswer {
  return errors ? { return: 'error', message, errors } : { return: 'error', message };
}

/** The logged-in user of the request: null when anonymous or FQCACHEABLE. */
export function loggedUser(ctx: QueryContext): UserRef | null {
  return ctx.user && ctx.user.id_user ? ctx.user : null;
}

const queries = new Map<string, QueryDef>();

export function registerQueries(defs: readonly QueryDef[]): void {
  for (const def of defs) {
    if (queries.has(def.q)) throw new Error(`query "${def.q}" is registered twice`);
    if (def.unsigned && !UNSIGNED_QUERIES.has(def.q)) throw new Error(`query "${def.q}" is sent signed: it cannot be registered unsigned`);
    queries.set(def.q, def);
  }
}

export function findQuery(q: string): QueryDef | undefined {
  return queries.get(q);
}

/** Whether a file part may be read: the query, once its name has been read, takes files; before, any query does. */
export function takesFiles(q: string | undefined): boolean {
  if (q) return !!queries.get(q)?.files;
  for (const def of queries.values()) if (def.files) return true;
  return false;
}

export function queryNames(): string[] {
  return [...queries.keys()];
}
