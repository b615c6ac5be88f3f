// The record of the person using the app: identity on the service, lists and display preferences.
import { FQ, fqMember, log } from '../ns/FQ.ts';
import type { ApiAnswer } from '../net/ApiAnswer.ts';
import {
  CHECK_USER_PARAMS,
  _get_mha,
  apiForget,
  encodeParams,
  qApi,
  qApiPost,
  requestJson,
  signedText,
  toAnswer,
  withQuery,
  type ApiParams,
} from '../net/api.ts';
import { reporter } from '../net/reporter.ts';
import { copyFields } from './Model.ts';
import { isRecord, isToken, ssKeyList, wholeNumber } from '../util/fields.ts';

/** Identity of a home-list item: a spot id as text, "s" + id for a station. */
export type SsKey = string;
type KeyInput = string | number | null | undefined;

export const FAVOURITE_MAX = 50;
export const LAST_MAX = 10;

const SVG_NS = 'http://www.w3.org/2000/svg';
const STAR_TITLE = 'Add or remove favourite';

/** The fields that the forecast tables take from the user. */
const FCST_FIELDS = ['wj', 'tj', 'waj', 'odh', 'doh', 'fhours', 'wrap', 'vt', 'cellsize'] as const;

/** Fields of an answer envelope that never become user fields. */
const ENVELOPE = new Set(['return', 'message']);

export interface UserRecord {
  id_user?: number;
  username?: string;
  login_md5?: string;
  favourite?: SsKey[];
  custom?: SsKey[];
  last?: SsKey[];
  [field: string]: unknown;
}

/**
 * A server's user fields, the typed ones checked: `id_user` a whole number, `login_md5` a token,
 * `favourite`, `custom` and `last` lists of list keys (as texts). Null when one of them is not
 * of its type: such a record is not taken at all, so the account stays as it was. Other fields
 * come as they are; the envelope's `return` and `message` never become user fields.
 */
export function checkedUserFields(rec: unknown): UserRecord | null {
  if (!isRecord(rec)) return null;
  const out: UserRecord = {};
  for (const key of Object.keys(rec)) if (!ENVELOPE.has(key) && key !== '__proto__') out[key] = rec[key];
  if ('id_user' in rec) {
    const id = wholeNumber(rec.id_user);
    if (id === undefined) return null;
    out.id_user = id;
  }
  if ('login_md5' in rec && !isToken(rec.login_md5)) return null;
  for (const list of ['favourite', 'custom', 'last'] as const) {
    if (!(list in rec)) continue;
    const keys = ssKeyList(rec[list]);
    if (!keys) return null;
    out[list] = keys;
  }
  return out;
}

export interface GeoPosition {
  coords: { latitude: number; longitude: number };
}

function callShell(name: string): void {
  const fn = fqMember(name);
  if (typeof fn === 'function') (fn as () => void)();
}

/** Takes every entry equal to `key` (compared as text) out of `list`, in place. */
function takeOut(list: unknown[], key: string): void {
  for (let i = list.length - 1; i >= 0; i--) if (String(list[i]) === key) list.splice(i, 1);
}

function toFront(list: unknown[], key: string, max: number): void {
  takeOut(list, key);
  list.unshift(key);
  if (list.length > max) list.length = max;
}

/** Loads the site root (after a login or logout). */
export function loadSiteRoot(): void {
  window.location.assign('/');
}

export class User {
  id_user = 0;
  username = '';
  geoposition: GeoPosition | null = null;
  favourite: SsKey[] = [];
  custom: SsKey[] = [];
  last: SsKey[] = [];
  login_md5 = '';
  wj = 'knots';
  tj = 'c';
  waj = 'm';
  odh = 3;
  doh = 22;
  fhours = 240;
  wrap = 40;
  fcm = false;
  // Only the server's answers or the Options form bring these; absent until then.
  declare vt?: string;
  declare cellsize?: string;
  declare email?: string;
  declare wrapnew?: number;
  declare limit1?: number;
  declare limit2?: number;
  declare limit3?: number;
  declare tlimit?: number;
  declare wv?: string;

  /** Defaults, then every field of `options` (a stored record is the constructor's options). */
  constructor(options?: UserRecord | null) {
    copyFields(this, options);
  }

  setProperties(props: UserRecord | null | undefined): void {
    copyFields(this, props);
  }

