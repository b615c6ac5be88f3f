// The table object with its view shell: wrapper, tab bar, tab switching, legend states,
// resize handling and the custom scroll bar.
import { FQ, fqMember, log } from '../core/ns/FQ.ts';
import { ttStr } from '../core/ns/lang.ts';
import { debounce } from '../core/util/timers.ts';
import { ForecastTable } from './ForecastTable.ts';
import { ForecastGraphs } from './graphs/ForecastGraphs.ts';
import { measure, mutate } from './layoutBatch.ts';
import { ScrollBar } from './ScrollBar.ts';
import type { ForecastData, ForecastOptions, TabEntry } from './types.ts';
import { esc, isNoValue } from './values.ts';

/** The page-level functions a cell tap may call, looked up when the tap happens. */
export const CELL_TAP_FUNCTIONS: readonly string[] = ['openFcstMap'];

type TabAction = (t: Forecast, content: HTMLElement, scrollto?: boolean) => void;

/** Tabs that have an action. */
const TAB_ACTIONS: Readonly<Record<string, TabAction | undefined>> = Object.freeze({
  forecast: (t, c) => t.fcstTableInject(c),
  fcst_graph: (t, c, s) => t.graphs.fcstGraph(c, s),
  '2d_t': (t, c, s) => t.graphs.fcstGraph2dTMP(c, 0, 5000, s),
  '2d_t_l': (t, c, s) => t.graphs.fcstGraph2dTMP(c, ...t.getRangeAltPlus(2000), s),
  '2d_w': (t, c, s) => t.graphs.fcstGraph2dWIND(c, 0, 5000, s),
  '2d_w_l': (t, c, s) => t.graphs.fcstGraph2dWIND(c, ...t.getRangeAltPlus(2000), s),
});

export const NARROW_PX = 601;
const RESIZE_DEBOUNCE_MS = 300;

const icon = (symbol: string, extra = ''): string => `<svg class="icon${extra}"><use href="#${symbol}"></use></svg>`;
/** The graph tab's icon with its step of the help tour. */
const GRAPH_TAB_GUIDE = '<svg class="icon fq-guide" data-guide-priority="15" data-guide-src="table-graph.php"><use href="#ico_graph"></use></svg>';

export class Forecast extends ForecastTable {
  /** The tab menu definition. */
  readonly menu: TabEntry[];
  private readonly parents = new Map<string, string | null>();
  private scrollBar: ScrollBar | null = null;
  private resizeHandler: (() => void) | null = null;
  private resizeTimer: ReturnType<typeof setTimeout> | null = null;
  private tabBar: HTMLElement | null = null;
  private _graphs: ForecastGraphs | null = null;

  constructor(data: ForecastData, options: ForecastOptions, n: number) {
    super(data, options, n);
    this.menu = this.menuDefinition();
    this.makeRows();
  }

  private menuDefinition(): TabEntry[] {
    const tab = (name: string, symbol: string): TabEntry => ({ name, icon: icon(symbol) });
    return [
      {
        name: 'info',
        icon: icon('ico_info'),
        force_name: `<span class="butt-txt small-tablet-hide">${ttStr(2660, 0, 'Info')}</span>`,
        menu: [{ name: 'updateinfo', force_name: this.updateInfoHtml() }],
      },
      { name: 'forecast', icon: icon('ico_forecast_table'), force_name: `<span class="butt-txt">${ttStr(2424, 0, 'Forecast')}</span>` },
      { name: 'fcst_graph', icon: this.config.guide ? GRAPH_TAB_GUIDE : icon('ico_graph'), force_name: `<span class="butt-txt">${ttStr(2425, 0, 'Graph')}</span>` },
      {
        name: '2d',
        icon: icon('ico_2d', ' mobile-hide'),
        menu: [
          tab('2d_t', 'ico_temperature_profile'),
          tab('2d_t_l', 'ico_temperature_profile'),
          tab('2d_w', 'ico_wind_profile'),
          tab('2d_w_l', 'ico_wind_profile'),
        ],
      },
    ];
  }

  private updateInfoHtml(): string {
    const mf = this.mf;
    const alt = isNoValue(this.data.model_alt) ? '-' : esc(this.data.model_alt);
    const pair = (label: string, value: string) => `<div class="label">${label}</div><div>${value}</div>`;
    return '<div class="model-update-info">'
      + pair('Model:', esc(mf.model_longname))
      + pair('Init:', `${esc(mf.init_d)} ${esc(mf.init_h)}h UTC`)
      + pair(ttStr(2662, 0, 'Last updated') + ':', this.updateLastStr)
      + pair(ttStr(2663, 0, 'Next update expected') + ':', this.updateNextStr)
      + pair(ttStr(2664, 0, 'Model terrain altitude') + ':', alt + ' m')
      + '</div>';
  }

  /** The table's graphs (made on first use). */
  get graphs(): ForecastGraphs {
    return (this._graphs ??= new ForecastGraphs(this, {
      data: this.data,
      mf: this.mf,
      units: this.units,
      wrapper: () => this.obal_div,
    }));
  }

