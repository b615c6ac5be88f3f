/**
 * The account forms of the app: the login a feature asks for, a registration's favourites,
 * the new custom spot and the Options form's callback. The forms are fetched and posted by
 * the core's form engine; these are the steps around them.
 */
import { FQ } from '../core/ns/FQ.ts';
import type { ApiAnswer } from '../core/net/ApiAnswer.ts';
import { checkUser } from '../core/net/api.ts';
import type { SsKey, User } from '../core/records/User.ts';
import { allFormClose, modalForm } from '../core/ui/forms.ts';
import { appLogin } from './account.ts';

const user = (): User => FQ.user as unknown as User;

interface Closable { close?: () => void }

/** The login form of the app server; after a login runs `callback`. */
export function loginRequired(callback?: () => void): void {
  modalForm({
    form_url: FQ._app_server + '/forms/login_lite.php',
    api_data: { q: 'fq_login' },
    title: 'Login required!',
    callback_delay: 0,
    callback: (answer, win) => appLogin(answer, win, callback),
  });
}

/** `appLogin`, then the favourites held before go to the new account; the screen stays. */
export function appRegisterLogin(answer: ApiAnswer, win?: Closable | null, callback?: () => void): void {
  const before: SsKey[] = [...(user().favourite ?? [])];
  appLogin(answer, win, () => {
    user().syncServerFavourites(before, () => callback?.());
  });
}

/** A number as the form's address carries it; no position gives text that holds no number. */
function coordParam(v: unknown): string {
  return typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

/** The new-custom-spot form for a position, after a login when nobody is logged in. */
export function addCustomSpot(lat?: number, lon?: number): void {
  const open = (): void => {
    modalForm({
      form_url: FQ._app_server + '/forms/custom_spot.php',
      form_url_data: { id_spot: 0, lat: coordParam(lat), lon: coordParam(lon) },
      api_data: { q: 'edit_custom_spot', id_spot: 0 },
      title: 'New custom spot',
      callback_delay: 500,
      callback: (answer) => {
        allFormClose();
        const data = answer && typeof answer.data === 'object' && answer.data ? (answer.data as Record<string, unknown>) : {};
        if (data.id_spot) FQ.showForecastSpot(data.id_spot as never);
      },
    });
  };
  checkUser(() => open(), () => loginRequired(open));
}

/** The Options form's callback: the saved fields join the user record, which is stored. */
export function updateUser(answer: ApiAnswer, win?: Closable | null): void {
  const data = answer && typeof answer.data === 'object' && answer.data ? (answer.data as Record<string, unknown>) : {};
  const u = user();
  u.setProperties(data as never);
  u.store();
  win?.close?.();
}

declare module '../core/ns/FQ.ts' {
  interface FQNamespace {
    appRegisterLogin: typeof appRegisterLogin;
    updateUser: typeof updateUser;
  }
}

FQ.loginRequired = loginRequired;
FQ.addCustomSpot = addCustomSpot;
FQ.appRegisterLogin = appRegisterLogin;
FQ.updateUser = updateUser;
