/**
 * The suggestion drop-down under a text input: a fixed list of rows, keyboard and pointer
 * highlighting, select / activate / search-start / hide hooks. It fetches nothing.
 */

export interface SuggestSettings<S> {
  /**
   * Each row carries its index into this array, and highlight and choose read the array again by
   * that index, so its order must not change while rows are on show.
   */
  lookup: S[];
  /**
   * The returned string is inserted as markup, so a formatter must escape plain text itself.
   */
  formatResult(s: S, value: string): string;
  onSelect(s: S): void;
  onActivate?(s: S, row: HTMLElement): void;
  onSearchStart?(): void;
  onHide?(): void;
  maxHeight?: number;
  width?: number;
  appendTo: Element;
}

export class SuggestDropdown<S> {
  readonly container: HTMLDivElement;
  /**
   * Index of the row with the selected class, the one Enter takes; -1 before the first show and
   * after hide.
   */
  private selected = -1;
  /** The row the user highlighted last (the first row's own highlight is not the user's). */
  private activated = -1;
  /**
   * Kept as a field so that destroy can remove the very function that was added.
   */
  private readonly onKey = (ev: KeyboardEvent): void => this.key(ev);
  private readonly onBlur = (): void => this.hide();

  constructor(private readonly input: HTMLInputElement, private readonly s: SuggestSettings<S>) {
    const c = document.createElement('div');
    c.className = 'autocomplete-suggestions';
    c.style.display = 'none';
    if (s.maxHeight) c.style.maxHeight = s.maxHeight + 'px';
    if (s.width) c.style.width = s.width + 'px';
    // Pressing a row keeps the input's focus, so the drop-down is still there for the click.
    c.addEventListener('pointerdown', (ev) => ev.preventDefault());
    c.addEventListener('mousedown', (ev) => ev.preventDefault());
    c.addEventListener('click', (ev) => {
      // The target may be an element inside the formatted row, so the lookup climbs to the row
      // that carries the index.
      const row = (ev.target as Element | null)?.closest<HTMLElement>('.autocomplete-suggestion');
      if (row && c.contains(row)) this.choose(Number(row.dataset.index));
    });
    c.addEventListener('mouseover', (ev) => {
      const row = (ev.target as Element | null)?.closest<HTMLElement>('.autocomplete-suggestion');
      if (row && c.contains(row)) this.highlight(Number(row.dataset.index), true);
    });
    // Coming back into the list counts as a new highlight.
    c.addEventListener('mouseleave', () => {
      this.activated = -1;
    });
    s.appendTo.appendChild(c);
    this.container = c;
    input.addEventListener('keydown', this.onKey);
    input.addEventListener('blur', this.onBlur);
  }

  isVisible(): boolean {
    return this.container.style.display !== 'none';
  }

  /** Shows every row of the list (its filter lets all pass); an empty list stays hidden. */
  show(value: string): void {
    const list = this.s.lookup;
    if (!list.length) {
      this.container.replaceChildren();
      this.container.style.display = 'none';
      return;
    }
    let html = '';
    for (let i = 0; i < list.length; i++) {
      html += `<div class="autocomplete-suggestion${i === 0 ? ' autocomplete-selected' : ''}" data-index="${i}">${this.s.formatResult(list[i]!, value)}</div>`;
    }
    // The rows' markup is already built but not yet inserted, so this hook still finds the
    // previous content in the container.
    this.s.onSearchStart?.();
    this.container.innerHTML = html;
    // The first row is preselected, so Enter works without an arrow key. Because activated stays
    // -1, pointing at row 0 still calls onActivate.
    this.selected = 0;
    this.activated = -1;
    this.container.style.display = 'block';
  }

  hide(): void {
    // Keeps onHide to one call per showing, for instance when a blur follows a choice.
    if (!this.isVisible()) return;
    this.container.style.display = 'none';
    this.selected = -1;
    this.activated = -1;
    this.s.onHide?.();
  }

  destroy(): void {
    this.input.removeEventListener('keydown', this.onKey);
    this.input.removeEventListener('blur', this.onBlur);
    this.container.remove();
  }

  private rows(): HTMLElement[] {
    return Array.from(this.container.querySelectorAll<HTMLElement>(':scope > .autocomplete-suggestion'));
  }

  private highlight(i: number, user: boolean): void {
    const rows = this.rows();
    if (i < 0 || i >= rows.length) return;
    if (i !== this.selected) {
      rows[this.selected]?.classList.remove('autocomplete-selected');
      rows[i]!.classList.add('autocomplete-selected');
      this.selected = i;
    }
    // Tested apart from selected: moving between children of one row fires mouseover again, but
    // onActivate is not repeated.
    if (user && i !== this.activated) {
      this.activated = i;
      this.s.onActivate?.(this.s.lookup[i]!, rows[i]!);
    }
  }

  private choose(i: number): void {
    const item = this.s.lookup[i];
    // Also ends here for -1 or NaN, which index no item.
    if (item === undefined) return;
    // Hiding first means onHide runs before onSelect, and a list that onSelect shows again stays
    // open.
    this.hide();
    this.s.onSelect(item);
  }

  private key(ev: KeyboardEvent): void {
    if (!this.isVisible()) return;
    const n = this.rows().length;
    if (ev.key === 'ArrowDown') {
      ev.preventDefault();
      this.selected = Math.min(this.selected, n - 1);
      // Wraps at the end: with 3 rows, 0, 1, 2 and then 0 again.
      const next = this.selected + 1 < n ? this.selected + 1 : 0;
      this.highlight(next, true);
    } else if (ev.key === 'ArrowUp') {
      ev.preventDefault();
      // From row 0 this wraps to n - 1, the last row.
      this.highlight(this.selected > 0 ? this.selected - 1 : n - 1, true);
    } else if (ev.key === 'Enter') {
      // Stops Enter from submitting a surrounding form; while the list is hidden, the early return
      // leaves the key its default.
      ev.preventDefault();
      this.choose(this.selected);
    } else if (ev.key === 'Escape') {
      this.hide();
    }
  }
}
