/**
 * Selection dialogs: a spot or a station by search, a spot and then one of its models, and one
 * or several entries of a list (given, or answered by an API query). Each call makes its own
 * modal window; a closed dialog is destroyed and calls nothing.
 *
 * The search box belongs to the shell, above this layer: it is looked up on `FQ` when a dialog
 * opens and reached through the small interface below.
 */
import { FQ, fqMember } from '../ns/FQ.ts';
import { qApi, type ApiParams } from '../net/api.ts';
import { ttStr } from '../ns/lang.ts';
import type { Spot, SpotModelSelectOptions } from '../records/Spot.ts';
import { KitWindow, type KitOptions } from './KitWindow.ts';
import { getMaxHeight, getMaxWidth } from './sizes.ts';

/** An entry id, handed back as it came. */
export type EntryId = number | string;
/** An entry of a list dialog: its id and its label (HTML). */
export type SelectEntry = readonly [id: EntryId, label: string];

export interface ModalSelectOptions {
  /** Several entries may be chosen; an "OK" button ends the choice. */
  multi?: boolean;
  /** Ids chosen when the dialog opens (with `multi`). */
  selected?: readonly EntryId[];
  /** Entry id to group name; choosing an entry clears every chosen entry outside its group. */
  groups?: Readonly<Record<string, string>>;
}

const SELECT_DEFAULTS: Required<ModalSelectOptions> = { multi: false, selected: [], groups: {} };

/** What a dialog needs of the shell's search box. */
export interface SearchBox {
  open(): void;
  destroy(): void;
}
interface SearchSuggestion {
  data?: unknown;
}
type SearchBoxMaker = (inputId: string, options: Record<string, unknown>) => SearchBox;

const TRIGGER_MS = 100;

/** The shell's search box maker of that name, when the shell is loaded. */
function boxMaker(name: 'qspot' | 'qstation'): SearchBoxMaker | undefined {
  const kit = fqMember('FqComplete') as Record<string, unknown> | undefined;
  const make = kit && Object.prototype.hasOwnProperty.call(kit, name) ? kit[name] : undefined;
  return typeof make === 'function' ? (make as SearchBoxMaker) : undefined;
}

/** A modal window of the dialogs: overlay, close button, re-placed as the viewport or content changes. */
function dialogWindow(options: KitOptions): KitWindow {
  let watch: ResizeObserver | undefined;
  const win = new KitWindow({
    overlay: true,
    closeButton: 'title',
    closeOnEsc: true,
    closeOnClick: 'overlay',
    reposition: true,
    addClass: 'fqmodal-padding fq-dialog',
    maxHeight: getMaxHeight(20),
    ...options,
    onOpen: (w) => {
      w.toFront();
      if (!watch && typeof ResizeObserver === 'function') {
        watch = new ResizeObserver(() => {
          if (w.isOpen && !w.isClosing) w.position();
        });
        watch.observe(w.getContent());
      }
      options.onOpen?.(w);
    },
    onCloseComplete: (w) => {
      watch?.disconnect();
      options.onCloseComplete?.(w);
      w.destroy();
    },
  });
  return win;
}

type SearchKind = 'spot' | 'station';
const SEARCH = {
  spot: { title: 'Spot select', input: 'modalsearchspot', text: [3274, 'search spot...'], box: 'qspot' },
  station: { title: 'Station select', input: 'modalsearchstation', text: [3275, 'search station...'], box: 'qstation' },
} as const;

function searchDialog(kind: SearchKind, callback: (id: EntryId) => void, triggernow?: boolean): void {
  const t = SEARCH[kind];
  const label = document.createElement('label');
  const input = document.createElement('input');
  input.type = 'search';
  input.name = t.input;
  input.id = t.input;
  input.autocomplete = 'off';
  input.placeholder = ttStr(t.text[0], 1, t.text[1]);
  label.appendChild(input);
  let box: SearchBox | undefined;
  let trigger: ReturnType<typeof setTimeout> | undefined;
  const win = dialogWindow({
    title: t.title,
    width: getMaxWidth(5, 500),
    content: label,
    onOpen: (w) => {
      const make = boxMaker(t.box);
      if (!make || box) return;
      box = make(t.input, {
        all: true,
        max_height: getMaxHeight(10) / 2 - 50,
        optionalUnofficial: true,
        // The list stands in the dialog, under its input and above the overlay.
        appendToSelector: `#${w.id} .fqwin-content`,
        on_select: (s: SearchSuggestion) => {
          input.blur();
          const id = s?.data;
          if (id !== undefined && id !== null && id !== '') callback(id as EntryId);
          w.close();
        },
      });
      if (triggernow) trigger = setTimeout(() => box?.open(), TRIGGER_MS);
    },
    onClose: () => {
      if (trigger !== undefined) clearTimeout(trigger);
      box?.destroy();
    },
  });
  win.open();
}

