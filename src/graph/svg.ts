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

// One coordinate, skipped when missing as `setAttrs` skips it.
function num(el: Element, name: string, v: AttrValue): void {
  if (v !== undefined && v !== null) el.setAttribute(name, String(v));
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
  /** The hidden copy of the root that texts are measured in while the drawing is off the page. */
  private probe: Element | null = null;
  /** Texts to measure together, with what waits for their boxes. */
  private waiting: { items: readonly { parent: Element; text: string; attrs?: Attrs }[]; then: (boxes: TextBox[]) => void }[] | null = null;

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
    this.dropProbe();
    this.root.remove();
  }

  /** Takes the root out of the container but keeps it for `attach`. */
  detach(): void {
    this.root.remove();
  }

  attach(): void {
    this.measureWaiting();
    this.dropProbe();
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
    return this.put(parent, this.make(tag, attrs));
  }

  // Elements get all their attributes before they go in: one insertion, no changes after it.
  private make<K extends keyof SVGElementTagNameMap>(tag: K, attrs?: Attrs): SVGElementTagNameMap[K] {
    const el = this.root.ownerDocument.createElementNS(SVG_NS, tag) as SVGElementTagNameMap[K];
    setAttrs(el, attrs);
    return el;
  }

  private put<E extends Element>(parent: Parent, el: E, before: Node | null = null): E {
    (parent ?? this.root).insertBefore(el, before);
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
    const grad = this.make('linearGradient', { ...attrs, id });
    for (const s of stops) {
      this.element(grad, 'stop', {
        offset: s.offset,
        'stop-color': s.color,
        'stop-opacity': s.opacity ?? 1,
      });
    }
    return this.put(parent, grad);
  }

  rect(parent: Parent, x: number, y: number, width: number, height: number, attrs?: Attrs): SVGRectElement {
    const el = this.make('rect', attrs);
    num(el, 'x', x);
    num(el, 'y', y);
    num(el, 'width', width);
    num(el, 'height', height);
    return this.put(parent, el);
  }

  line(parent: Parent, x1: number, y1: number, x2: number, y2: number, attrs?: Attrs): SVGLineElement {
    const el = this.make('line', attrs);
    num(el, 'x1', x1);
    num(el, 'y1', y1);
    num(el, 'x2', x2);
    num(el, 'y2', y2);
    return this.put(parent, el);
  }

  /** points: "x,y x,y ..." or a list of pairs. */
  polyline(parent: Parent, points: string | readonly (readonly [number, number])[], attrs?: Attrs): SVGPolylineElement {
    const el = this.make('polyline', attrs);
    el.setAttribute('points', typeof points === 'string' ? points : pointsText(points));
    return this.put(parent, el);
  }

  path(parent: Parent, d: string | SvgPath, attrs?: Attrs): SVGPathElement {
    const el = this.make('path', attrs);
    el.setAttribute('d', String(d));
    return this.put(parent, el);
  }

  circle(parent: Parent, cx: number, cy: number, r: number, attrs?: Attrs): SVGCircleElement {
    const el = this.make('circle', attrs);
    num(el, 'cx', cx);
    num(el, 'cy', cy);
    num(el, 'r', r);
    return this.put(parent, el);
  }

  /** A text element, before `before` when given; the text goes in as text, never as markup. */
  text(parent: Parent, x: number, y: number, text: string, attrs?: Attrs, before: Node | null = null): SVGTextElement {
    const el = this.make('text', attrs);
    num(el, 'x', x);
    num(el, 'y', y);
    el.textContent = text;
    return this.put(parent, el, before);
  }

  /**
   * Bounding box of a drawn text. The root must be in the document, or detached from a container
   * that is: then the text is measured in a copy of it and its ancestors, in a hidden copy of the
   * root put in the container while the drawing is off the page. Only that copy is laid out, not
   * the half-built drawing, and an SVG root is laid out on its own.
   */
  measureText(el: SVGTextElement): TextBox {
    const c = this.container;
    if (measure !== bboxMeasure || el.isConnected || !el.parentElement || !c?.isConnected || !this.root.contains(el)) {
      return measure(el);
    }
    const copy = this.probeCopy(el.parentElement, el.cloneNode(true) as SVGTextElement);
    this.measureRoot(c).appendChild(copy.top);
    try {
      return measure(copy.text);
    } finally {
      copy.top.remove();
    }
  }

  /**
   * True while texts measured by `measureLater` wait to be measured together: the drawing is off
   * the page (its container on it) and texts are measured by layout.
   */
  get measuresLater(): boolean {
    return measure === bboxMeasure && !this.root.isConnected && !!this.container?.isConnected;
  }

  /**
   * The boxes of texts as they would be drawn under their parents, handed to `then` once measured:
   * every text asked for meanwhile is measured in one layout, each distinct one once, when the
   * root goes back in (`attach`) or at the end of the current task; the calls of `then` follow in
   * the order asked. Meant for drawings off the page (`measuresLater`).
   */
  measureLater(items: readonly { parent: Element; text: string; attrs?: Attrs }[], then: (boxes: TextBox[]) => void): void {
    if (!this.waiting) {
      this.waiting = [];
      queueMicrotask(() => this.measureWaiting());
    }
    this.waiting.push({ items, then });
  }

  /** Measures what waits, then hands the boxes over. */
  private measureWaiting(): void {
    const waiting = this.waiting;
    this.waiting = null;
    if (!waiting) return;
    const c = this.container;
    const onPage = measure === bboxMeasure && !this.root.isConnected && !!c?.isConnected;
    // the texts where they are measured: copies in the probe, else under their own parents
    const copies = new Map<string, { text: SVGTextElement; top: Element; host: Element; box?: TextBox }>();
    const keys = waiting.map(({ items }) => items.map(({ parent, text, attrs }) => {
      const key = chainKey(parent, this.root) + '\n' + attrsKey(attrs) + '\n' + text;
      if (!copies.has(key)) {
        const el = this.root.ownerDocument.createElementNS(SVG_NS, 'text');
        setAttrs(el, attrs);
        setAttrs(el, { x: 0, y: 0 });
        el.textContent = text;
        copies.set(key, onPage ? { ...this.probeCopy(parent, el), host: this.measureRoot(c!) } : { text: el, top: el, host: parent });
      }
      return key;
    }));
    // all in before the first read: one layout
    for (const cp of copies.values()) cp.host.appendChild(cp.top);
    for (const cp of copies.values()) cp.box = measure(cp.text);
    for (const cp of copies.values()) cp.top.remove();
    waiting.forEach(({ then }, k) => then(keys[k]!.map((key) => copies.get(key)!.box!)));
  }

  /** A copy of the text under copies of parent and its ancestors below the root (ids left out). */
  private probeCopy(parent: Element, text: SVGTextElement): { text: SVGTextElement; top: Element } {
    let top: Element = text;
    for (let p: Element | null = parent; p && p !== this.root; p = p.parentElement) {
      const shell = p.cloneNode(false) as Element;
      shell.removeAttribute('id');
      shell.appendChild(top);
      top = shell;
    }
    return { text, top };
  }

  // Made on the first measurement; it never outlasts the current task.
  private measureRoot(c: Element): Element {
    if (this.probe?.parentNode === c) return this.probe;
    const probe = this.root.cloneNode(false) as Element;
    probe.removeAttribute('id');
    probe.setAttribute('width', '0');
    probe.setAttribute('height', '0');
    probe.setAttribute('style', (probe.getAttribute('style') ?? '') + ';position:absolute;left:0;top:0;visibility:hidden');
    c.appendChild(probe);
    this.probe = probe;
    queueMicrotask(() => this.dropProbe());
    return probe;
  }

  private dropProbe(): void {
    this.probe?.remove();
    this.probe = null;
  }

  removeElement(el: Element): void {
    el.remove();
  }

  createPath(): SvgPath {
    return new SvgPath();
  }
}

// What of an element's attributes decides a text's box below it: all but its own transform.
function chainKey(parent: Element, root: Element): string {
  let key = '';
  for (let p: Element | null = parent; p && p !== root; p = p.parentElement) {
    key += '<' + p.localName;
    for (const a of Array.from(p.attributes)) if (a.name !== 'transform' && a.name !== 'id') key += ' ' + a.name + '=' + a.value;
  }
  return key;
}

function attrsKey(attrs: Attrs | undefined): string {
  let key = '';
  if (attrs) {
    for (const k in attrs) {
      const v = attrs[k];
      if (v !== undefined && v !== null) key += (k === 'strokeWidth' ? 'stroke-width' : k) + '=' + String(v) + '\u0000';
    }
  }
  return key;
}

export function pointsText(points: readonly (readonly [number, number])[]): string {
  let s = '';
  for (let i = 0; i < points.length; i++) {
    if (i) s += ' ';
    s += points[i][0] + ',' + points[i][1];
  }
  return s;
}