  // ---------------------------------------------------------------- showing

  /** Fills the element with the wrapper (and the table) in one assignment, then activates it. */
  insertInto(el: HTMLElement, withTable: boolean): void {
    el.innerHTML = this.fcstHtml(withTable);
    this._contentHoldsTable = withTable;
    this.fcstActivate(el);
  }

  show(name: string, scrollto?: boolean): void {
    this.tabMenuAktivuj(name, null, scrollto);
  }

  fcstHtml(pridejTable: boolean): string {
    const tabs = this.config.tabs !== false;
    const cs = FQ.user?.cellsize;
    let cls = 'obal';
    if (this.wrapped) cls += ' wrapped';
    if (cs === 's' || cs === 'xs') cls += ' scale-' + cs;
    if (this.windowWidth < NARROW_PX) cls += ' hide';
    if (tabs) cls += ' nolista';
    const strip = tabs ? '' : `<div class="lista"><span class="hs">${icon('ico_right', ' dark size-s')}</span></div>`;
    const idSpot = isNoValue(this.data.id_spot) ? '0' : esc(this.data.id_spot);
    return `<div id="fqtab-obal-${this.table_id}" class="${cls}" data-id_spot="${idSpot}" data-id="${this.table_id}">${strip}`
      + `<div id="${this.table_id}_content_div" class="div_table tab-content no-text-select touchscroll dragscroll">`
      + (pridejTable ? this.fcstTableHtml5() : '')
      + '</div></div>';
  }

  fcstActivate(root?: HTMLElement): void {
    const find = (id: string) => document.getElementById(id) ?? root?.querySelector<HTMLElement>('#' + id) ?? null;
    this.content_div = find(this.table_id + '_content_div');
    this.obal_div = find('fqtab-obal-' + this.table_id);
    const w = this.obal_div;
    const c = this.content_div;
    if (!w || !c) return;
    if (this.config.tabs !== false) {
      const bar = document.createElement('div');
      bar.className = 'navig_table_classic';
      const name = esc(this.mf.model_name);
      const init = this.hasInitTime()
        ? `<span class="legend-tab-init"><br>${esc(this.mf.init_d)} ${esc(this.mf.init_h)} UTC</span>` : '';
      bar.innerHTML = `<div class="nadlegend">${name}</div>`
        + `<div class="legend-tab">${icon('ico_show_legend', ' back-icon')}${name}${init}</div>`
        + '<ul class="sm sm-simple fq-table-menu sm-fq-inline"></ul>';
      this.addTabMenuEntry(bar.querySelector('ul')!, this.menu, null);
      bar.addEventListener('click', this.onTabClick);
      w.insertBefore(bar, w.firstChild);
      this.tabBar = bar;
    }
    c.addEventListener('click', this.onCellClick);
    this.resetScrollBar();
    // registered after the current work, so a resize while the screen builds is not seen
    this.resizeTimer = setTimeout(() => {
      this.resizeTimer = null;
      if (this._released) return;
      this.resizeHandler = debounce(() => this.resetResize(), RESIZE_DEBOUNCE_MS);
      window.addEventListener('resize', this.resizeHandler);
      window.addEventListener('FQ:tabresize', this.resizeHandler);
    }, 0);
  }

  addTabMenuEntry(list: HTMLElement, entries: TabEntry[], parent: TabEntry | null): HTMLElement {
    for (const e of entries) {
      const text = e.force_name ?? this.langHtml('tab', e.name);
      const li = document.createElement('li');
      if (e.class) li.className = e.class;
      const a = document.createElement('a');
      a.setAttribute('data-name', e.name);
      a.innerHTML = (e.icon ?? '') + text;
      li.appendChild(a);
      if (e.menu) {
        const ul = document.createElement('ul');
        this.addTabMenuEntry(ul, e.menu, e);
        li.appendChild(ul);
      }
      list.appendChild(li);
      this.parents.set(e.name, parent ? parent.name : null);
    }
    return list;
  }

  private readonly onTabClick = (ev: Event): void => {
    const a = (ev.target as Element | null)?.closest?.('a[data-name]');
    if (!a || !this.tabBar?.contains(a)) return;
    const name = a.getAttribute('data-name') ?? '';
    if (!Object.prototype.hasOwnProperty.call(TAB_ACTIONS, name)) return;
    ev.preventDefault();
    this.tabMenuAktivuj(name, this.parents.get(name) ?? null);
  };

  /** A tap on a clickable cell calls the table's tap function, when it is an allowed one. */
  private readonly onCellClick = (ev: Event): void => {
    const cell = (ev.target as Element | null)?.closest?.('.fqfcst-clickable');
    if (!cell || !this.content_div?.contains(cell)) return;
    const name = this.config.click_fname;
    if (!name || !CELL_TAP_FUNCTIONS.includes(name)) return;
    const fn = fqMember(name);
    if (typeof fn !== 'function') return;
    try {
      (fn as (el: Element) => void)(cell);
    } catch (err) {
      log('cell tap failed', err);
    }
  };

