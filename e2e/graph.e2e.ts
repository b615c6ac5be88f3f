// The graph kit drawn in the real browser: geometry read back from the SVG.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type App } from './harness.ts';
import type { FqSvg } from '../src/graph/FqSvg.ts';

/**
 * Plain data copied out of the SVG, so that the tests need no access to the page. Entry i of
 * nestedOk compares contour i + 1 with contour i, which makes that list one shorter than contours.
 */
interface Drawn {
  polylines: number;
  areaFill: string | null;
  gradientStops: number;
  labels: { x: number; y: number; width: number; height: number; text: string }[];
  labelRows: number[];
  arrows: [number, number][];
  curve: [number, number][];
  bars: { x: number; y: number; width: number; height: number }[];
  contours: { level: number; closed: boolean; fill: string }[];
  nestedOk: boolean[];
  contourLabels: [number, number][];
}

describe('graph kit in the browser', () => {
  let app: App;
  let drawn: Drawn;

  // Draws four bands once and reads them back into drawn, which the first five tests share and
  // must not change. The last test makes drawings of its own. The function given to evaluate runs
  // in the page, so its constants and helpers have to be defined inside it.
  beforeAll(async () => {
    app = await startApp({ viewport: { width: 1100, height: 760 } });
    drawn = await app.page.evaluate(() => {
      // The import of FqSvg is for types only; the running kit is the one that the page exposes on
      // FQ.
      const K = (window as unknown as { FQ: { FqSvg: typeof FqSvg } }).FQ.FqSvg;
      // Hours lie about 10 px apart, so 13 px drops some arrows on the steeper stretches.
      const ARROW_MIN = 13;
      const box = document.createElement('div');
      box.style.cssText = 'position:fixed;left:0;top:0;width:1000px;height:720px;background:#fff;z-index:100000';
      document.body.appendChild(box);
      const draw = K.SvgDraw.create(box);
      const canvas = new K.Canvas(box);
      // The view box and the size are equal, so one SVG unit is one pixel and the distances in the
      // tests can be read as pixels.
      draw.viewBox(0, 0, canvas.width, canvas.height);
      draw.size(canvas.width, canvas.height);
      draw.rect(null, 0, 0, canvas.width, canvas.height, { fill: '#FFFFFF', strokeWidth: 0 });
      // Three colour values give the three gradient stops that a test counts. getRGB blends
      // linearly from 0 to 20 and clamps outside: for 10, t is 0.5 and the channels are 148, 125
      // and 155, giving #947D9B.
      const palette = {
        getColors: () => [{ value: 0 }, { value: 10 }, { value: 20 }],
        getRGB: (v: number) => {
          const t = Math.max(0, Math.min(1, v / 20));
          const hex = (n: number) => Math.round(n).toString(16).toUpperCase().padStart(2, '0');
          return '#' + hex(40 + 215 * t) + hex(200 - 150 * t) + hex(255 - 200 * t);
        },
      };
      const hours = Array.from({ length: 96 }, (_, i) => i);
      const wind = hours.map((h) => 8 + 6 * Math.sin(h / 7) + 3 * Math.sin(h / 2.3));
      const dirs = hours.map((h) => (h * 17) % 360);

      // Line with a gap of eight hours, its labels on one row, arrows along it.
      const top = new K.Graph(canvas, { px_position: [0, 540], px_dimensions: [1000, 180], px_padding: [20, 40, 10, 0] });
      top.setRange([0, 95], [0, 20]);
      top.setXVals(hours);
      // Hours 40 to 47 become null, leaving runs of 40 and 48 points, hence two polylines.
      const gapped = wind.map((v, i) => (i >= 40 && i < 48 ? null : v));
      top.gridLinesH([5, 10, 15]);
      top.line(gapped, 0, { stroke: '#2040a0', strokeWidth: 1.5 });
      // fixed_v puts the labels on one row whatever their value; the test reads that row back as y
      // = -6.
      top.numbers(gapped, { round: 1, fixed_v: -6 }, { class: 'vlabel' });
      // The offset of -12 comes out as 12 pixels further down in the SVG, where y grows downwards.
      // The arrow test takes these 12 off again.
      top.arrows(dirs, gapped, { offset_v: -12, min_distance: ARROW_MIN });

      // Smoothed area filled with a vertical gradient.
      const mid = new K.Graph(canvas, { px_position: [0, 360], px_dimensions: [1000, 170], px_padding: [0, 40, 0, 0] });
      mid.setRange([0, 95], [0, 20]);
      mid.setXVals(hours);
      // The id given here must match the url in the fill of the next call.
      mid.linearGradientV('WINDSPDgradient_e2e', palette);
      mid.area(wind, 0.6, { fill: 'url(#WINDSPDgradient_e2e)', stroke: '#333', strokeWidth: 1 });
      mid.legend({}, {}, [0, 5, 10, 15, 20], ['0', '5', '10', '15', '20'], {}, 'kts');

      // Bars.
      const low = new K.Graph(canvas, { px_position: [0, 250], px_dimensions: [1000, 100], px_padding: [0, 40, 0, 0] });
      low.setRange([0, 95], [0, 20]);
      low.setXVals(hours);
      low.setLimits(0.3);
      // The negative half of the sine is cut to 0, so no bar reaches below the zero row.
      low.bar(hours.map((h) => Math.max(0, 10 * Math.sin(h / 5))), 0.25, { class: 'pbar' });
      low.setLimits();

      // Labelled contours of a cone centred at hour 48 and 1500 m.
      const alt = [0, 100, 250, 500, 750, 1000, 1500, 2000, 2500, 3000, 3500];
      const fh = hours.filter((h) => h % 3 === 0);
      // Indexed by hour first, then by altitude. The value is 20 at the peak and falls evenly to 0
      // at 40 hours or 1600 m away; hour 68 at 1500 m gives 20 * (1 - 0.5) = 10. On the border of
      // the data the highest value is 1.25, at hour 48 and 0 m. That is below the lowest level, 2,
      // so no contour runs off the edge and all can close.
      const z = fh.map((h) => alt.map((a) => 20 * Math.max(0, 1 - Math.hypot((h - 48) / 40, (a - 1500) / 1600))));
      const sec = new K.Graph(canvas, { px_position: [0, 0], px_dimensions: [1000, 240], px_padding: [10, 40, 0, 0], clip: true });
      sec.setRange([0, 93], [0, 3500]);
      // All levels lie between that border value and the peak of 20, so the cone yields one ring
      // for each.
      const levels = [2, 4, 6, 8, 10, 12, 14, 16, 18];
      sec.contours({ x: fh, y: alt, z }, levels, palette);
      sec.contourNumbers({ px_spacing: 200 }, { class: 'clabel' });

      const num = (el: Element, a: string) => Number(el.getAttribute(a));
      // getBBox needs real text layout, so the labels are measured here, while the drawing is in
      // the page.
      const labels = Array.from(top.group.querySelectorAll<SVGTextElement>('text.vlabel')).map((t) => {
        const b = t.getBBox();
        return { x: b.x, y: b.y, width: b.width, height: b.height, text: t.textContent ?? '' };
      });
      // Each g inside the top band is taken for an arrow. One without a translate in its transform
      // would make the match null and the next line throw.
      const arrows = Array.from(top.group.querySelectorAll('g')).map((g) => {
        const m = /translate\(([-\d.]+),([-\d.]+)\)/.exec(g.getAttribute('transform') ?? '')!;
        return [Number(m[1]), Number(m[2])] as [number, number];
      });
      const paths = Array.from(sec.group.querySelectorAll<SVGPathElement>('path'));
      // kept and paths are read side by side: entry i of both must be the same contour, so the
      // band may hold no other path before or between them.
      const kept = sec.contour_bak ?? [];
      // Sample each ring of a higher level and test the samples against the fill of the ring below.
      const nestedOk = kept.slice(1).map((c, i) => {
        // slice(1) shifts the index: c is kept[i + 1], so its own path is paths[i + 1] and the
        // ring around it is paths[i].
        const outer = paths[i];
        const inner = paths[i + 1];
        if (c.level <= kept[i].level) return false;
        const len = inner.getTotalLength();
        // Forty points at even steps along the ring. The fraction stops at 39/40, because on a
        // closed path the end is the start again.
        for (let k = 0; k < 40; k++) {
          const p = inner.getPointAtLength((len * k) / 40);
          if (!outer.isPointInFill(new DOMPoint(p.x, p.y))) return false;
        }
        return true;
      });
      return {
        polylines: top.group.querySelectorAll('polyline').length,
        areaFill: mid.group.querySelector('path')?.getAttribute('fill') ?? null,
        gradientStops: document.querySelectorAll('#WINDSPDgradient_e2e stop').length,
        labels,
        labelRows: Array.from(top.group.querySelectorAll('text.vlabel')).map((t) => num(t, 'y')),
        arrows,
        curve: Array.from(top.group.querySelectorAll('polyline')).flatMap((l) =>
          (l.getAttribute('points') ?? '').split(' ').map((xy) => xy.split(',').map(Number) as [number, number])),
        bars: Array.from(low.group.querySelectorAll('rect.pbar')).map((r) => ({
          x: num(r, 'x'), y: num(r, 'y'), width: num(r, 'width'), height: num(r, 'height'),
        })),
        contours: kept.map((c, i) => ({
          level: c.level,
          closed: /Z$/.test(paths[i].getAttribute('d') ?? ''),
          fill: paths[i].getAttribute('fill') ?? '',
        })),
        nestedOk,
        contourLabels: Array.from(sec.group.querySelectorAll('text.clabel')).map((t) => [num(t, 'x'), num(t, 'y')] as [number, number]),
      };
    });
    await app.screenshot('graph-kit');
  });

  afterAll(async () => {
    await app?.close();
  });

  it('draws the line in two pieces around its gap, and an area filled by its gradient', () => {
    expect(drawn.polylines).toBe(2);
    expect(drawn.areaFill).toBe('url(#WINDSPDgradient_e2e)');
    expect(drawn.gradientStops).toBe(3);
  });

  it('puts the value labels on one row, none overlapping another', () => {
    const { labels } = drawn;
    expect(labels.length).toBeGreaterThan(10);
    expect(new Set(drawn.labelRows)).toEqual(new Set([-6]));
    // Sorts a copy, since drawn is shared with the other tests.
    const sorted = [...labels].sort((a, b) => a.x - b.x);
    // Compares each label's left edge with the right edge of the one before. Of the 3 pixel margin
    // half a pixel is allowed for measuring: after a label at 100 that is 20 wide, the next may
    // start at 122.5 or later.
    for (let i = 1; i < sorted.length; i++) {
      // The measured boxes of neighbours leave the horizontal margin between them.
      expect(sorted[i].x - (sorted[i - 1].x + sorted[i - 1].width)).toBeGreaterThanOrEqual(3 - 0.5);
    }
  });

  it('keeps arrows at least their minimum distance apart, dropping only those too close', () => {
    // Must equal ARROW_MIN, which lives inside the page function and cannot be shared with the
    // test.
    const min = 13;
    // Arrows sit 12 px below their curve points.
    const at = drawn.arrows.map(([x, y]) => x + ',' + (y - 12));
    // Points are compared as text, without tolerance: an arrow must sit exactly on a point of the
    // line, not merely near it.
    const onCurve = new Set(drawn.curve.map(([x, y]) => x + ',' + y));
    expect(at.every((p) => onCurve.has(p))).toBe(true);
    expect(drawn.arrows.length).toBeGreaterThan(10);
    expect(drawn.arrows.length).toBeLessThan(drawn.curve.length);
    let last: [number, number] | null = null;
    let k = 0;
    // Walks the curve and repeats the thinning. Distance is measured from the last arrow drawn,
    // not from the previous point: with points 10 apart the first gets an arrow, the second at 10
    // is dropped and the third at 20 is drawn.
    for (const p of drawn.curve) {
      const isArrow = at[k] === p[0] + ',' + p[1];
      if (last) {
        const d = Math.hypot(p[0] - last[0], p[1] - last[1]);
        // Checks both directions: an arrow too close fails, and so does a point left out although
        // it was far enough away.
        expect(isArrow ? d >= min : d < min).toBe(true);
      } else {
        expect(isArrow).toBe(true);
      }
      if (isArrow) {
        last = p;
        k++;
      }
    }
    // k moves on only when an arrow matches its curve point in order, so reaching the full count
    // means that no arrow is left over or out of order.
    expect(k).toBe(drawn.arrows.length);
  });

  it('draws bars of one width standing on the zero row', () => {
    expect(drawn.bars.length).toBeGreaterThan(20);
    expect(new Set(drawn.bars.map((b) => b.width)).size).toBe(1);
    // The band is 100 high without vertical padding and its range starts at 0, so value 0 lies on
    // its bottom edge, y = 100.
    for (const b of drawn.bars) expect(b.y + b.height).toBe(100);
  });

  it('draws the hill as closed contours nested by level, with spaced labels', () => {
    // Exact equality also rules out a second ring at a level and a level left out.
    expect(drawn.contours.map((c) => c.level)).toEqual([2, 4, 6, 8, 10, 12, 14, 16, 18]);
    expect(drawn.contours.every((c) => c.closed)).toBe(true);
    // Nine different fills show that the palette was asked for each level separately.
    expect(new Set(drawn.contours.map((c) => c.fill)).size).toBe(9);
    expect(drawn.nestedOk.every(Boolean)).toBe(true);
    const t = drawn.contourLabels;
    expect(t.length).toBeGreaterThan(5);
    for (let i = 0; i < t.length; i++) {
      // j stays below i, so each pair of labels is measured once and none against itself.
      for (let j = 0; j < i; j++) expect(Math.hypot(t[i][0] - t[j][0], t[i][1] - t[j][1])).toBeGreaterThanOrEqual(13);
    }
    expect(app.consoleErrors).toEqual([]);
  });

  it('draws the same value labels with the drawing off the page, measured together when it goes back in', async () => {
    const r = await app.page.evaluate(() => {
      const K = (window as unknown as { FQ: { FqSvg: typeof FqSvg } }).FQ.FqSvg;
      const hours = Array.from({ length: 120 }, (_, i) => i);
      // crowded labels of varied widths, so the measured boxes decide which are dropped
      const vals = hours.map((h) => 1000 + 180 * Math.sin(h / 4) + (h % 7) * 0.37);
      // Makes the same drawing with the canvas in the page or detached. Nothing else may differ
      // between the two runs, since their markup is compared as text.
      const draw = (offPage: boolean): { markup: string; before: number; labels: number } => {
        const box = document.createElement('div');
        box.style.cssText = 'position:fixed;left:0;top:0;width:800px;height:300px;background:#fff';
        document.body.appendChild(box);
        const canvas = new K.Canvas(box);
        if (offPage) canvas.detach();
        // the font size of a band's group counts for its labels
        const g = new K.Graph(canvas, { px_position: [0, 0], px_dimensions: [800, 300], px_padding: [20, 0, 0, 0] }, { 'font-size': '13px' });
        g.setRange([0, 119], [800, 1200]);
        g.setXVals(hours);
        g.numbers(vals, { round: 1 }, { 'font-size': null });
        g.line(vals, 0, { stroke: 'black' });
        g.numbers(vals, { round: 0, offset_v: 12, precise: true }, { 'font-size': '11px', 'font-weight': 'bold' });
        g.numbers(vals.map((v) => Math.round(v / 100)), { offset_v: -14, precise: true }, { class: 'vlabel' });
        // Counted before attach, to show that a detached drawing holds no label text yet.
        const before = g.group.querySelectorAll('text').length;
        // Called in both runs, also in the one that was never detached.
        canvas.attach();
        const root = canvas.svg.root;
        const out = { markup: root.outerHTML, before, labels: root.querySelectorAll('text').length };
        box.remove();
        return out;
      };
      const on = draw(false);
      const off = draw(true);
      // Looks for comment nodes left in the markup of the drawing that was off the page.
      return { on, off, comments: /<!--/.test(off.markup) };
    });
    expect(r.on.labels).toBeGreaterThan(40);
    // Three calls with 120 values each could give 360 labels. Fewer means that some were dropped,
    // so the comparison covers the choice of labels too.
    expect(r.on.labels).toBeLessThan(3 * 120);
    // off the page the labels wait for their measurements, then go in at their own places
    expect(r.off.before).toBe(0);
    // The clp_ ids differ from one drawing to the next, so they are cut from both sides before
    // comparing.
    expect(r.off.markup.replace(/clp_\w+/g, '')).toBe(r.on.markup.replace(/clp_\w+/g, ''));
    expect(r.comments).toBe(false);
  });
});