  /**
   * Merges the account's fields from `user_load_current`; an error answer changes nothing, and
   * nor does a record whose typed fields are not of their type (the account stays usable as it
   * was). The callback is told whether the answer was an error.
   */
  loadCurrent(callback?: (ok: boolean) => void): void {
    qApi({ q: 'user_load_current' }, (answer) => {
      const ok = !!answer && answer.return !== 'error';
      const fields = ok ? checkedUserFields(answer) : null;
      if (fields) copyFields(this, fields);
      callback?.(ok);
      return !!fields;
    });
  }

  /**
   * Logs in the way the login form is posted: a signed multipart POST, so the password
   * stands in no URL. Nothing of it is cached, stored or logged.
   */
  login(
    username: string,
    password: string,
    ok?: (answer: ApiAnswer) => void,
    fail?: (answer: ApiAnswer) => void,
  ): void {
    const url = FQ.getApi();
    const fields: ApiParams = { username, password, q: 'fq_login' };
    const body = new FormData();
    for (const [name, value] of Object.entries(fields)) body.append(name, String(value));
    body.append('_mha', _get_mha(signedText(url, fields)));

    requestJson(url, { method: 'POST', body }).then(
      (parsed) => {
        const answer = toAnswer(parsed);
        // Identity fields that are not of their type are not taken: they would lock the account out.
        const data = answer.data === undefined ? undefined : checkedUserFields(answer.data);
        if (data) {
          if (data.login_md5 !== undefined) this.login_md5 = data.login_md5;
          if (data.id_user !== undefined) this.id_user = data.id_user;
        }
        if (answer.return === 'OK') {
          apiForget(CHECK_USER_PARAMS);
          ok?.(answer);
        } else {
          fail?.(answer);
        }
      },
      () => FQ.loadFailThrottled(),
    );
  }

  /** A new star element for the key; all stars of one key change together. */
  favouriteIcon(ss: KeyInput, classes?: string | null, callback?: (ss: SsKey, added: boolean) => void): HTMLElement {
    const key = String(ss);
    const star = document.createElement('a');
    star.href = '#';
    star.classList.add('favourite-ss', 'tooltip');
    for (const c of (classes ?? '').split(/\s+/)) if (c) star.classList.add(c);
    if (this.isFavourite(key)) star.classList.add('yellow');
    star.setAttribute('data-ss', key);
    star.title = STAR_TITLE;
    const svg = document.createElementNS(SVG_NS, 'svg');
    svg.setAttribute('class', 'icon');
    const use = document.createElementNS(SVG_NS, 'use');
    use.setAttribute('href', '#ico_favourite');
    svg.appendChild(use);
    star.appendChild(svg);
    this.favouriteIconActions(star, callback);
    return star;
  }

  /** A click toggles the star's item as the star shows it, for the user current at the click. */
  favouriteIconActions(star: Element, callback?: (ss: SsKey, added: boolean) => void): void {
    const done = (key: SsKey, added: boolean) => {
      if (callback) callback(key, added);
      else callShell('reloadFavourites');
    };
    star.addEventListener('click', (e) => {
      e.preventDefault();
      e.stopPropagation();
      const key = String(star.getAttribute('data-ss') ?? '');
      const user = FQ.user as unknown as User;
      const stars = [...document.querySelectorAll('.favourite-ss')].filter(
        (el) => el.getAttribute('data-ss') === key,
      );
      // The user's list has changed when the callback runs; only the stars are left to update.
      if (star.classList.contains('yellow')) {
        user.removeFavourite(key, () => {
          for (const el of stars) el.classList.remove('yellow');
          done(key, false);
        });
      } else {
        user.addFavourite(key, () => {
          for (const el of stars) el.classList.add('yellow');
          done(key, true);
        });
      }
    });
  }

  isFavourite(ss: KeyInput): boolean {
    return this.favourite.includes(ss as SsKey) || this.favourite.includes(String(ss));
  }

  addFavourite(ss: KeyInput, callback?: () => void): void {
    this._changeFavourite(ss, true, callback);
  }

  removeFavourite(ss: KeyInput, callback?: () => void): void {
    this._changeFavourite(ss, false, callback);
  }

