// A thin drawing wrapper over the SVG DOM: just what the graph kit and its callers use.

export const SVG_NS = 'http://www.w3.org/2000/svg';

export type AttrValue = string | number | boolean | null | undefined;
export type Attrs = Record<string, AttrValue>;
export type Parent = Element | null | undefined;

export interface TextBox {
  width: number;
  height: number;
}

/** Measures a text element that sits in the document. */
export type TextMeasure = (el: SVGTextElement) => TextBox;

const bboxMeasure: TextMeasure = (el) => {
  const b = el.getBBox();
  return { width: b.width, height: b.height };
};

let measure: TextMeasure = bboxMeasure;

/** Replaces the text measurement (unit tests run without layout); null restores getBBox. */
export function setTextMeasure(fn: TextMeasure | null): void {
  measure = fn ?? bboxMeasure;
}

/** The replacement in force, or null while texts are measured by getBBox. */
export function getTextMeasure(): TextMeasure | null {
  return measure === bboxMeasure ? null : measure;
}

/** Sets a map of attributes; `strokeWidth` is the one key written differently. */
export function setAttrs(el: Element, attrs: Attrs | undefined): void {
  if (!attrs) return;
  for (const key in attrs) {
    const v = attrs[key];
    if (v === undefined || v === null) continue;
    el.setAttribute(key === 'strokeWidth' ? 'stroke-width' : key, String(v));
  }
}

/** Path data builder with absolute commands. */
export class SvgPath {
  private parts: string[] = [];

  move(x: number, y: number): this {
    this.parts.push('M' + x + ',' + y);
    return this;
  }

  line(x: number, y: number): this {
    this.parts.push('L' + x + ',' + y);
    return this;
  }

  curve(x1: number, y1: number, x2: number, y2: number, x: number, y: number): this {
    this.parts.push('C' + x1 + ',' + y1 + ' ' + x2 + ',' + y2 + ' ' + x + ',' + y);
    return this;
  }

  close(): this {
    this.parts.push('Z');
    return this;
  }

  get length(): number {
    return this.parts.length;
  }

  toString(): string {
    return this.parts.join(' ');
  }
}

// Which root a container holds, so that a redraw can find and replace it.
const roots = new WeakMap<Element, SvgDraw>();

export class SvgDraw {
  readonly root: SVGSVGElement;
  private container: Element | null;

  private constructor(root: SVGSVGElement, container: Element | null) {
    this.root = root;
    this.container = container;
  }

  /** Puts a new SVG root into the container, replacing the one it held. */
  static create(container: Element, attrs?: Attrs): SvgDraw {
    SvgDraw.remove(container);
    const doc = container.ownerDocument;
    const root = doc.createElementNS(SVG_NS, 'svg');
    root.setAttribute('xmlns', SVG_NS);
    setAttrs(root, attrs);
    container.appendChild(root);
    const draw = new SvgDraw(root, container);
    roots.set(container, draw);
    return draw;
  }

  /** The drawing of the root that the container holds, or null. */
  static of(container: Element): SvgDraw | null {
    const known = roots.get(container);
    if (known && known.root.parentNode === container) return known;
    for (const child of Array.from(container.children)) {
      if (child.namespaceURI === SVG_NS && child.localName === 'svg') {
        const draw = new SvgDraw(child as SVGSVGElement, container);
        roots.set(container, draw);
        return draw;
      }
    }
    return null;
  }

  /** Takes the container's root (if any) out of the document. */
  static remove(container: Element): void {
    const old = SvgDraw.of(container);
    if (old) old.remove();
    roots.delete(container);
  }

  /** Takes the root out of its container. */
  remove(): void {
    if (this.container && roots.get(this.container) === this) roots.delete(this.container);
    this.root.remove();
  }

  /** Takes the root out of the container but keeps it for `attach`. */
  detach(): void {
    this.root.remove();
  }

