// Fixtures of the graph kit's unit tests (no layout here: text boxes come from a stub).
import { Canvas } from './Canvas.ts';
import { Graph, type GraphPlacement, type GraphPalette } from './Graph.ts';
import { SvgDraw, setTextMeasure } from './svg.ts';

export function makeCanvas(width = 400, height = 300): Canvas {
  const div = document.createElement('div');
  div.style.width = width + 'px';
  div.style.height = height + 'px';
  document.body.appendChild(div);
  SvgDraw.create(div);
  return new Canvas(div);
}

/** A Graph that fills a canvas of the given size without padding. */
export function makeGraph(width = 400, height = 100, placement?: Partial<GraphPlacement>): Graph {
  const canvas = makeCanvas(width, height);
  return new Graph(canvas, {
    px_position: [0, 0],
    px_dimensions: [width, height],
    px_padding: [0, 0, 0, 0],
    ...placement,
  });
}

/** Text boxes of `charWidth` px per character and `height` px; counts the measurements. */
export function stubMeasure(charWidth = 7, height = 11): { calls: number } {
  const counter = { calls: 0 };
  setTextMeasure((el) => {
    counter.calls++;
    return { width: (el.textContent ?? '').length * charWidth, height };
  });
  return counter;
}

/** A grey ramp from the first to the last value. */
export function rampPalette(low: number, high: number): GraphPalette {
  return {
    getColors: () => [{ value: low }, { value: (low + high) / 2 }, { value: high }],
    getRGB: (v: number) => {
      const t = Math.max(0, Math.min(1, (v - low) / (high - low)));
      const c = Math.round(t * 255).toString(16).toUpperCase().padStart(2, '0');
      return '#' + c + c + c;
    },
  };
}

export function attr(el: Element, name: string): number {
  return Number(el.getAttribute(name));
}

/** The commands of path data, e.g. "MLCCL". */
export function commands(d: string | null): string {
  return (d ?? '').replace(/[^MLCZ]/g, '');
}
