// The translation editor window of a text id (its page lives on the web site only).
import { FQ } from '../ns/FQ.ts';
import { escapeHtml } from '../util/html.ts';
import { Window } from '../ui/Window.ts';

export const TRANSLATE_PAGE = '/forms/trans_edit_online.php';

declare module '../ns/FQ.ts' {
  interface FQNamespace {
    /** The open translation window, if any. */
    trwindow: Window | null;
    translate: typeof translate;
  }
}

const pageOf = (id: unknown): string => `${TRANSLATE_PAGE}?id_tt=${encodeURIComponent(String(id ?? ''))}`;
const titleOf = (id: unknown): string => 'Translate ID:' + escapeHtml(id);

/** Opens (or refills) the translation window for a text id; a second argument is ignored. */
export function translate(id: string | number, _ignored?: unknown): void {
  const open = FQ.trwindow;
  if (open && !open.kit.isDestroyed) {
    open.load(pageOf(id));
    open.setTitle(titleOf(id));
    return;
  }
  // In the page, not fixed on the screen, so it stays where it was opened when the page scrolls.
  FQ.trwindow = new Window({
    title: titleOf(id),
    src: pageOf(id),
    zIndex: 99999,
    adjustPosition: true,
    repositionOnContent: false,
    fixed: false,
    target: document.body,
    position: { x: 100, y: window.scrollY + 100 },
    onClose: () => {
      FQ.trwindow = null;
    },
  });
}

FQ.trwindow = null;
FQ.translate = translate;