  tabMenuAktivuj(name: string, nameParent: string | null, scrollto?: boolean): void {
    const c = this.content_div;
    const w = this.obal_div;
    if (!c || !w) return;
    const action = Object.prototype.hasOwnProperty.call(TAB_ACTIONS, name) ? TAB_ACTIONS[name] : undefined;
    // the table already in place is the table the tab would build
    if (!(name === 'forecast' && this._contentHoldsTable)) {
      c.innerHTML = '';
      this._contentHoldsTable = false;
    }
    for (const t of Array.from(w.querySelectorAll('table.table_legend'))) t.remove();
    if (action) action(this, c, scrollto);
    measure(() => {
      if (this._released) return;
      let svg: Element | null = null;
      for (const ch of Array.from(c.children)) if (ch.tagName.toLowerCase() === 'svg') { svg = ch; break; }
      const h = svg ? svg.getBoundingClientRect().height : 0;
      mutate(() => {
        if (this._released) return;
        const height = h ? h + 4 + 'px' : 'auto';
        // an unchanged size is not written: a write would send the table through layout again
        const st = c.style;
        if (st.width !== 'auto' && st.width !== '') st.width = 'auto';
        if (height === 'auto' ? st.height !== 'auto' && st.height !== '' : st.height !== height) st.height = height;
      });
    });
    this.fcstCheckLegendDivs();
    for (const el of Array.from(w.querySelectorAll('.active'))) el.classList.remove('active');
    for (const el of Array.from(w.querySelectorAll('[data-name]'))) {
      const n = el.getAttribute('data-name');
      if (n === name || (nameParent !== null && n === nameParent)) el.classList.add('active');
    }
  }

  fcstCheckLegendDivs(): void {
    const w = this.obal_div;
    if (!w) return;
    const hasBody = !!w.querySelector('tbody');
    const removed = w.classList.contains('remove');
    if (hasBody && removed) {
      w.classList.remove('remove');
      this.resetResize(true);
    } else if (!hasBody && !removed) {
      w.classList.add('remove');
      this.resetResize(true);
    }
  }

  private readonly onLegendClick = (ev: Event): void => {
    const w = ev.currentTarget as HTMLElement;
    const t = ev.target as Element | null;
    if (!t?.closest) return;
    const su = t.closest('.switchunits');
    if (su && su.closest('table.table_legend') && w.contains(su)) {
      ev.stopPropagation();
      this.switchUnits(su.getAttribute('data-param') ?? '');
      return;
    }
    const hit = t.closest('table.table_legend, th, .legend-tab, .nadlegend, .lista');
    if (hit && w.contains(hit)) w.classList.toggle('hide');
  };

  private readonly onTransitionEnd = (ev: Event): void => {
    if (ev.target === ev.currentTarget) this.resetResize(true);
  };

  override resetLegendEvents(): void {
    // the same listener added again is not added twice
    this.obal_div?.addEventListener('click', this.onLegendClick);
    this.obal_div?.addEventListener('transitionend', this.onTransitionEnd);
  }

  resetResize(nohiding?: boolean): void {
    if (this._released) return;
    const w = this.obal_div;
    if (!nohiding && w) w.classList.toggle('hide', this.getParentSize() < NARROW_PX);
    this.resetScrollBar();
  }

  resetScrollBar(): void {
    if (FQ.HIDDENSCROLL || !this.content_div || this._released) return;
    if (this.scrollBar) {
      this.scrollBar.resize();
      return;
    }
    this.scrollBar = new ScrollBar(this.content_div, {
      cursorwidth: '3px',
      cursorcolor: '#D8D8D8',
      cursorborder: '0px solid #E7E7E7',
      cursorborderradius: '0px',
      cursoropacitymin: 0.3,
      railoffsetTop: 5,
    });
  }

  getParentSize(): number {
    const p = this.obal_div?.parentElement;
    return p ? p.getBoundingClientRect().width : 0;
  }

  /** Lets go of the table: window handlers, its own listeners, the scroll bar, queued layout work. */
  release(): void {
    if (this._released) return;
    this._released = true;
    if (this.resizeTimer !== null) clearTimeout(this.resizeTimer);
    if (this.resizeHandler) {
      window.removeEventListener('resize', this.resizeHandler);
      window.removeEventListener('FQ:tabresize', this.resizeHandler);
      this.resizeHandler = null;
    }
    this.obal_div?.removeEventListener('click', this.onLegendClick);
    this.obal_div?.removeEventListener('transitionend', this.onTransitionEnd);
    this.tabBar?.removeEventListener('click', this.onTabClick);
    this.content_div?.removeEventListener('click', this.onCellClick);
    this.scrollBar?.remove();
    this.scrollBar = null;
  }

  get released(): boolean {
    return this._released;
  }
}
