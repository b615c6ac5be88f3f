/**
 * Text boxes from the font's metrics on a 2D canvas, the same width and height as getBBox gives
 * an SVG text, without laying the drawing out. A history graph's label thinning measures a few
 * texts while it draws; with getBBox each would lay out the half-built drawing.
 */
import { getTextMeasure, setTextMeasure, type TextMeasure } from '../graph/svg.ts';

let ctx: CanvasRenderingContext2D | null | undefined;
/** The page's SVG font, read once: the style sheet does not change it while the app runs. */
let font: { family: string; size: string } | undefined;

function context(): CanvasRenderingContext2D | null {
  if (ctx === undefined) {
    try {
      ctx = document.createElement('canvas').getContext('2d');
    } catch {
      ctx = null;
    }
  }
  return ctx;
}

/**
 * Runs `draw` with texts measured on a canvas in the root's font family, with the drawing taken off
 * the page meanwhile when `offPage` is given. Nothing changes where no 2D canvas exists or another
 * measurement is already in force (tests).
 */
export function withFontMetrics<T>(root: Element, draw: () => T, offPage?: { detach(): void; attach(): void }): T {
  const c = context();
  if (!c || getTextMeasure() !== null) return draw();
  if (!font) {
    const cs = getComputedStyle(root);
    font = { family: cs.fontFamily || 'serif', size: cs.fontSize || '16px' };
  }
  const { family, size: rootSize } = font;
  const fm: TextMeasure = (el) => {
    const size = el.getAttribute('font-size') || rootSize;
    const weight = el.getAttribute('font-weight') || 'normal';
    c.font = `${weight} ${/^\d+(\.\d+)?$/.test(size) ? size + 'px' : size} ${family}`;
    const m = c.measureText(el.textContent ?? '');
    return { width: m.width, height: m.fontBoundingBoxAscent + m.fontBoundingBoxDescent };
  };
  setTextMeasure(fm);
  // Measured without layout, the drawing can be built off the page and put in once.
  offPage?.detach();
  try {
    return draw();
  } finally {
    setTextMeasure(null);
    offPage?.attach();
  }
}