  /** A logged user's change goes to the server first and follows its decision. */
  private _changeFavourite(ss: KeyInput, add: boolean, callback?: () => void): void {
    if (!ss) return;
    const key = String(ss);
    if (this.id_user) {
      qApi({ q: add ? 'favourite_add' : 'favourite_remove', ss: key }, (answer) => {
        const error = answer.return === 'error';
        if (answer.message) reporter.message(String(answer.message), error);
        if (answer.return === 'OK') this._localFavourite(key, add, callback);
      });
      return;
    }
    this._localFavourite(key, add, callback);
    reporter.message(add ? 'Favourite spot added' : 'Favourite spot removed', false);
  }

  private _localFavourite(key: SsKey, add: boolean, callback?: () => void): void {
    if (add) toFront(this.favourite, key, FAVOURITE_MAX);
    else takeOut(this.favourite, key);
    this.store();
    callShell('spotCompleteReset');
    callback?.();
  }

  /** Hands a list of favourites to the account (after a registration). */
  syncServerFavourites(list: readonly SsKey[] | null | undefined, callback?: (answer?: ApiAnswer) => void): void {
    if (!list || list.length === 0) {
      callback?.();
      return;
    }
    qApiPost({ q: 'sync_favourites', favourites: list }, (answer) => callback?.(answer));
  }

  addLast(ss: KeyInput, max?: number): void {
    if (!ss) return;
    toFront(this.last, String(ss), max || LAST_MAX);
    this.store();
    callShell('spotCompleteReset');
  }

  hasFavouriteStation(id: string | number): boolean {
    return this.favourite.includes('s' + id);
  }

  hasFavouriteSpot(id: string | number): boolean {
    return this.favourite.includes(String(id));
  }

  /**
   * Writes the user's view settings over a forecast table's options; absent fields stay absent.
   * Options that are not a record (bad server data) are replaced by a fresh one.
   */
  fcstOptions<T extends Record<string, unknown>>(options: T): T {
    const o = (options !== null && typeof options === 'object' && !Array.isArray(options) ? options : {}) as Record<string, unknown>;
    const self = this as unknown as Record<string, unknown>;
    for (const f of FCST_FIELDS) {
      if (f in self) o[f] = self[f];
      else delete o[f];
    }
    return o as T;
  }

  /** Writes the record as the stored value `user`; nothing without a store. */
  store(callback?: (records: unknown) => void): void {
    const st = FQ.storage;
    if (!st) return;
    st.setFq('user', { ...this }, callback);
  }

  // Members that the app's screens do not call.

  /** Tells the server (unsigned GET), forgets the cached account check, loads the site root. */
  logout(): void {
    requestJson(withQuery(FQ.getApi(), encodeParams({ q: 'fq_logout', full: 1 })), { method: 'GET' }).then(
      () => {
        apiForget(CHECK_USER_PARAMS);
        loadSiteRoot();
      },
      () => FQ.loadFailThrottled(),
    );
  }

  /** Deletes the account; the answer's message shows at `target`. */
  remove(ok?: (answer: ApiAnswer) => void, target?: Element | string | null): void {
    qApi(
      { q: 'user_remove' },
      (answer) => {
        if (answer.return === 'OK') (ok ?? loadSiteRoot)(answer);
      },
      false,
      false,
      target,
    );
  }

  /** Debug only: what the social-network login SDK knows of the signed-in person. */
  fbMe(): void {
    const sdk = (window as unknown as { FB?: { api?: (...a: unknown[]) => void } }).FB;
    if (!sdk || typeof sdk.api !== 'function') return;
    sdk.api('/me', { fields: 'id,first_name,last_name,email,picture' }, (r: unknown) => log(r));
  }

  setFavourite(ss: KeyInput, on: boolean, callback?: () => void): void {
    if (on) this.addFavourite(ss, callback);
    else this.removeFavourite(ss, callback);
  }

  getLastIdSpot(): number | false {
    for (const ss of this.last) {
      const t = String(ss);
      if (t.trim() !== '' && Number.isFinite(Number(t))) return parseInt(t, 10);
    }
    return false;
  }

  getLastIdStation(): number | false {
    for (const ss of this.last) {
      const t = String(ss);
      if (t.startsWith('s')) return parseInt(t.slice(1), 10);
    }
    return false;
  }
}

declare module '../ns/FQ.ts' {
  interface FQNamespace {
    User: typeof User;
  }
}
FQ.User = User;
