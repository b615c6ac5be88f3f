// A map button that opens a panel anchored to it: the map-type menu and the forecast map's
// model and options menus.
import L from 'leaflet';
import { KitWindow } from '../../core/ui/KitWindow.ts';
import { getMaxHeight } from '../../core/ui/sizes.ts';
import { CONTROL_CLASS, spriteIcon } from './icon.ts';

export interface FqPanelControlOptions extends L.ControlOptions {
  /** Button text, after the icon. */
  text?: string;
  /** Sprite symbol of the button; none when empty. */
  icon?: string;
  /** Title of the panel (HTML of the app's own). */
  title?: string;
  /** Content of the panel: HTML of the app's own, or an element. */
  content?: string | HTMLElement;
  /** Opening this panel closes the other controls of the same map widget. */
  close_others?: boolean;
  /** Marks the box for the help tour with this source. */
  guide?: string;
  guide_priority?: number;
  /** Called with the control before its panel opens. */
  click?: (control: FqPanelControl) => void;
}

const PANEL_CONTROL_DEFAULTS: FqPanelControlOptions = {
  position: 'bottomright',
  text: '',
  icon: '',
  title: '\u00a0',
  content: '',
  close_others: true,
  guide: '',
  guide_priority: 1,
  click: () => undefined,
};

/** Margin kept free above and below a panel's content. */
export const PANEL_MARGIN_PX = 80;

/** What a panel control needs of the widget behind its kit map. */
interface ControlTableHost {
  _controls: Record<string, unknown>;
}

export class FqPanelControl extends L.Control {
  declare options: FqPanelControlOptions;
  /** Made on the first adding to a map. */
  panel: KitWindow | null = null;
  _was_open = false;
  _target: HTMLAnchorElement | null = null;
  private removed = false;
  private kitMap: L.Map | null = null;
  private readonly onResize = (): void => this.capHeight();

  constructor(options?: FqPanelControlOptions) {
    super();
    L.Util.setOptions(this, { ...PANEL_CONTROL_DEFAULTS, ...options });
  }

  override onAdd(map: L.Map): HTMLElement {
    const o = this.options;
    this.removed = false;
    this.kitMap = map;
    const box = L.DomUtil.create('div', CONTROL_CLASS);
    if (o.guide) {
      box.classList.add('fq-guide', 'fq-guide-maps');
      box.setAttribute('data-guide-priority', String(o.guide_priority ?? 1));
      box.setAttribute('data-guide-src', o.guide);
    }
    const a = L.DomUtil.create('a', '', box);
    a.href = '#';
    if (o.icon) a.appendChild(spriteIcon(o.icon));
    if (o.text) a.appendChild(document.createTextNode(o.text));
    this._target = a;
    if (!this.panel) this.panel = this.makePanel(a);
    L.DomEvent.disableClickPropagation(box);
    L.DomEvent.on(box, 'mouseover pointerover', L.DomEvent.stopPropagation);
    L.DomEvent.on(a, 'click', (ev) => {
      L.DomEvent.preventDefault(ev);
      if (this.isOpen()) {
        this.close();
        return;
      }
      o.click?.(this);
      this.open();
    });
    return box;
  }

  override onRemove(_map: L.Map): void {
    this.removed = true;
    const p = this.panel;
    if (!p) return;
    this._was_open = p.isOpen && !p.isClosing;
    window.removeEventListener('resize', this.onResize);
    p.destroy();
  }

  private makePanel(target: HTMLElement): KitWindow {
    const o = this.options;
    return new KitWindow({
      title: o.title,
      content: o.content,
      target,
      position: { x: 'center', y: 'top' },
      outside: 'y',
      adjustPosition: true,
      overlay: false,
      blockScroll: false,
      draggable: false,
      zIndex: 10000,
      repositionOnContent: false,
      addClass: 'fqmodal fq-fixed fq-control-panel fq-panel-pointer',
      onClose: () => {
        this._was_open = false;
      },
      // Closing hides the panel; it lives until the control leaves the map.
      onCloseComplete: () => undefined,
    });
  }

  setContent(content: string | HTMLElement): void {
    this.panel?.setContent(content);
  }

  open(): void {
    const p = this.panel;
    if (!p || this.removed || p.isDestroyed) return;
    const widget = (this.kitMap as unknown as { _FQMap?: ControlTableHost } | undefined)?._FQMap;
    if (widget && this.options.close_others) {
      for (const c of Object.values(widget._controls)) {
        if (c !== this && c && typeof (c as { close?: unknown }).close === 'function') (c as { close(): void }).close();
      }
    }
    if (this._target) p.options.target = this._target;
    p.open();
    window.removeEventListener('resize', this.onResize);
    window.addEventListener('resize', this.onResize);
    this.capHeight();
  }

  close(): void {
    if (this.removed) return;
    this.panel?.close();
  }

  isOpen(): boolean {
    return !!this.panel && this.panel.isOpen && !this.panel.isClosing;
  }

  wasOpen(): boolean {
    return !!this._was_open;
  }

  private capHeight(): void {
    const p = this.panel;
    if (!p || p.isDestroyed || !p.isOpen) return;
    p.content.style.maxHeight = getMaxHeight(PANEL_MARGIN_PX) + 'px';
    p.content.style.overflowY = 'auto';
    p.position();
  }
}
