/**
 * Accounts as the app sees them: login and logout, the account's record, its favourites.
 * Each service instance keeps its own account data next to its account store.
 */
import { errorAnswer, loggedUser, registerQueries, SPOT_ID, SS_KEY, SS_LIST_MAX, type ApiAnswer, type QueryContext } from './registry.ts';
import { LoginThrottled, type UserRef, type UserStore } from '../users.ts';

/** What the service keeps of an account besides its login. */
export interface AccountProfile {
  id_user: number;
  username: string;
  email: string;
  /** ss keys, newest first. */
  favourite: string[];
  /** ss keys of the account's custom spots. */
  custom: string[];
  /** Saved display settings (wj, tj, waj, odh, doh, fhours, vt, cellsize, ...). */
  settings: Record<string, string | number>;
}

/** The server keeps as many favourites as the app does. */
export const FAVOURITES_MAX = SS_LIST_MAX;

const profiles = new WeakMap<UserStore, Map<number, AccountProfile>>();

/** The account's data, made on first use; other query areas read and change it here. */
export function accountProfile(users: UserStore, user: UserRef): AccountProfile {
  let table = profiles.get(users);
  if (!table) profiles.set(users, (table = new Map()));
  let p = table.get(user.id_user);
  if (!p) {
    p = {
      id_user: user.id_user,
      username: user.login,
      email: `${user.login.toLowerCase().replace(/[^a-z0-9._-]/g, '')}@example.invalid`,
      favourite: [],
      custom: [],
      settings: {},
    };
    table.set(user.id_user, p);
  }
  return p;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const NOT_LOGGED = 'Please log in first.';

function takeOut(list: string[], key: string): void {
  const i = list.indexOf(key);
  if (i >= 0) list.splice(i, 1);
}

function toFront(list: string[], key: string): void {
  takeOut(list, key);
  list.unshift(key);
  if (list.length > FAVOURITES_MAX) list.length = FAVOURITES_MAX;
}

/** The account's fields as the app's user record takes them. */
function userFields(p: AccountProfile): Record<string, unknown> {
  return {
    ...p.settings,
    id_user: p.id_user,
    username: p.username,
    email: p.email,
    favourite: [...p.favourite],
    custom: [...p.custom],
  };
}

function changeFavourite(ctx: QueryContext, key: string | undefined, add: boolean): ApiAnswer {
  const user = loggedUser(ctx);
  if (!user) return errorAnswer(NOT_LOGGED);
  if (!key || !SS_KEY.test(key)) return errorAnswer('Unknown spot or station.');
  const p = accountProfile(ctx.users, user);
  if (add) toFront(p.favourite, key);
  else takeOut(p.favourite, key);
  const noun = key.startsWith('s') ? 'station' : 'spot';
  return { return: 'OK', message: `Favourite ${noun} ${add ? 'added' : 'removed'}`, favourite: add ? 1 : 0 };
}

function spotKey(ctx: QueryContext): string | undefined {
  const id = ctx.get('id_spot');
  return id && SPOT_ID.test(id) ? id : undefined;
}

registerQueries([
  {
    q: 'fq_login',
    newIdentity: true,
    handler: async (ctx) => {
      const username = (ctx.get('username') ?? '').trim();
      const password = ctx.get('password') ?? '';
      const errors: Record<string, string> = {};
      if (!username) errors.username = 'Please enter your username.';
      if (!password) errors.password = 'Please enter your password.';
      if (Object.keys(errors).length) return errorAnswer('Please fill in the marked fields.', errors);
      let res;
      try {
        res = await ctx.users.login(username, password, ctx.address);
      } catch (err) {
        if (!(err instanceof LoginThrottled)) throw err;
        const minutes = Math.max(1, Math.ceil(err.retryAfterMs / 60_000));
        const text = `Too many failed logins. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
        // the field is marked; its text is the message, shown once
        return errorAnswer(text, { password: '' });
      }
      // One message for an unknown name and a wrong password: names are not given away.
      if (!res) return errorAnswer('Wrong username or password.', { password: '' });
      const p = accountProfile(ctx.users, res);
      return {
        return: 'OK',
        message: `Welcome, ${escapeHtml(p.username)}!`,
        data: { ...userFields(p), login_md5: res.login_md5 },
      };
    },
  },
  {
    // Sent unsigned by the web-site logout; ends the session whose token the request carries.
    q: 'fq_logout',
    unsigned: true,
    handler: (ctx) => {
      const user = loggedUser(ctx);
      if (user && ctx.token) ctx.users.logout(user.id_user, ctx.token);
      return { return: 'OK', message: 'You have been logged out.' };
    },
  },
  {
    q: 'user_load_current',
    handler: (ctx) => {
      const user = loggedUser(ctx);
      if (!user) return errorAnswer(NOT_LOGGED);
      return { return: 'OK', ...userFields(accountProfile(ctx.users, user)) };
    },
  },
  { q: 'favourite_add', handler: (ctx) => changeFavourite(ctx, ctx.get('ss'), true) },
  { q: 'favourite_remove', handler: (ctx) => changeFavourite(ctx, ctx.get('ss'), false) },
  { q: 'add_f_spot', handler: (ctx) => changeFavourite(ctx, spotKey(ctx), true) },
  { q: 'remove_f_spot', handler: (ctx) => changeFavourite(ctx, spotKey(ctx), false) },
  {
    // Favourites held before a registration join the account's, in their order, at the front.
    q: 'sync_favourites',
    handler: (ctx) => {
      const user = loggedUser(ctx);
      if (!user) return errorAnswer(NOT_LOGGED);
      const given = ctx.list('favourites', SS_LIST_MAX).filter((k) => SS_KEY.test(k));
      const p = accountProfile(ctx.users, user);
      for (const key of [...given].reverse()) toFront(p.favourite, key);
      return { return: 'OK', message: 'Favourites saved.', favourite: [...p.favourite] };
    },
  },
  {
    q: 'user_remove',
    handler: (ctx) => {
      if (!loggedUser(ctx)) return errorAnswer(NOT_LOGGED);
      // The accounts of this service are seeded from its settings at every start.
      return errorAnswer('Accounts of this service cannot be removed.');
    },
  },
]);
