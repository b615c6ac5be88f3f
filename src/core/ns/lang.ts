import { FQ, fqMember, hasOwn } from './FQ.ts';

/** A text group: texts by key, or a list of texts (compass names, weekdays). */
export type LangGroup = Record<string, string> | string[];
export type LangTables = Record<string, LangGroup>;

declare global {
  interface Window {
    FqLang: LangTables;
  }
}

/**
 * The grouped text tables of data labels. Made before every other module; the language
 * file fills it in place, so a reference taken early sees the texts.
 */
export const FqLang: LangTables = (typeof window !== 'undefined' && window.FqLang) || {};

/**
 * The text of `id` in `LNG`, else the default `text` (also for id 0). Call sites pass a
 * translator's note, a group number and an end marker too; the lookup ignores them.
 */
export function ttStr(id: number | string | null | undefined, _type?: number, text?: string, ..._rest: unknown[]): string {
  if (id) {
    const lng = FQ.LNG;
    const key = String(id);
    if (lng && hasOwn(lng, key)) {
      const t = lng[key];
      if (typeof t === 'string' && t !== '') return t;
    }
  }
  return text ?? '';
}

/** A right-button press on a marked text opens the translation editor for its id. */
export function ttt(el: Element, ev?: Event): void {
  const e = ev ?? (typeof window !== 'undefined' ? (window as unknown as { event?: Event }).event : undefined);
  if (!e || !('button' in e) || (e as MouseEvent).button !== 2) return;
  const translate = fqMember('translate');
  if (typeof translate === 'function') translate(el.getAttribute('data-id_tt'));
  e.stopPropagation();
}

declare module './FQ.ts' {
  interface FQNamespace {
    FqLang: LangTables;
    ttStr: typeof ttStr;
    ttt: typeof ttt;
  }
}

if (typeof window !== 'undefined') window.FqLang = FqLang;
Object.assign(FQ, { FqLang, ttStr, ttt });
