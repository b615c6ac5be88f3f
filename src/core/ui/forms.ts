/**
 * The form engine: HTML form fragments fetched from the app's folder or the app server, shown
 * in a window or in place, pre-filled from a local record, posted signed as multipart data to
 * the API, and the reply protocol (`ApiAnswer` with per-field `errors`).
 */
import { FQ, fqMember, log } from '../ns/FQ.ts';
import type { ApiAnswer } from '../net/ApiAnswer.ts';
import { _get_mha, encodeParams, loadFailMessage, requestJson, withQuery } from '../net/api.ts';
import { scalarText, signedText, urlQuery, type ParamScalar } from '../net/signature.ts';
import { KitWindow, type KitOptions } from './KitWindow.ts';
import { addFormWindow, formWindowList } from './registries.ts';
import { fetchFragment } from './fragments.ts';
import { getMaxHeight, getMaxWidth } from './sizes.ts';
import { confirm, message, notice } from './notices.ts';
import { spinnerOff, spinnerOn } from './spinner.ts';
import { gaec } from '../util/timers.ts';
import { reportLoginRefused } from '../net/loginRefused.ts';

/** A form's window: a kit window that can fetch its form again. */
export type FormWindow = KitWindow & { reloadForm?: () => void };

export type FormCallback = (answer: ApiAnswer, win?: FormWindow) => void;

export interface FormOptions {
  clicked?: Element | null;
  form_id?: string;
  form_url?: string;
  /** Query data of the fragment's GET: a query text (a link's `data-vars`) or a record. */
  form_url_data?: string | Record<string, ParamScalar>;
  api_data?: Record<string, ParamScalar>;
  api?: string;
  reply_target?: boolean;
  reply_close?: number | false;
  ok_hlaska?: boolean;
  onLoaded?: (form: HTMLFormElement) => void;
  callback?: FormCallback;
  callback_delay?: number;
  /** Window title of `modalForm` when not opened from a link. */
  title?: string;
}

export type FormWindowOptions = KitOptions;

// Names that arrive in markup resolve only through these tables.
const CALLBACK_NAMES: readonly string[] = ['appLogin', 'updateUser', 'appRegisterLogin'];
const SETDATA_NAMES: readonly string[] = ['user'];

const NBSP = '\u00a0';
const DEFAULT_CONFIRM = 'Do you really want to do this?';

interface Resolved {
  clicked: Element | null;
  form_id: string | undefined;
  form_url: string | undefined;
  form_url_data: string | Record<string, ParamScalar>;
  api_data: Record<string, ParamScalar>;
  api: string;
  reply_target: boolean;
  reply_close: number | false;
  ok_hlaska: boolean;
  onLoaded: (form: HTMLFormElement) => void;
  callback: FormCallback;
  callback_delay: number;
}

function resolveOptions(o: FormOptions): Resolved {
  const clicked = o.clicked ?? null;
  return {
    clicked,
    form_id: o.form_id,
    form_url: o.form_url,
    form_url_data: o.form_url_data ?? '',
    api_data: o.api_data ?? { q: clicked?.getAttribute('data-q') ?? '' },
    api: o.api ?? FQ.getApi(),
    reply_target: o.reply_target ?? true,
    reply_close: o.reply_close ?? false,
    ok_hlaska: o.ok_hlaska ?? true,
    onLoaded: o.onLoaded ?? (() => {}),
    callback: o.callback ?? ((answer) => log(answer)),
    callback_delay: o.callback_delay ?? 0,
  };
}

/** The `FQ` member named by a link's `data-callback`, when the name is one the page may use. */
function namedCallback(name: string): FormCallback {
  if (CALLBACK_NAMES.includes(name)) {
    const fn = fqMember(name);
    if (typeof fn === 'function') return (answer, win) => (fn as FormCallback)(answer, win);
  }
  log('form: no callback named', name);
  return () => {};
}

function preFillRecord(clicked: Element | null): Record<string, unknown> | undefined {
  const name = clicked?.getAttribute('data-setdata');
  if (!name || !SETDATA_NAMES.includes(name)) return undefined;
  const rec = fqMember(name);
  return rec && typeof rec === 'object' ? (rec as Record<string, unknown>) : undefined;
}

