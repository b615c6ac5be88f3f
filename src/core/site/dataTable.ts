/**
 * A server-rendered table that sorts and pages itself: its state is posted to the page that
 * renders it, and the HTML that comes back carries the state as data attributes of the table,
 * from which the next call reads it.
 */
import { FQ } from '../ns/FQ.ts';
import { loadFailMessage } from '../net/api.ts';
import { formFields } from '../ui/forms.ts';
import { allowedUrl } from '../ui/fragments.ts';
import { message } from '../ui/notices.ts';

/** State of a paged table, as posted to its source. */
export interface TableState {
  /** The column sorted by before. */
  id_sloupce_minule: string;
  /** The column to sort by. */
  id_sloupce: string;
  /** Sort direction. */
  smer: string;
  /** Number of rows in all. */
  rows: number | string;
  /** Rows per page. */
  showrows: number | string;
  /** Index of the first row shown. */
  start: number | string;
  /** Address of the server page that renders the table. */
  src: string;
  /** Id of a filter form whose fields are posted too. */
  form_id?: string;
  /** 1 asks the source for a CSV export. */
  _csv: number;
  /** Id of the element that holds the table. */
  target_id: string;
}

export interface TableOptions extends Partial<TableState> {
  /** Runs once when the table has been filled. */
  callback?: () => void;
}

export const TABLE_DEFAULTS: Readonly<Omit<TableState, 'target_id'>> = Object.freeze({
  id_sloupce_minule: '',
  id_sloupce: '',
  smer: 'ASC',
  rows: 0,
  showrows: 0,
  start: 0,
  src: '',
  form_id: undefined,
  _csv: 0,
});

/** The fields a table hands back through its data attributes. */
const READ_BACK = ['id_sloupce_minule', 'id_sloupce', 'rows', 'showrows', 'smer', 'start', 'src', 'form_id'] as const;
/** Posted fields, in this order. */
const POSTED = ['id_sloupce_minule', 'id_sloupce', 'smer', 'rows', 'showrows', 'start', 'src', 'form_id', '_csv', 'target_id'] as const;

/** The state: defaults, then what the target's first table carries, then the options. */
export function tableState(target_id: string, options: TableOptions = {}): TableState {
  const state: TableState = { ...TABLE_DEFAULTS, target_id };
  const table = document.getElementById(target_id)?.querySelector('table');
  if (table) {
    for (const k of READ_BACK) {
      const v = table.getAttribute(`data-${k}`);
      if (v !== null) (state as unknown as Record<string, unknown>)[k] = v;
    }
  }
  for (const [k, v] of Object.entries(options)) {
    if (k !== 'callback' && k !== 'target_id' && v !== undefined) (state as unknown as Record<string, unknown>)[k] = v;
  }
  return state;
}

function postedFields(state: TableState, csv: number): [string, string][] {
  const out: [string, string][] = [];
  for (const k of POSTED) {
    const v = k === '_csv' ? csv : state[k];
    if (v !== undefined && v !== null) out.push([k, String(v)]);
  }
  return out;
}

/** The filter form's fields by name; a later field of a name wins. */
function filterFields(form_id: string | undefined): Map<string, string> {
  const out = new Map<string, string>();
  const form = form_id ? document.getElementById(form_id) : null;
  if (form instanceof HTMLFormElement) for (const [name, value] of formFields(form)) out.set(name, value);
  return out;
}

function post(url: string, fields: [string, string][]): Promise<string> {
  return fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams(fields).toString(),
  }).then((r) => {
    if (!r.ok) throw new Error('HTTP ' + r.status);
    return r.text();
  });
}

/** The newest request of each target; an older answer fills nothing. */
const latest = new Map<string, number>();
let requestSeq = 0;

/** The failure text above the table the target keeps, or as a red notice when out of view. */
function showFailure(target: HTMLElement): void {
  let holder = target.querySelector<HTMLElement>(':scope > .fq-table-error');
  if (!holder) {
    holder = document.createElement('div');
    holder.className = 'fq-table-error';
    target.prepend(holder);
  }
  message(loadFailMessage(), true, holder);
}

function csvTarget(): HTMLElement {
  let el = document.getElementById('csv_target');
  if (!el) {
    el = document.createElement('div');
    el.id = 'csv_target';
    document.body.appendChild(el);
  }
  return el;
}

/** Loads the table into the target; a source outside the configured origins is never asked. */
export function ajaxDataTable(target_id: string, options: TableOptions = {}): void {
  const state = tableState(target_id, options);
  if (!state.src) return;
  const url = allowedUrl(state.src);
  const target = document.getElementById(target_id);
  if (!url || !target) return;
  const csv = Number(state._csv) === 1;
  const filter = filterFields(state.form_id);
  const fields = (c: number): [string, string][] => [...postedFields(state, c), ...filter];
  target.classList.add('spinner');
  target.style.position = 'relative';
  const seq = ++requestSeq;
  latest.set(target_id, seq);
  const callback = options.callback;
  post(url, fields(0)).then(
    (html) => {
      if (latest.get(target_id) !== seq) return;
      target.classList.remove('spinner');
      target.innerHTML = html;
      const table = target.querySelector('table');
      if (state.form_id && table) table.setAttribute('data-form_id', state.form_id);
      callback?.();
    },
    () => {
      if (latest.get(target_id) !== seq) return;
      target.classList.remove('spinner');
      showFailure(target);
    },
  );
  if (csv) {
    const forced = url + (url.includes('?') ? '&' : '?') + 'FORCEMASTER';
    post(forced, fields(1)).then((html) => {
      csvTarget().innerHTML = html;
    }, () => {});
  }
}

/** Page `page` (from 1) of the table in the target. */
export function ajaxDataTablePage(target_id: string, page: number): void {
  const showrows = Number(tableState(target_id).showrows) || 0;
  ajaxDataTable(target_id, { start: showrows * (Number(page) - 1) });
}

export function ajaxDataTableCSV(target_id: string): void {
  ajaxDataTable(target_id, { _csv: 1 });
}

declare module '../ns/FQ.ts' {
  interface FQNamespace {
    ajaxDataTable: typeof ajaxDataTable;
    ajaxDataTablePage: typeof ajaxDataTablePage;
    ajaxDataTableCSV: typeof ajaxDataTableCSV;
  }
}
Object.assign(FQ, { ajaxDataTable, ajaxDataTablePage, ajaxDataTableCSV });
