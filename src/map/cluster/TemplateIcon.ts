/**
 * A markup icon that parses its markup once: each further icon of the same markup is a copy of
 * the parsed nodes. An icon with a `label` writes it into the markup's `<text>` element, and a
 * marker that changes only its label keeps its nodes and changes only that text. Clusters and
 * spot markers repeat a few markups hundreds of times per move.
 */
import L from 'leaflet';

export interface TemplateIconOptions extends L.DivIconOptions {
  /** Text of the markup's first `<text>` element. */
  label?: string;
}

const MAX_TEMPLATES = 500;
/** Classes the kit's marker gives its icon element. */
const MARKER_CLASSES = ['leaflet-zoom-animated', 'leaflet-zoom-hide', 'leaflet-interactive'];
const templates = new globalThis.Map<string, HTMLTemplateElement>();

function template(html: string): HTMLTemplateElement {
  let t = templates.get(html);
  if (!t) {
    t = document.createElement('template');
    t.innerHTML = html;
    templates.set(html, t);
    if (templates.size > MAX_TEMPLATES) templates.delete(templates.keys().next().value!);
  }
  return t;
}

interface IconElement extends HTMLElement {
  _fqHtml?: string;
  _fqLabel?: Element | null;
  /** Anchor and size last written. */
  _fqBox?: string;
}

export class TemplateIcon extends L.DivIcon {
  declare options: TemplateIconOptions;

  constructor(options: TemplateIconOptions) {
    super(options);
  }

  override createIcon(oldIcon?: HTMLElement): HTMLElement {
    const div: IconElement = oldIcon && oldIcon.tagName === 'DIV' ? oldIcon : document.createElement('div');
    const html = this.options.html;
    if (typeof html !== 'string') {
      div._fqHtml = undefined;
      div.replaceChildren(...(html instanceof Element ? [html] : []));
    } else if (div._fqHtml !== html) {
      div.replaceChildren(template(html).content.cloneNode(true));
      div._fqHtml = html;
      div._fqLabel = div.querySelector('text');
    }
    const label = this.options.label;
    const text = div._fqLabel;
    if (label !== undefined && text && text.textContent !== label) {
      // The text node's data changed in place: its layout is redone, not its nodes made anew.
      const only = text.firstChild;
      if (only && only === text.lastChild && only.nodeType === Node.TEXT_NODE) (only as Text).data = label;
      else text.textContent = label;
    }
    this.setStyles(div);
    return div;
  }

  /**
   * The kit's icon styles, but the classes that its marker adds to the element itself are kept
   * on a reused element (the marker adds them back at once): taking them off even for a moment
   * restyles everything inside it.
   */
  private setStyles(div: IconElement): void {
    const o = this.options;
    const sizeOption = typeof o.iconSize === 'number' ? [o.iconSize, o.iconSize] as L.PointTuple : o.iconSize;
    const size = sizeOption ? L.point(sizeOption) : null;
    const anchor = o.iconAnchor ? L.point(o.iconAnchor) : size?.divideBy(2).round();
    let cls = 'leaflet-marker-icon ' + (o.className || '');
    for (const c of MARKER_CLASSES) if (div.classList.contains(c)) cls += ' ' + c;
    if (div.className !== cls) div.className = cls;
    // Each style write is parsed anew: a reused element of the same box skips them.
    const box = `${anchor?.x},${anchor?.y},${size?.x},${size?.y}`;
    if (div._fqBox === box) return;
    div._fqBox = box;
    if (anchor) {
      div.style.marginLeft = -anchor.x + 'px';
      div.style.marginTop = -anchor.y + 'px';
    }
    if (size) {
      div.style.width = size.x + 'px';
      div.style.height = size.y + 'px';
    }
  }
}