function baseURL(): string {
  const b = (FQ as unknown as { baseURL?: unknown }).baseURL;
  return typeof b === 'string' ? b : '';
}

function fragmentAddress(o: Resolved): string | undefined {
  if (o.form_url) return o.form_url;
  const link = o.clicked;
  const href = link?.getAttribute('href') || link?.getAttribute('data-href');
  if (!href) return undefined;
  return href.startsWith('http') ? href : baseURL() + href;
}

function fragmentQuery(data: string | Record<string, ParamScalar>): string {
  return typeof data === 'string' ? data.replace(/^[?&]/, '') : encodeParams(data);
}

// ---------------------------------------------------------------- fields

function submitControls(form: HTMLFormElement): (HTMLInputElement | HTMLButtonElement)[] {
  return Array.from(form.querySelectorAll<HTMLInputElement | HTMLButtonElement>('input, button'))
    .filter((el) => el.type === 'submit');
}

function setSubmitEnabled(form: HTMLFormElement, on: boolean): void {
  for (const el of submitControls(form)) el.disabled = !on;
}

const SKIP_TYPES = new Set(['submit', 'button', 'reset', 'image', 'file']);

/** The form's fields as a browser submits them, in document order, without files and buttons. */
export function formFields(form: HTMLFormElement): [string, string][] {
  const out: [string, string][] = [];
  for (const el of Array.from(form.elements)) {
    const name = el.getAttribute('name');
    if (!name || el.matches(':disabled')) continue;
    if (el instanceof HTMLInputElement) {
      if (SKIP_TYPES.has(el.type)) continue;
      if ((el.type === 'checkbox' || el.type === 'radio') && !el.checked) continue;
      out.push([name, el.value]);
    } else if (el instanceof HTMLSelectElement) {
      for (const opt of Array.from(el.options)) if (opt.selected && !opt.disabled) out.push([name, opt.value]);
    } else if (el instanceof HTMLTextAreaElement) {
      out.push([name, el.value]);
    }
  }
  return out;
}

function fieldsNamed(form: HTMLFormElement, name: string): Element[] {
  return Array.from(form.querySelectorAll('[name]')).filter((el) => el.getAttribute('name') === name);
}

function preFill(form: HTMLFormElement, rec: Record<string, unknown>): void {
  for (const el of Array.from(form.querySelectorAll('[name]'))) {
    const name = el.getAttribute('name')!;
    if (!Object.prototype.hasOwnProperty.call(rec, name)) continue;
    const v = rec[name];
    const text = v === null || v === undefined ? '' : Array.isArray(v) ? v.join(',') : String(v);
    if (el instanceof HTMLInputElement) {
      if (el.type === 'checkbox' || el.type === 'radio') el.checked = el.value === text;
      else if (!SKIP_TYPES.has(el.type)) el.value = text;
    } else if (el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement) {
      el.value = text;
    }
  }
}

// ---------------------------------------------------------------- field marks

function errorInfo(text: string): HTMLDivElement {
  const d = document.createElement('div');
  d.className = 'form-info error';
  d.textContent = text;
  return d;
}

export function formErrorHide(form: HTMLFormElement, name: string): void {
  for (const field of fieldsNamed(form, name)) {
    const parent = field.parentElement;
    if (!parent) continue;
    parent.classList.remove('input-error');
    parent.querySelectorAll('.form-info.error').forEach((el) => el.remove());
  }
}

export function formErrorShow(form: HTMLFormElement, name: string, text?: string | null): void {
  formErrorHide(form, name);
  for (const field of fieldsNamed(form, name)) {
    field.parentElement?.classList.add('input-error');
    if (text) field.after(errorInfo(String(text)));
  }
  for (const label of Array.from(form.querySelectorAll('label'))) {
    if (label.htmlFor === name) label.classList.add('input-error');
  }
}

/** Removes the marks of an earlier reply from every element of the form, the form included. */
function clearMarks(form: HTMLFormElement): void {
  form.classList.remove('input-error');
  form.querySelectorAll('.input-error').forEach((el) => el.classList.remove('input-error'));
  form.querySelectorAll('.form-info.error').forEach((el) => el.remove());
}

