// A plain map button with an icon and a text, and the mini maps' full-screen button.
import L from 'leaflet';
import { CONTROL_CLASS, spriteIcon } from './icon.ts';

export interface FqControlOptions extends L.ControlOptions {
  /** Button text, after the icon. */
  text?: string;
  /** Sprite symbol of the button; none when empty. */
  icon?: string;
  /** Extra class of the box. */
  css?: string;
  /** Called with the tap event. */
  click?: (ev: MouseEvent) => void;
}

/**
 * Merged under the caller's options key by key. A key passed as undefined still replaces its
 * default, which is why `onAdd` guards `text` with `??` and `click` with `?.`.
 */
const FQ_CONTROL_DEFAULTS: FqControlOptions = { position: 'bottomright', text: '', icon: '', css: '', click: () => undefined };

export class FqControl extends L.Control {
  /**
   * Type only: `declare` creates no field, so the options object that `setOptions` fills is not
   * hidden behind an undefined one.
   */
  declare options: FqControlOptions;

  constructor(options?: FqControlOptions) {
    super();
    L.Util.setOptions(this, { ...FQ_CONTROL_DEFAULTS, ...options });
  }

  override onAdd(_map: L.Map): HTMLElement {
    const o = this.options;
    const box = L.DomUtil.create('div', CONTROL_CLASS + (o.css ? ' ' + o.css : ''));
    const a = L.DomUtil.create('a', '', box);
    a.href = '#';
    if (o.icon) {
      a.appendChild(spriteIcon(o.icon));
      // The space is a text node of its own and is added only with an icon: 'Go' with an icon
      // reads ' Go', without one 'Go'.
      a.appendChild(document.createTextNode(' '));
    }
    a.appendChild(document.createTextNode(o.text ?? ''));
    L.DomEvent.disableClickPropagation(box);
    // Hover events stop at the box too; otherwise the map under the button would react to a
    // pointer that is over the control.
    L.DomEvent.on(box, 'mouseover pointerover', L.DomEvent.stopPropagation);
    L.DomEvent.on(a, 'click', (ev) => {
      // The link's href is '#': without this a tap would change the page's address and could
      // scroll it to the top.
      L.DomEvent.preventDefault(ev);
      o.click?.(ev as MouseEvent);
    });
    return box;
  }
}

export interface FSControlOptions extends L.ControlOptions {
  clickfn?: () => void;
}

export class FSControl extends L.Control {
  declare options: FSControlOptions;

  constructor(options?: FSControlOptions) {
    super();
    L.Util.setOptions(this, { position: 'topright', clickfn: () => undefined, ...options });
  }

  override onAdd(_map: L.Map): HTMLElement {
    const box = L.DomUtil.create('div', CONTROL_CLASS + ' fq-fs-control');
    const a = L.DomUtil.create('a', '', box);
    a.href = '#';
    a.appendChild(spriteIcon('ico_maximize'));
    L.DomEvent.disableClickPropagation(box);
    L.DomEvent.on(a, 'click', (ev) => {
      L.DomEvent.preventDefault(ev);
      this.options.clickfn?.();
    });
    return box;
  }
}