export function modalSpotSelect(callback: (id_spot: EntryId) => void, triggernow?: boolean): void {
  searchDialog('spot', callback, triggernow);
}

export function modalStationSelect(callback: (id_station: EntryId) => void, triggernow?: boolean): void {
  searchDialog('station', callback, triggernow);
}

/** A spot by search, then one of its models (with `multi`, several). */
export function modalSpotModelSelect(
  callback: (spot: Spot, model: unknown) => void,
  triggernow?: boolean,
  options?: SpotModelSelectOptions,
): void {
  modalSpotSelect((id) => {
    // Looked up when a spot is chosen, so the dialogs do not import the record (nor the map kit
    // its markers need).
    const SpotClass = fqMember('Spot') as typeof Spot | undefined;
    if (typeof SpotClass !== 'function') return;
    const spot = new SpotClass({ id_spot: id });
    spot.load(() => spot.modalModelSelect((model) => callback(spot, model), options));
  }, triggernow);
}

function icon(id: string): string {
  return `<svg class="icon"><use href="#${id}"></use></svg>`;
}

/** The list dialog: one wide button per entry; with `multi` toggling buttons and an "OK". */
export function modalSelect(
  title: string,
  entries: readonly SelectEntry[],
  callback: (choice: EntryId | EntryId[], win: KitWindow) => void,
  options?: ModalSelectOptions,
): void {
  const o: Required<ModalSelectOptions> = { ...SELECT_DEFAULTS, ...options };
  const groups = o.groups ?? {};
  const hasGroups = Object.keys(groups).length > 0;
  const chosen = new Set((o.selected ?? []).map(String));
  const frag = document.createElement('div');
  const buttons: { el: HTMLButtonElement; id: EntryId; label: string }[] = [];
  let done = false;
  const finish = (choice: EntryId | EntryId[]): void => {
    if (done) return;
    done = true;
    callback(choice, win);
    win.close();
  };
  const mark = (el: HTMLButtonElement, on: boolean, label: string): void => {
    el.classList.toggle('akce', on);
    el.classList.toggle('selected', on);
    el.innerHTML = icon(on ? 'ico_ok' : 'ico_cancel') + ' ' + label;
  };
  for (const [id, label] of entries) {
    const el = document.createElement('button');
    el.type = 'button';
    el.className = 'wide';
    el.setAttribute('data-id', String(id));
    const text = String(label ?? '');
    if (!o.multi) {
      el.innerHTML = text;
      el.addEventListener('click', () => finish(id));
    } else {
      el.classList.add('multibutton');
      const group = Object.prototype.hasOwnProperty.call(groups, String(id)) ? groups[String(id)] : undefined;
      if (group !== undefined) el.setAttribute('data-group', group);
      mark(el, chosen.has(String(id)), text);
      el.addEventListener('click', () => {
        const on = !el.classList.contains('selected');
        mark(el, on, text);
        if (!on || !hasGroups) return;
        const mine = el.getAttribute('data-group');
        for (const b of buttons) {
          if (b.el !== el && b.el.getAttribute('data-group') !== mine && b.el.classList.contains('selected')) {
            mark(b.el, false, b.label);
          }
        }
      });
    }
    buttons.push({ el, id, label: text });
    frag.append(el, document.createElement('br'));
  }
  if (o.multi) {
    const ok = document.createElement('button');
    ok.type = 'button';
    ok.className = 'wide akce';
    ok.style.marginTop = '10px';
    ok.textContent = 'OK';
    ok.addEventListener('click', () => finish(buttons.filter((b) => b.el.classList.contains('selected')).map((b) => b.id)));
    frag.appendChild(ok);
  }
  const win = dialogWindow({ title, maxWidth: getMaxWidth(0), content: frag });
  win.open();
}

/** An answer that is a list of (id, label) pairs. */
function isEntryList(answer: unknown): answer is SelectEntry[] {
  return Array.isArray(answer) && answer.every((e) =>
    Array.isArray(e) && e.length >= 2 && (typeof e[0] === 'number' || typeof e[0] === 'string') && typeof e[1] === 'string');
}

/** The list an API query answers, in the list dialog; an error or any other answer opens nothing. */
export function modalApiSelect(title: string, data: ApiParams, callback: (choice: EntryId | EntryId[], win: KitWindow) => void): void {
  qApi({ ...data }, (answer, error) => {
    if (error || !isEntryList(answer)) return;
    modalSelect(title, answer, callback);
  });
}

declare module '../ns/FQ.ts' {
  interface FQNamespace {
    modalSpotSelect: typeof modalSpotSelect;
    modalStationSelect: typeof modalStationSelect;
    modalSpotModelSelect: typeof modalSpotModelSelect;
    modalSelect: typeof modalSelect;
    modalApiSelect: typeof modalApiSelect;
  }
}
Object.assign(FQ, { modalSpotSelect, modalStationSelect, modalSpotModelSelect, modalSelect, modalApiSelect });