function markErrors(form: HTMLFormElement, errors: unknown): void {
  if (!errors || typeof errors !== 'object') return;
  for (const [name, text] of Object.entries(errors as Record<string, unknown>)) {
    formErrorShow(form, name, text === null || text === undefined ? '' : String(text));
  }
}

function fireResize(): void {
  window.dispatchEvent(new Event('resize'));
}

/** For forms posted by other means: clears the marks, then marks the errors or runs on_ok. */
export function formCheckReply(form: HTMLFormElement, answer: ApiAnswer, on_ok?: () => void, on_error?: () => void): boolean {
  clearMarks(form);
  if (answer?.return === 'error') {
    markErrors(form, answer.errors);
    fireResize();
    on_error?.();
    return false;
  }
  if (answer?.return === 'OK') {
    on_ok?.();
    return true;
  }
  return false;
}

function removeInfoAfter(field: Element): void {
  const next = field.nextElementSibling;
  if (next && next.classList.contains('form-info')) next.remove();
}

export function formFieldError(field: Element, text?: string | null): void {
  field.parentElement?.classList.add('input-error');
  removeInfoAfter(field);
  if (text) field.after(errorInfo(String(text)));
}

export function formFieldOK(field: Element): void {
  field.parentElement?.classList.remove('input-error');
  removeInfoAfter(field);
}

// ---------------------------------------------------------------- the engine

const submitHandlers = new WeakMap<HTMLFormElement, (ev: Event) => void>();
const confirmed = new WeakSet<Element>();

/** Asks first: the element's own click action, or its link, runs only after "OK". */
function wireConfirm(el: Element): void {
  el.addEventListener('click', (ev) => {
    if (confirmed.has(el)) {
      confirmed.delete(el);
      return;
    }
    ev.preventDefault();
    ev.stopImmediatePropagation();
    confirm(() => {
      confirmed.add(el);
      (el as HTMLElement).click();
    }, el.getAttribute('data-confirm') || DEFAULT_CONFIRM);
  }, true);
}

interface FormRun {
  o: Resolved;
  form: HTMLFormElement;
  win: FormWindow | undefined;
  preFill: Record<string, unknown> | undefined;
  files: Map<string, File[]>;
  /** The link's `data-callback` replaces the form's callback. */
  okCallback: FormCallback;
  q: string;
}

function reply(run: FormRun, text: unknown, error: boolean): void {
  const o = run.o;
  if (!error && !o.ok_hlaska) return;
  if (text === undefined || text === null || text === '') return;
  const target = o.reply_target ? run.form.querySelector('.target-hlaska') : null;
  if (target) message(String(text), error, target, o.reply_close);
  else notice(String(text), { autoClose: o.reply_close, color: error ? 'red' : 'green' });
}

function handleReply(run: FormRun, parsed: unknown): void {
  const { form, o } = run;
  const answer = (parsed && typeof parsed === 'object' ? parsed : {}) as ApiAnswer;
  if (answer.return !== 'OK' && answer.return !== 'error') {
    // No usable answer: say so and let the user send again.
    reply(run, 'API error', true);
    setSubmitEnabled(form, true);
    return;
  }
  clearMarks(form);
  if (answer.return === 'error') {
    markErrors(form, answer.errors);
    FQ.gae('Form', 'error', run.q);
    reply(run, answer.message, true);
    reportLoginRefused(answer, o.api, true);
    fireResize();
    setSubmitEnabled(form, true);
    return;
  }
  reply(run, answer.message, false);
  setSubmitEnabled(form, true);
  setTimeout(() => {
    gaec(() => run.okCallback(answer, run.win), 'Form', 'OK', run.q);
  }, o.callback_delay);
}

function submit(run: FormRun, ev: Event): void {
  ev.preventDefault();
  const { form, o } = run;
  setSubmitEnabled(form, false);
  const fields = formFields(form);
  const extra = Object.entries(o.api_data);
  const body = new FormData();
  for (const [name, value] of fields) body.append(name, value);
  for (const [name, value] of extra) body.append(name, scalarText(value));
  if (form.querySelector('input[type="file"]')) {
    for (const [name, files] of run.files) for (const f of files) body.append(name, f, f.name);
  }
  const signed: [string, ParamScalar][] = [...fields, ...extra];
  body.append('_mha', _get_mha(signedText(urlQuery(o.api), signed)));
  requestJson(o.api, { method: 'POST', body }).then(
    (parsed) => handleReply(run, parsed),
    () => {
      reply(run, loadFailMessage(), true);
      setSubmitEnabled(form, true);
    },
  );
}