  attach(): void {
    if (this.container && this.root.parentNode !== this.container) {
      this.container.appendChild(this.root);
      roots.set(this.container, this);
    }
  }

  /** Removes everything drawn. */
  clear(): void {
    this.root.replaceChildren();
  }

  viewBox(x: number, y: number, width: number, height: number): void {
    this.root.setAttribute('viewBox', x + ' ' + y + ' ' + width + ' ' + height);
  }

  size(width: number | string, height: number | string): void {
    this.root.setAttribute('width', String(width));
    this.root.setAttribute('height', String(height));
  }

  /** Creates an element under parent (the root when none is given). */
  element<K extends keyof SVGElementTagNameMap>(parent: Parent, tag: K, attrs?: Attrs): SVGElementTagNameMap[K] {
    const el = this.root.ownerDocument.createElementNS(SVG_NS, tag) as SVGElementTagNameMap[K];
    setAttrs(el, attrs);
    (parent ?? this.root).appendChild(el);
    return el;
  }

  group(parent: Parent, attrs?: Attrs): SVGGElement {
    return this.element(parent, 'g', attrs);
  }

  defs(parent?: Parent): SVGDefsElement {
    return this.element(parent, 'defs');
  }

  clipPath(parent: Parent, id: string, attrs?: Attrs): SVGClipPathElement {
    return this.element(parent, 'clipPath', { ...attrs, id });
  }

  linearGradient(
    parent: Parent,
    id: string,
    stops: { offset: number; color: string; opacity?: number }[],
    attrs?: Attrs,
  ): SVGLinearGradientElement {
    const grad = this.element(parent, 'linearGradient', { ...attrs, id });
    for (const s of stops) {
      this.element(grad, 'stop', {
        offset: s.offset,
        'stop-color': s.color,
        'stop-opacity': s.opacity ?? 1,
      });
    }
    return grad;
  }

  rect(parent: Parent, x: number, y: number, width: number, height: number, attrs?: Attrs): SVGRectElement {
    const el = this.element(parent, 'rect', attrs);
    setAttrs(el, { x, y, width, height });
    return el;
  }

  line(parent: Parent, x1: number, y1: number, x2: number, y2: number, attrs?: Attrs): SVGLineElement {
    const el = this.element(parent, 'line', attrs);
    setAttrs(el, { x1, y1, x2, y2 });
    return el;
  }

  /** points: "x,y x,y ..." or a list of pairs. */
  polyline(parent: Parent, points: string | readonly (readonly [number, number])[], attrs?: Attrs): SVGPolylineElement {
    const el = this.element(parent, 'polyline', attrs);
    el.setAttribute('points', typeof points === 'string' ? points : pointsText(points));
    return el;
  }

  path(parent: Parent, d: string | SvgPath, attrs?: Attrs): SVGPathElement {
    const el = this.element(parent, 'path', attrs);
    el.setAttribute('d', String(d));
    return el;
  }

  circle(parent: Parent, cx: number, cy: number, r: number, attrs?: Attrs): SVGCircleElement {
    const el = this.element(parent, 'circle', attrs);
    setAttrs(el, { cx, cy, r });
    return el;
  }

  /** A text element; the text goes in as text, never as markup. */
  text(parent: Parent, x: number, y: number, text: string, attrs?: Attrs): SVGTextElement {
    const el = this.element(parent, 'text', attrs);
    setAttrs(el, { x, y });
    el.textContent = text;
    return el;
  }

  /** Bounding box of a drawn text (the root must be in the document). */
  measureText(el: SVGTextElement): TextBox {
    return measure(el);
  }

  removeElement(el: Element): void {
    el.remove();
  }

  createPath(): SvgPath {
    return new SvgPath();
  }
}

export function pointsText(points: readonly (readonly [number, number])[]): string {
  let s = '';
  for (let i = 0; i < points.length; i++) {
    if (i) s += ' ';
    s += points[i][0] + ',' + points[i][1];
  }
  return s;
}
