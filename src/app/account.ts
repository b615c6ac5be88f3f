/**
 * The header's account state and the account actions the start-up needs: completing a login
 * (also the carry-over's), logging out, About, refresh and exit.
 */
import { FQ, fqMember } from '../core/ns/FQ.ts';
import type { ApiAnswer } from '../core/net/ApiAnswer.ts';
import { apiForget, CHECK_USER_PARAMS, qApi } from '../core/net/api.ts';
import { installLoginRefused } from '../core/net/loginRefused.ts';
import { message } from '../core/ui/notices.ts';
import { User, checkedUserFields } from '../core/records/User.ts';
import { allFormClose } from '../core/ui/forms.ts';
import { Window } from '../core/ui/Window.ts';
import { getMaxWidth } from '../core/ui/sizes.ts';
import { FQA } from './FQA.ts';
import { exitDevice } from './device.ts';

const user = (): User => FQ.user as unknown as User;

export function updateHeader(): void {
  const u = user();
  const logged = !!Number(u.id_user);
  document.querySelector('.user-off')?.classList.toggle('active', !logged);
  document.querySelector('.user-on')?.classList.toggle('active', logged);
  const name = logged ? String(u.username || u.email || '') : '';
  for (const e of Array.from(document.getElementsByClassName('logged-user'))) e.textContent = name;
}

interface Closable { close?: () => void }

/** The spots map keeps the list it loaded per user; a change of account drops it. */
function forgetAccountSpots(): void {
  const forget = fqMember('forgetSpots');
  if (typeof forget === 'function') (forget as () => void)();
}

/** Completes a login: the account's record, its lists, the header; the last list stays. */
export function appLogin(answer: ApiAnswer, win?: Closable | null, callback?: () => void): void {
  win?.close?.();
  // A reply whose account fields are not of their type would lock the account out, and one that
  // names no account logs nobody in: the user stays as they were.
  const data = checkedUserFields(answer?.data);
  if (!data || !data.id_user) return;
  // The account check must not answer from before the login.
  apiForget(CHECK_USER_PARAMS);
  forgetAccountSpots();
  const last = [...user().last];
  const u = new User(data);
  FQ.user = u as never;
  FQA.spot_complete?.cacheClean();
  allFormClose();
  u.loadCurrent((ok) => {
    // A refused account record ends the login here: the record stays current in memory, but
    // the header, the lists and the store keep what they had.
    if (!ok || FQ.user !== u) return;
    u.last = last;
    updateHeader();
    FQ.reloadFavourites();
    u.store();
    if (callback) callback();
    else FQA.showHome();
  });
}

export function appLogout(): void {
  // The session ends on the service too, so a token kept anywhere stops working. Sent with the
  // identity of the user who leaves, before the record is replaced.
  if (Number(user().id_user)) qApi({ q: 'fq_logout' }, undefined, false, false, null, undefined, undefined, false, { spinner: false });
  becomeAnonymous();
}

/**
 * A request refused for its login: the service has forgotten it. Its message shows once and the
 * app goes on anonymous as after a logout (the last list kept); the answers of other requests
 * sent with the same login, arriving later, find the user changed and do nothing.
 */
export function loginRefused(answer: ApiAnswer, token: string, shown: boolean): void {
  const u = user();
  if (!Number(u.id_user) || token !== String(u.login_md5 ?? '')) return;
  if (!shown) message(String(answer.message ?? ''), true);
  becomeAnonymous();
}

/** The account forgotten here: a new anonymous user keeps the last list. */
function becomeAnonymous(): void {
  apiForget(CHECK_USER_PARAMS);
  forgetAccountSpots();
  const last = [...user().last];
  const u = new User();
  u.last = last;
  FQ.user = u as never;
  u.store();
  updateHeader();
  FQA.spot_complete?.cacheClean();
  FQ.reloadFavourites();
}

export function appAbout(): void {
  const platform = String((FQ as unknown as { device?: { platform?: string } }).device?.platform ?? 'browser');
  new Window({ overlay: true, width: getMaxWidth(10, 500), src: FQ.baseURL + 'snippets/app_info_' + platform });
}

export function appRefresh(): void {
  window.location.href = FQ.baseURL + 'index';
}

export function exitApp(): void {
  exitDevice();
}

Object.assign(FQA, { updateHeader, appLogout, appAbout, appRefresh, exitApp });
installLoginRefused(loginRefused);

declare module '../core/ns/FQ.ts' {
  interface FQNamespace {
    appLogin: typeof appLogin;
    baseURL: string;
  }
}
FQ.appLogin = appLogin;