function showAndWire(run: FormRun): void {
  const { form, win, o } = run;
  if (win) {
    if (win.isDestroyed) return;
    win.setContent(form);
    win.open();
  }
  o.onLoaded(form);

  form.querySelectorAll<HTMLInputElement>('input[type="file"]').forEach((input) => {
    input.addEventListener('change', () => {
      const name = input.getAttribute('name') ?? '';
      run.files.set(name, Array.from(input.files ?? []));
    });
  });
  if (run.preFill) preFill(form, run.preFill);
  form.querySelectorAll('.modal-confirm').forEach(wireConfirm);
  makeModalForms(form.querySelectorAll('.modal-form'));

  const old = submitHandlers.get(form);
  if (old) form.removeEventListener('submit', old);
  const handler = (ev: Event) => submit(run, ev);
  submitHandlers.set(form, handler);
  form.addEventListener('submit', handler);
}

/** Shows a form (in a window when window options are given) and runs its reply protocol. */
export function form(options: FormOptions = {}, windowOptions?: FormWindowOptions | false | null): FormWindow | undefined {
  const o = resolveOptions(options);
  const q = String(o.api_data.q ?? '');
  const callbackName = o.clicked?.getAttribute('data-callback');
  const run: FormRun = {
    o,
    form: document.createElement('form'),
    win: undefined,
    preFill: preFillRecord(o.clicked),
    files: new Map(),
    okCallback: callbackName ? namedCallback(callbackName) : o.callback,
    q,
  };
  FQ.gae('Form', 'open', q);

  if (windowOptions) {
    const win: FormWindow = new KitWindow(windowOptions);
    run.win = win;
    const onResize = () => {
      if (win.isDestroyed) {
        window.removeEventListener('resize', onResize);
        return;
      }
      win.getContent().style.maxHeight = `${getMaxHeight(20)}px`;
      if (win.isOpen) win.position();
    };
    window.addEventListener('resize', onResize);
  }

  const existing = o.form_id ? document.getElementById(o.form_id) : null;
  if (existing instanceof HTMLFormElement) run.form = existing;
  else run.form.className = 'fq-form';
  if (run.win) addFormWindow(run.win);

  if (run.form.innerHTML.trim() !== '') {
    showAndWire(run);
    return run.win;
  }

  const address = fragmentAddress(o);
  const url = address === undefined ? undefined : withQuery(address, fragmentQuery(o.form_url_data));
  const fail = () => {
    spinnerOff();
    FQ.loadFailThrottled();
    run.win?.destroy();
  };
  if (url === undefined) {
    log('form: no address for the form');
    fail();
    return run.win;
  }
  spinnerOn();
  if (run.win) {
    run.win.reloadForm = () => {
      fetchFragment(url).then((html) => {
        run.form.innerHTML = html;
        showAndWire(run);
      }, () => {});
    };
  }
  fetchFragment(url).then((html) => {
    run.form.innerHTML = html;
    spinnerOff();
    showAndWire(run);
  }, fail);
  return run.win;
}

/** A modal form window; the page's scroll position survives it. */
export function modalForm(options: FormOptions = {}, windowOptions: FormWindowOptions = {}): FormWindow | undefined {
  let scrollY = 0;
  const theirs = windowOptions;
  const defaults: FormWindowOptions = {
    title: options.clicked?.getAttribute('data-title') || options.title || NBSP,
    overlay: true,
    closeButton: 'title',
    closeOnEsc: true,
    closeOnClick: 'overlay',
    fixed: true,
    reposition: true,
    maxHeight: getMaxHeight(20),
    maxWidth: getMaxWidth(0),
    blockScroll: true,
  };
  const merged: FormWindowOptions = { ...defaults, ...theirs };
  merged.onOpen = (w) => {
    scrollY = window.scrollY;
    w.toFront();
    theirs.onOpen?.(w);
  };
  merged.onClose = (w) => {
    setTimeout(() => window.scrollTo(window.scrollX, scrollY), 10);
    theirs.onClose?.(w);
  };
  merged.onCloseComplete = (w) => {
    theirs.onCloseComplete?.(w);
    w.destroy();
  };
  const opts: FormOptions = { ...options, callback: options.callback ?? closeOnly };
  return form(opts, merged);
}

