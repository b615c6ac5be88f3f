/*
 * Checks how a Graph places itself on a Canvas and turns series into SVG, by reading back the
 * attributes of the elements it added. A typical test gets a graph from makeGraph, fixes the
 * mapping with setXVals and the range setters, makes a drawing call and then looks through
 * g.group. The setters change the state that later calls on the same graph use, so the order of
 * statements inside a test matters. The label tests put a stub in place of text measuring, which
 * makes widths known numbers and lets them count the measurements.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Canvas } from './Canvas.ts';
import { Graph } from './Graph.ts';
import { SvgDraw, setTextMeasure } from './svg.ts';
import { attr, commands, makeCanvas, makeGraph, rampPalette, stubMeasure } from './testkit.ts';

// The text measure is set through the svg module and the containers sit in the shared document, so
// both outlive a test. Without this reset a stubbed width or an old container could change the
// result of the next one.
afterEach(() => {
  setTextMeasure(null);
  document.body.replaceChildren();
});

describe('Canvas and placement', () => {
  // The canvas is 350 by 0 while the graph asks for 38 px of height, so a division by the canvas
  // height would give Infinity or NaN. Flattening the list checks both coordinates of pxpos
  // together with the width and height.
  it('a canvas without size (an element on a hidden screen) places its graph at finite numbers', () => {
    const g = new Graph(makeCanvas(350, 0), { px_position: [0, 0], px_dimensions: [350, 38], px_padding: [0, 0, 0, 0] });
    expect(g.group.getAttribute('transform')).not.toContain('NaN');
    expect([g.pxpos, g.pxwidth, g.pxheight].flat().every(Number.isFinite)).toBe(true);
  });

  // Padding is given as top, right, bottom, left, and pxpos counts from the bottom left corner of
  // the canvas, while the transform counts from the top. In the last row the width is 200 - 10 -
  // 20 = 170, the height 100 - 5 - 15 = 80 and pxpos [20 + 20, 30 + 15] = [40, 45]; on the 300 px
  // canvas the group then moves down by 300 - 45 - 80 = 175.
  it.each([
    { pos: [0, 100], dim: [400, 100], pad: [0, 30, 0, 0], w: 370, h: 100, pxpos: [0, 100], t: 'translate(0 100)' },
    { pos: [0, 0], dim: [400, 300], pad: [30, 40, 0, 0], w: 360, h: 270, pxpos: [0, 0], t: 'translate(0 30)' },
    { pos: [20, 30], dim: [200, 100], pad: [5, 10, 15, 20], w: 170, h: 80, pxpos: [40, 45], t: 'translate(40 175)' },
  ])('places $dim at $pos with padding $pad', ({ pos, dim, pad, w, h, pxpos, t }) => {
    const canvas = makeCanvas(400, 300);
    expect([canvas.width, canvas.height]).toEqual([400, 300]);
    const g = new Graph(canvas, {
      px_position: pos as [number, number],
      px_dimensions: dim as [number, number],
      px_padding: pad as [number, number, number, number],
    });
    expect([g.pxwidth, g.pxheight]).toEqual([w, h]);
    expect(g.pxpos).toEqual(pxpos);
    expect(g.group.getAttribute('transform')).toBe(t);
    expect(g.group.getAttribute('opacity')).toBe('1');
  });

  it('fractions win over pixels, and a clipped graph gets its own clip path before its group', () => {
    const canvas = makeCanvas(400, 300);
    // Both positions are given on purpose: the fraction 0.5 of the 400 px canvas gives x 200,
    // where px_position alone would give 0.
    const place = { position: [0.5, 0] as [number, number], px_position: [0, 0] as [number, number],
      px_dimensions: [200, 150] as [number, number], px_padding: [0, 0, 0, 0] as [number, number, number, number], clip: true };
    const a = new Graph(canvas, place, { opacity: 0.5 });
    const b = new Graph(canvas, place);
    expect(a.pxpos).toEqual([200, 0]);
    expect(a.group.getAttribute('opacity')).toBe('0.5');
    // The two graphs share one SVG root, where an id has to be unique; with equal ids both groups
    // would refer to the same clip path.
    const ids = [a, b].map((g) => g.group.getAttribute('clip-path')!.match(/^url\(#(clp_[0-9a-z]{1,16})\)$/)![1]);
    expect(ids[0]).not.toBe(ids[1]);
    const root = canvas.svg.root;
    const clip = root.querySelector('#' + ids[0])!;
    expect(clip.getAttribute('clipPathUnits')).toBe('userSpaceOnUse');
    expect([attr(clip.firstElementChild!, 'width'), attr(clip.firstElementChild!, 'height')]).toEqual([200, 150]);
    expect(Array.from(root.children).map((c) => c.localName)).toEqual(['clipPath', 'g', 'clipPath', 'g']);
  });

  it('a redraw replaces the root of its container', () => {
    const canvas = makeCanvas(400, 300);
    const div = canvas.container;
    new Graph(canvas, { px_padding: [0, 0, 0, 0] });
    // Creating a root again on the same container drops the old one with its drawn group. The new
    // Canvas then finds the empty root through SvgDraw.of instead of making another, hence one svg
    // element without children.
    SvgDraw.create(div);
    const again = new Canvas(div);
    expect(div.querySelectorAll('svg')).toHaveLength(1);
    expect(again.svg.root.childNodes).toHaveLength(0);
    again.svg.viewBox(0, 0, 400, 300);
    again.svg.size('100%', '100%');
    expect(again.svg.root.getAttribute('viewBox')).toBe('0 0 400 300');
  });

  // Labels can come from data, so a string that looks like a tag must end up as the text content,
  // with no child element made from it.
  it('texts go in as text, never as markup', () => {
    const g = makeGraph();
    g.text(0, 0, '<img src=x onerror=alert(1)>');
    const t = g.group.querySelector('text')!;
    expect(t.children).toHaveLength(0);
    expect(t.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('pixel mapping', () => {
  // Rows are value, inverted or not, and expected y on a graph 100 px high with values 0 to 100.
  // SVG y grows downwards, so value 0 lies at y 100 unless inverted. Values outside the range are
  // not clamped: 150 maps to -50, or to 150 when inverted.
  it.each([
    [0, false, 100], [100, false, 0], [150, false, -50],
    [0, true, 0], [100, true, 100], [150, true, 150],
  ])('value %d (inverted %s) maps to y %d', (val, inv, y) => {
    const g = makeGraph(400, 100);
    g.setInvert(inv);
    expect(g.getXY(0, val)[1]).toBe(y);
  });

  // A line of odd width is sharp only when its centre lies on a half pixel, so the mapping adds
  // 0.5 for such widths. Fractions such as 0.8 and 1.5 get the half too, while 2, 4, 0 and a
  // missing width stay on whole pixels.
  it.each([
    [1, 0.5], [0.5, 0.5], [0.8, 0.5], [1.5, 0.5], [3, 0.5], [2, 0], [4, 0], [0, 0], [undefined, 0],
  ])('stroke width %s adds %d', (sw, half) => {
    const g = makeGraph(400, 100);
    expect(g.getXY(50, 50, sw)).toEqual([200 + half, 50 + half]);
  });

  it('rounds halves up and turns not-a-number into 0', () => {
    const g = makeGraph(100, 100);
    g.setXRange(0, 1000);
    // With 1000 units on 100 px, -25 is -2.5 px and 25 is 2.5 px. Halves go up, towards plus
    // infinity, which gives -2 and 3 rather than a symmetric pair.
    expect(g.getXY(-25, 0)[0]).toBe(-2);
    expect(g.getXY(25, 0)[0]).toBe(3);
    // An empty range makes the position 0 / 0. The result is a plain 0, without the half pixel
    // that stroke width 1 adds elsewhere.
    g.setXRange(0, 0);
    expect(g.getXY(0, 50, 1)[0]).toBe(0);
    expect(g.getXY(NaN, NaN, 1)).toEqual([0, 0]);
  });

  // The range starts as a span of 30 centred on 10, so -5 to 25, and is moved just far enough to
  // hold the data; a margin of 3 is then added at each end. Data 5 to 30 moves it to 0 to 30,
  // giving [-3, 33], and data -15 to 0 moves it to -15 to 15, giving [-18, 18]. Data wider than
  // the span, as -10 to 30, stretches it instead.
  it.each([
    [20, 0, [-8, 28]], [30, 5, [-3, 33]], [0, -15, [-18, 18]], [30, -10, [-13, 33]], [30, 0, [-3, 33]], [25, -5, [-8, 28]],
  ])('floating range of data %d..%d', (max, min, range) => {
    const g = makeGraph();
    g.setFloatingYRange(30, 10, max as number, min as number, 3, 3);
    expect(g.y.range).toEqual(range);
    expect(g.y.dif).toBe(range[1] - range[0]);
  });
});

describe('points and groups', () => {
  it('keeps numbers and numeric texts, skips gaps, limits and ignored indexes', () => {
    const g = makeGraph();
    g.setXVals([0, 1, 2, 3, 4]);
    // data_index is the position in the input list, not among the kept points. Callers need it to
    // find the matching entry in parallel lists once gaps are dropped.
    expect(g.getGPoints([1, null, '3', 'x', 5]).map((p) => p.data_index)).toEqual([0, 2, 4]);
    expect(g.getGPoints([' 7 ', '1e3', '7a', '_', '']).map((p) => p.data_index)).toEqual([0, 1]);
    expect(g.getGPoints([NaN, Infinity, -Infinity, 2]).map((p) => p.data_index)).toEqual([3]);
    const p = g.getGPoints([null, null, '3'])[0];
    // Only the coordinates use the parsed number; val and print_val keep the text '3' as it was
    // given. X value 2 lands at pixel 8 and value 3 at pixel 97, each plus half a pixel.
    expect(p).toMatchObject({ point: [8.5, 97.5], x: 8.5, y: 97.5, xval: 2, val: '3', print_val: '3', data_index: 2 });

    // The lower limit is inclusive, so 0.3 stays and 0.29 goes, and leaving out the upper one lets
    // 1e12 through. A call without arguments lifts both limits, but Infinity remains a gap.
    g.setLimits(0.3);
    expect(g.getGPoints([0.3, 0.29, 1e12]).map((q) => q.data_index)).toEqual([0, 2]);
    g.setLimits();
    g.setIgnore(1);
    expect(g.getGPoints([-1e12, 5, 1e12, Infinity]).map((q) => q.data_index)).toEqual([0, 2]);
    g.resetIgnore();
    // The x list has five entries, so values six and seven have no place and are left out.
    expect(g.getGPoints([1, 2, 3, 4, 5, 6, 7])).toHaveLength(5);
  });

  it('never makes an infinite coordinate', () => {
    const g = makeGraph();
    g.setXVals([0, 1, 2]);
    // With equal range ends, value 5 gives 0 / 0, which the mapping turns into 0, but 6 and 7 give
    // a division of a nonzero number by zero. Those points are dropped, as an infinite coordinate
    // would spoil the whole shape.
    g.setYRange(5, 5);
    expect(g.getGPoints([5, 6, 7]).map((p) => p.data_index)).toEqual([0]);
  });

  // Returns the x values of each run, which makes the splits easy to read. Without data every x
  // value gets the value 1, so only the distances between x values can split the series.
  const groupsOf = (xvals: number[], data?: (number | null)[], opts?: object): number[][] => {
    const g = makeGraph();
    g.setXVals(xvals);
    return g.getGPointGroups(data ?? xvals.map(() => 1), null, opts).map((gr) => gr.gpoints.map((p) => p.xval));
  };

  // The allowed distance follows from the smallest positive step in the x list, not from the
  // points that are left. With step 1, going from 0 to 5 still connects and going from 0 to 6
  // breaks. Measured between the remaining points 0 and 6 the step would be 6, and that gap would
  // go unnoticed. A number in max_x_diff replaces this limit, and false turns splitting off.
  it.each([
    ['a long step splits', [0, 1, 2, 3, 10, 11], undefined, undefined, [[0, 1, 2, 3], [10, 11]]],
    ['four missing hours are bridged', [0, 1, 2, 3, 4, 5, 6], [1, null, null, null, null, 1, 1], undefined, [[0, 5, 6]]],
    ['five missing hours break', [0, 1, 2, 3, 4, 5, 6], [1, null, null, null, null, null, 1], undefined, [[0], [6]]],
    ['repeated x values keep the series whole', [0, 0, 1, 1, 2, 2, 3, 3], undefined, undefined, [[0, 0, 1, 1, 2, 2, 3, 3]]],
    ['repeated x values still split at a long gap', [0, 0, 1, 1, 9, 9], undefined, undefined, [[0, 0, 1, 1], [9, 9]]],
    ['no positive step: no split', [5, 5, 5, 4], undefined, undefined, [[5, 5, 5, 4]]],
    ['max_x_diff false', [0, 1, 100], undefined, { max_x_diff: false }, [[0, 1, 100]]],
    ['max_x_diff as a limit', [0, 1, 3, 4], undefined, { max_x_diff: 1.5 }, [[0, 1], [3, 4]]],
    ['one value', [0, 50], [1, null], undefined, [[0]]],
  ])('%s', (_name, xvals, data, opts, groups) => {
    expect(groupsOf(xvals, data, opts)).toEqual(groups);
  });

  // A single x value has no step, so the answer is false rather than a number. Steps of zero are
  // passed over: 0, 2, 2, 3, 10 has the steps 2, 0, 1 and 7, and the smallest positive one is 1.
  it('_minXDiff', () => {
    const g = makeGraph();
    g.setXVals([3]);
    expect(g._minXDiff()).toBe(false);
    g.setXVals([0, 2, 2, 3, 10]);
    expect(g._minXDiff()).toBe(1);
  });
});

describe('lines and areas', () => {
  it('draws one polyline per group of two points or more', () => {
    const g = makeGraph(400, 100);
    g.setXRange(0, 12);
    // The x values form the runs 0 to 2, 10 to 12 and the lone 30, which draws nothing because one
    // point makes no line. On 400 px for 12 units, x 1 is 33.3 px and x 2 is 66.7 px, hence 33.5
    // and 67.5 after rounding and the half pixel.
    g.setXVals([0, 1, 2, 10, 11, 12, 30]);
    g.line([0, 50, 100, 0, 0, 0, 10], 0, { stroke: 'red' });
    const lines = g.group.querySelectorAll('polyline');
    expect(lines).toHaveLength(2);
    expect(lines[0].getAttribute('points')).toBe('0.5,100.5 33.5,50.5 67.5,0.5');
    expect(lines[0].getAttribute('stroke')).toBe('red');
    expect(lines[0].getAttribute('stroke-width')).toBe('1');
    expect(lines[0].getAttribute('fill')).toBe('none');
  });

  it('draws nothing for a series of gaps or out of limits, and no Infinity after lifting the limits', () => {
    const g = makeGraph();
    g.setXVals([0, 1, 2, 3]);
    g.line([null, '_', '', 'x']);
    g.setLimits(10, 20);
    g.area([1, 2, 3, 4]);
    g.setLimits();
    g.line([1, Infinity, 2, 3]);
    // '1e999' is well-formed decimal text but converts to Infinity, so numericValue has to check
    // the converted number as well. Both texts become gaps and the line runs through 3 and 4 only.
    g.line(['1e999', '-1e999', 3, 4], 0.5);
    const drawn = g.group.innerHTML;
    expect(drawn).not.toMatch(/Infinity|NaN/);
    expect(g.group.children).toHaveLength(2);
  });

  // A curve needs a neighbour on both sides of its segment, so the first and last segments stay
  // straight. Five points have four segments: L, two C, L. With smoothing 0 each C becomes an L,
  // and the closing flag adds Z unless there is just one point.
  it.each([
    [5, 'MLCCL'], [4, 'MLCL'], [3, 'MLL'], [2, 'MLL'], [1, ''],
  ])('a smoothed path of %d points has the commands %s', (n, cmds) => {
    const pts = Array.from({ length: n }, (_, i) => [i * 10, (i % 2) * 10] as [number, number]);
    const g = makeGraph();
    expect(commands(g.makePath(pts, 0.8).toString())).toBe(cmds);
    expect(commands(g.makePath(pts, 0, undefined, true).toString())).toBe(n > 1 ? cmds.replace(/C/g, 'L') + 'Z' : '');
  });

  // The eight coordinates are four points in a row, and the two control points belong to the
  // segment between the second and third. When these coincide, a ratio of segment lengths could be
  // 0 / 0, so the ends themselves must come back. Smoothing 0 gives the ends too, here [10, 0] and
  // [20, 0].
  it('control points follow the neighbours; coinciding points fall back to the segment ends', () => {
    const g = makeGraph();
    const [a, b] = g.bezierCtrlPoints(0, 0, 0, 0, 0, 0, 10, 0, 0.5);
    expect(a).toEqual([0, 0]);
    expect(b).toEqual([0, 0]);
    expect(g.bezierCtrlPoints(0, 0, 10, 0, 20, 0, 30, 0, 0)).toEqual([[10, 0], [20, 0]]);
    const [c, d] = g.bezierCtrlPoints(0, 0, 10, 10, 20, 10, 30, 0, 0.5);
    expect(c[0]).toBeGreaterThan(10);
    expect(d[0]).toBeLessThan(20);
  });

  it('an area closes down to the base row, or up to the top when inverted', () => {
    const g = makeGraph(400, 100);
    g.setXVals([0, 50, 100]);
    g.area([20, 40, 20]);
    // Without a stroke there is no half pixel, so the same outline comes out in whole numbers.
    g.area([20, 40, 20], 0, { strokeWidth: 0 });
    g.setInvert(true);
    // The fourth value has no x value and is dropped. Three points with smoothing make a path
    // instead of a polyline, which is why the query below finds this area alone.
    g.area([20, 40, 20, 30], 0.5);
    const [a, b] = Array.from(g.group.querySelectorAll('polyline')).map((p) => p.getAttribute('points'));
    expect(a).toBe('0.5,80.5 200.5,60.5 400.5,80.5 400.5,100.5 0.5,100.5');
    expect(b).toBe('0,80 200,60 400,80 400,100 0,100');
    const d = g.group.querySelector('path')!.getAttribute('d')!;
    // The outline returns to its first point by an explicit line: 20 on the inverted graph lies at
    // y 20, plus the half pixel.
    expect(d.endsWith('L400.5,0.5 L0.5,0.5 L0.5,20.5')).toBe(true);
    expect(d).not.toContain('Z');
  });

  it('a vertical gradient follows the y range at the call', () => {
    const g = makeGraph(400, 180);
    g.setYRange(0, 30);
    const grad = g.linearGradientV('TMPgradient1', rampPalette(0, 70));
    expect(grad.getAttribute('id')).toBe('TMPgradient1');
    expect(grad.parentElement!.localName).toBe('defs');
    // The gradient spans the palette's values, not the visible range. Value 0 lies at y 180 and
    // value 70 at 180 - 70 / 30 * 180 = -240, far above the graph, so each colour stays at the row
    // of its value.
    expect([attr(grad, 'x1'), attr(grad, 'y1'), attr(grad, 'x2'), attr(grad, 'y2')]).toEqual([0, 180, 0, -240]);
    expect(grad.getAttribute('gradientUnits')).toBe('userSpaceOnUse');
    const stops = Array.from(grad.children).map((s) => [s.getAttribute('offset'), s.getAttribute('stop-color')]);
    expect(stops).toEqual([['0', '#000000'], ['0.5', '#808080'], ['1', '#FFFFFF']]);
  });
});

describe('grids, texts and marks', () => {
  it('grid lines inside the range, dashed vertical lines, rectangles', () => {
    const g = makeGraph(400, 100);
    g.setYRange(-10, 30);
    g.gridLinesH([-20, 0, 5, 50]);
    g.gridLinesV([-1, 10, 50], { strokeWidth: 1, opacity: 0.3 });
    const lines = g.group.querySelectorAll('line');
    expect(lines).toHaveLength(4);
    // Only 0 and 5 lie within -10 to 30. Value 0 is 75 px from the top and value 5 is 62.5 px,
    // rounded up to 63, each plus the half pixel.
    expect([attr(lines[0], 'y1'), attr(lines[1], 'y1')]).toEqual([75.5, 63.5]);
    expect(lines[2].getAttribute('stroke-dasharray')).toBe('2,2');
    expect(lines[2].getAttribute('stroke-width')).toBe('1');
    expect(attr(lines[2], 'x1')).toBe(40.5);

    g.setYRange(200, 4000);
    // The rectangle is cut to the visible range: of 0 to 500 only 200 to 500 remains, which is 300
    // / 3800 of 100 px, about 8 px at the bottom. Reversed x bounds, as in the last call, draw
    // nothing.
    expect(g.gridRect(0, 50, {}, 0, 500)).toBeDefined();
    const r = g.group.querySelector('rect')!;
    expect([attr(r, 'x'), attr(r, 'y'), attr(r, 'width'), attr(r, 'height'), attr(r, 'opacity')]).toEqual([0, 92, 200, 8, 0.2]);
    expect(g.gridRect(50, 10)).toBeUndefined();
  });

  it('texts at the x values along the top, a single text, a legend column', () => {
    const g = makeGraph(400, 100, { px_padding: [0, 60, 0, 0] });
    g.setXVals([0, 50, 100]);
    g.texts(['a', 'b', 'c']);
    // A positive offset_v moves a text up, so -3 puts it at 50 + 3 = 53.
    g.text(50, 50, 7, { offset_v: -3 });
    g.setYRange(0, 20);
    // The ticks -1 and 30 fall outside 0 to 20 and lose both line and text. The tick at 0 keeps
    // its line but its label 0 adds no text, so only '10' and the unit are written.
    g.legend({}, {}, [-1, 0, 10, 30], ['x', 0, '10', 'y'], {}, 'knots');
    const texts = Array.from(g.group.querySelectorAll('text'));
    expect(texts.map((t) => [t.textContent, attr(t, 'x'), attr(t, 'y')])).toEqual([
      ['a', 0, -2], ['b', 170, -2], ['c', 340, -2], ['7', 170, 53], ['10', 366.5, 47.5], ['knots', 0, 0],
    ]);
    expect(texts[0].getAttribute('font-size')).toBe('10px');
    const bar = g.group.querySelector('rect')!;
    expect([attr(bar, 'x'), attr(bar, 'y'), attr(bar, 'width'), attr(bar, 'height')]).toEqual([344.5, 0.5, 20, 100]);
    expect(g.group.querySelectorAll('line')).toHaveLength(2);
    expect(texts[5].parentElement!.getAttribute('transform')).toBe('translate(366.5,50.5) rotate(-90)');
  });

  it('circles take the palette colour of their value; radius 0 means 2', () => {
    const g = makeGraph();
    g.setXVals([0, 10, 20]);
    const style = { fill: 'red' };
    // A gap draws no circle. The colour is set per circle, and the check on style below makes sure
    // that this never writes into the caller's object.
    g.circles([0, null, 100], 0, style, rampPalette(0, 100));
    const c = Array.from(g.group.querySelectorAll('circle'));
    expect(c.map((e) => [attr(e, 'r'), e.getAttribute('fill')])).toEqual([[2, '#000000'], [2, '#FFFFFF']]);
    expect(style).toEqual({ fill: 'red' });
  });

  it('rects centred on their points or hanging from a fixed row', () => {
    const g = makeGraph();
    g.setXVals([0, 10]);
    // With fixed_v the number is the top edge for every rectangle, whatever its value. Without it
    // the value marks the centre: 50 with height 20 starts at y 40.
    g.rects([50, 60], 4, 20, {}, null, { fixed_v: 97 });
    g.rects([50], 4, 20);
    const r = Array.from(g.group.querySelectorAll('rect')).map((e) => [attr(e, 'x'), attr(e, 'y')]);
    expect(r).toEqual([[-2, 97], [38, 97], [-2, 40]]);
  });

  // The shift is half of what rounding adds to the bar. In the second row the exact width is 9.75,
  // drawn as 10, so the shift is 0.125. In the first row the second bar starts at round(20 - 7.5)
  // = 13.
  it.each([
    ['standard width', 20, 15, 0],
    ['the first step when narrower', 10, 10, 0.125],
  ])('bars: %s', (_n, step, drawn, shift) => {
    const count = 24;
    const g = makeGraph(480, 100);
    g.setXRange(0, count * 20);
    g.setYRange(0, 20);
    g.setXVals(Array.from({ length: count }, (_, i) => i * step));
    g.bar(Array.from({ length: count }, () => 10), 0.25);
    const r = g.group.querySelectorAll('rect')[1];
    expect(attr(r, 'width')).toBe(drawn);
    // Placed by the exact width: round(x - width / 2).
    expect(attr(r, 'x')).toBe(Math.round(step - (drawn - shift * 2) / 2));
    expect([attr(r, 'y'), attr(r, 'height')]).toEqual([50, 50]);
  });

  it('bars hang from the zero row on an inverted graph', () => {
    const g = makeGraph(480, 100);
    g.setXRange(0, 24);
    g.setYRange(0, 20);
    g.setInvert(true);
    g.setXVals(Array.from({ length: 24 }, (_, i) => i));
    g.bar([10, 4], 0.25);
    const r = g.group.querySelector('rect')!;
    expect([attr(r, 'x'), attr(r, 'y'), attr(r, 'height')]).toEqual([-7, 0, 50]);
  });

  it('arrow symbols are made once per graph', () => {
    const g = makeGraph();
    const other = makeGraph();
    // Identity is compared, not content: a second call must return the same path object, while
    // another graph has its own.
    expect(g.svgArrow()).toBe(g.svgArrow());
    expect(g.svgArrowS()).toBe(g.svgArrowS());
    expect(other.svgArrow()).not.toBe(g.svgArrow());
    expect(String(g.svgArrow())).toBe('M-5,-50 L5,-50 L5,10 L30,0 L0,50 L-30,0 L-5,10 Z');
    expect(String(g.svgArrowS())).toBe('M0,-5 L0,5 M3,1 L0,5 L-3,1');
  });
});

describe('value labels', () => {
  // One x unit and one y unit are one pixel here, so the lists can be read as pixel positions. The
  // default stub is created anew on every call unless the test passes its own.
  const row = (xs: number[], opts: Record<string, unknown>, ys?: number[], measure = stubMeasure(2, 11)): { texts: string[][]; calls: number } => {
    const g = makeGraph(400, 100);
    g.setXRange(0, 400);
    g.setYRange(0, 100);
    g.setXVals(xs);
    g.numbers(ys ?? xs.map(() => 50), opts);
    const texts = Array.from(g.group.querySelectorAll('text')).map((t) => [t.getAttribute('x')!, t.getAttribute('y')!, t.textContent!]);
    return { texts, calls: measure.calls };
  };

  it('drops a label closer than the margins to the last drawn one, measuring once', () => {
    // "1234567" is 14 px wide with 2 px per character.
    const r = row([0, 10, 20, 25], { print_vals: ['1234567', 'a', 'b', 'c'] });
    // The labels share one row, so only x separates them. The one at 10 is less than 14 px from
    // the first, 20 is clear of it, and 25 is only 5 px from the label drawn at 20.
    expect(r.texts.map((t) => t[0])).toEqual(['0', '20']);
    expect(r.calls).toBe(1);
  });

  it('with precise the last drawn label counts by its own width', () => {
    // Every label is taken 14 px wide; the last drawn one by its measured box only with precise.
    const texts = { print_vals: ['a', '1234567', 'b'] };
    expect(row([0, 12, 20], texts).texts.map((t) => t[0])).toEqual(['0', '20']);
    const precise = row([0, 12, 20], { ...texts, precise: true });
    // The drawn 'a' is 2 px wide, so the label at 12 now fits, but being 14 px wide itself it
    // blocks the one at 20. The three measurements are the common one and one for each of the two
    // drawn labels.
    expect(precise.texts.map((t) => t[0])).toEqual(['0', '12']);
    expect(precise.calls).toBe(3);
  });

  // Labels 11 px high overlapping in x; the second is kept when 3 px (margin_v) clear of the first.
  it.each([
    ['well below', 30, 2],
    ['well above', 70, 2],
    ['just clear below', 36, 2],
    ['just clear above', 64, 2],
    ['overlapping below', 38, 1],
    ['overlapping above', 62, 1],
    ['level', 50, 1],
  ])('a label %s the last one (value %d after 50): %d drawn', (_name, second, drawn) => {
    // At 1.4 px per character the first label is 14 px wide, more than the 10 px between the two,
    // so only the height decides. Values 36 and 64 are 14 px away, exactly 11 + 3, and pass; 38
    // and 62 are 12 px away and do not.
    const m = stubMeasure(1.4, 11);
    const r = row([0, 10], { print_vals: ['1234567890', 'x'] }, [50, second], m);
    expect(r.texts).toHaveLength(drawn);
  });

  it('without margins every considered label is drawn and nothing is measured', () => {
    // skip_start leaves out the first label and skip then leaves out one after each considered
    // label, giving 1, 3, 5, 7.
    const r = row([0, 1, 2, 3, 4, 5, 6, 7], { margin_h: 0, margin_v: 0, skip: 1, skip_start: 1 });
    expect(r.texts.map((t) => t[0])).toEqual(['1', '3', '5', '7']);
    expect(r.calls).toBe(0);
  });

  it('a fixed row and rounded texts', () => {
    stubMeasure(1, 5);
    const g = makeGraph(400, 100);
    g.setXVals([0, 10, 20, 30, 40]);
    g.numbers([2.25, -2.25, -0.04, 3, null], { round: 1, fixed_v: 107, offset_h: 1 });
    const t = Array.from(g.group.querySelectorAll('text'));
    // Halves round towards plus infinity, so -2.25 becomes -2.2 and not -2.3. The value -0.04
    // rounds to negative zero and must read '0', and the gap writes nothing.
    expect(t.map((e) => e.textContent)).toEqual(['2.3', '-2.2', '0', '3']);
    expect(t.map((e) => e.getAttribute('y'))).toEqual(['107', '107', '107', '107']);
    expect(t[1].getAttribute('x')).toBe('41');
    expect(t[0].getAttribute('font-size')).toBe('9px');
  });

  it('print texts are read at the data index', () => {
    stubMeasure(1, 5);
    const g = makeGraph(400, 100);
    g.setXVals([0, 10, 20, 30, 40, 50]);
    // The only point has data index 5. Reading the texts by its position among the points would
    // show 'a' instead.
    g.numbers([null, null, null, null, null, 4], { print_vals: ['a', 'b', 'c', 'd', 'e', 'sixth'] });
    expect(g.group.querySelector('text')!.textContent).toBe('sixth');
    expect(g.group.querySelectorAll('text')).toHaveLength(1);
  });
});

describe('arrows', () => {
  it('keeps the minimum distance to the last arrow drawn and skips missing directions', () => {
    const g = makeGraph(400, 100);
    g.setXRange(0, 400);
    g.setXVals([0, 6, 12, 20, 30, 40]);
    // The arrow at 6 is too close to the one at 0. The one at 12 is kept because the distance
    // counts from the last drawn arrow, not from the skipped one. The fourth has no direction and
    // the last has no value.
    g.arrows([90, 45, 180, null, 10, 20], [50, 50, 50, 50, 50, null]);
    const arrows = Array.from(g.group.children);
    expect(arrows.map((a) => a.getAttribute('transform'))).toEqual([
      'translate(0.5,48.5) rotate(90,0,0) scale(0.12) ',
      'translate(12.5,48.5) rotate(180,0,0) scale(0.12) ',
      'translate(30.5,48.5) rotate(10,0,0) scale(0.12) ',
    ]);
    const path = arrows[0].firstElementChild!;
    expect(path.getAttribute('d')).toBe(String(g.svgArrow()));
    expect([path.getAttribute('fill'), path.getAttribute('stroke-width')]).toEqual(['black', '0']);
    g.arrows(null, [1, 2]);
    expect(g.group.children).toHaveLength(3);
  });

  it('a field of open arrows with skipped columns', () => {
    const g = makeGraph(400, 100);
    // The outer list of z follows x and the inner one follows y. With skip_x 1 the columns 0, 20
    // and 40 remain, three arrows each. They are drawn column by column, so index 3 is the first
    // arrow of the column at x 20.
    const z = Array.from({ length: 5 }, () => [0, 90, 180]);
    g.arrows2d({ x: [0, 10, 20, 30, 40], y: [0, 50, 100], z }, { skip_x: 1 });
    const t = Array.from(g.group.children).map((a) => a.getAttribute('transform'));
    expect(t).toHaveLength(9);
    expect(t[0]).toBe('translate(0.5,100.5) rotate(0,0,0) ');
    expect(t[3]).toBe('translate(80.5,100.5) rotate(0,0,0) ');
    expect(g.group.querySelector('path')!.getAttribute('d')).toBe('M0,-5 L0,5 M3,1 L0,5 L-3,1');
    // A skip of -1 would mean a step of 0, which never reaches the end of the list, so the call
    // has to draw nothing and the count stays at nine.
    g.arrows2d({ x: [0], y: [0], z: [[0]] }, { skip_y: -1 });
    expect(g.group.children).toHaveLength(9);
  });
});