/** A form window without overlay that can be dragged by its title. */
export function windowForm(options: FormOptions = {}, windowOptions: FormWindowOptions = {}): FormWindow | undefined {
  return modalForm(options, { draggable: 'title', overlay: false, ...windowOptions });
}

/** A form without window: the element of `form_id`, or a new one the caller places from `onLoaded`. */
export function inlineForm(options: FormOptions = {}): void {
  form(options, false);
}

const linkHandlers = new WeakMap<Element, (ev: Event) => void>();

function closeOnly(_answer: ApiAnswer, win?: FormWindow): void {
  win?.close();
}

function closeAndReload(_answer: ApiAnswer, win?: FormWindow): void {
  win?.close();
  window.location.reload();
}

/** Every link opens its target as a modal form. */
export function makeModalForms(links: Iterable<Element> | ArrayLike<Element> | null | undefined, callback?: FormCallback): void {
  if (!links) return;
  const cb = callback ?? closeAndReload;
  for (const link of Array.from(links as ArrayLike<Element>)) {
    const old = linkHandlers.get(link);
    if (old) link.removeEventListener('click', old);
    if (link instanceof HTMLElement) link.onclick = null;
    const ok = link.getAttribute('data-ok') === 'close';
    const handler = (ev: Event) => {
      ev.preventDefault();
      modalForm({
        clicked: link,
        form_url_data: link.getAttribute('data-vars') ?? '',
        reply_close: false,
        callback_delay: ok ? 2000 : 500,
        callback: ok ? closeOnly : cb,
      }, { overlay: true });
    };
    linkHandlers.set(link, handler);
    link.addEventListener('click', handler);
  }
}

/** Closes every window of the form-window list and empties it. */
export function allFormClose(): void {
  const list = formWindowList();
  const all = list.slice();
  list.length = 0;
  for (const w of all) {
    if (w.isOpen) w.close();
    else w.destroy();
  }
}

// ---------------------------------------------------------------- web-site account forms
// The app shell replaces both with its own before any screen runs.

/** The login form; after an OK reply the window closes and `callback` runs. */
export function loginRequired(callback?: () => void): void {
  modalForm({
    form_url: '/forms/login.php',
    api_data: { q: 'fq_login' },
    title: 'Login required!',
    callback: (_answer, win) => {
      win?.close();
      callback?.();
    },
  });
}

/** The new-custom-spot form for a position. */
export function addCustomSpot(lat?: number, lon?: number): void {
  modalForm({
    form_url: '/forms/custom_spot.php',
    form_url_data: { id_spot: 0, lat, lon },
    api_data: { q: 'edit_custom_spot', id_spot: 0 },
    title: 'New custom spot',
  });
}

declare module '../ns/FQ.ts' {
  interface FQNamespace {
    loginRequired: (callback?: () => void) => void;
    addCustomSpot: (lat?: number, lon?: number) => void;
    form: typeof form;
    modalForm: typeof modalForm;
    windowForm: typeof windowForm;
    inlineForm: typeof inlineForm;
    makeModalForms: typeof makeModalForms;
    formErrorShow: typeof formErrorShow;
    formErrorHide: typeof formErrorHide;
    formCheckReply: typeof formCheckReply;
    formFieldError: typeof formFieldError;
    formFieldOK: typeof formFieldOK;
    allFormClose: typeof allFormClose;
  }
}

FQ.loginRequired = loginRequired;
FQ.addCustomSpot = addCustomSpot;
FQ.form = form;
FQ.modalForm = modalForm;
FQ.windowForm = windowForm;
FQ.inlineForm = inlineForm;
FQ.makeModalForms = makeModalForms;
FQ.formErrorShow = formErrorShow;
FQ.formErrorHide = formErrorHide;
FQ.formCheckReply = formCheckReply;
FQ.formFieldError = formFieldError;
FQ.formFieldOK = formFieldOK;
FQ.allFormClose = allFormClose;
