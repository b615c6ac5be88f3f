/*
 * Checks the icon makers by parsing their markup into DOM elements and reading attributes and
 * texts back, so the order and spacing of attributes in the markup do not matter. Further suites
 * pin the edges of the compass sectors and run the sprite loader against a stubbed `fetch`. The
 * maker tests share no state, while the loader tests share the document and therefore clean it up
 * after each run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  addSvgIcons,
  dirNum,
  emblemPath,
  htmlCloseButton,
  svgArrowInline,
  svgFqClusterInline,
  svgFqLogoInline,
  svgFqMarkerInline,
  svgFqSimpleClusterInline,
  svgFqStationClusterInline,
  svgFqStationInline,
  svgFqStationInlineSimple,
  svgHxStationClusterInline,
  svgHxStationInline,
} from './icons.ts';

/**
 * The markup needs a single root, as only the first element is returned. Text without an element
 * would give null, which the `!` hides from the type checker.
 */
function parse(markup: string): Element {
  const wrap = document.createElement('div');
  wrap.innerHTML = markup;
  return wrap.firstElementChild!;
}

/** Bounding box of the points of a path of M, L, C commands with absolute coordinates. */
function pathBox(d: string): [number, number, number, number] {
  // The commands accepted here take plain x,y pairs, so once the letters are blanked the even
  // positions are x and the odd ones y. An H, V or A would break that pairing. Control points of a
  // C count too, so the box is that of the points, not of the drawn curve.
  const nums = d.replace(/[MLCZ]/g, ' ').trim().split(/[\s,]+/).map(Number);
  const xs = nums.filter((_, i) => i % 2 === 0);
  const ys = nums.filter((_, i) => i % 2 === 1);
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
}

describe('station icons', () => {
  it('fill the caller box with their viewBox', () => {
    const cases: [string, string][] = [
      [svgFqMarkerInline(), '0 0 450 430'],
      [svgFqLogoInline(), '0 0 800 550'],
      [svgFqStationInline(null, null, ''), '0 0 1200 1200'],
      [svgFqStationInlineSimple(0, '', 1), '0 0 805 604.48305'],
      [svgFqSimpleClusterInline('#2076C8', '12', 220, '#fff'), '0 0 1200 1200'],
    ];
    for (const [markup, vb] of cases) {
      const el = parse(markup);
      expect(el.tagName.toLowerCase()).toBe('svg');
      expect(el.getAttribute('viewBox')).toBe(vb);
      expect(el.getAttribute('width')).toBe('100%');
      expect(el.getAttribute('height')).toBe('100%');
    }
  });

  it('colour by the wind palette and turn the arrow downwind', () => {
    // A missing speed gives the lower-case `#ffffff` that the maker passes itself, while speed 0
    // goes through the palette and gives `#FFFFFF`. The letter case thus tells "no speed" from
    // calm.
    const none = parse(svgFqStationInline(null, null, ''));
    expect(none.querySelector('polygon')).toBeNull();
    expect(none.querySelector('path')!.getAttribute('fill')).toBe('#ffffff');
    expect(parse(svgFqStationInline(0, null, '')).querySelector('path')!.getAttribute('fill')).toBe('#FFFFFF');
    expect(parse(svgFqStationInline(10, null, '')).querySelector('path')!.getAttribute('fill')).toBe('#4EF9B7');
    const west = parse(svgFqStationInline(10, 90, '12'));
    // Drawn pointing down (tip at y 1200), turned clockwise by 90 degrees: it points west.
    expect(west.querySelector('polygon')!.getAttribute('points')!.startsWith('601,1200 ')).toBe(true);
    // The tip lies (1, 599) from the pivot (600, 601). A quarter turn with y running downwards
    // makes that (-599, 1), so the tip ends at (1, 602), on the left of the 1200 box.
    expect(west.querySelector('polygon')!.getAttribute('transform')).toBe('rotate(90 600 601)');
    const t = west.querySelector('text')!;
    expect([t.getAttribute('x'), t.getAttribute('y'), t.getAttribute('font-size'), t.textContent]).toEqual(['600', '669', '180', '12']);
    // The `g` exists only when an opacity is given; otherwise the drawing goes into the svg
    // unwrapped.
    expect(parse(svgFqStationInline(10, 90, '', null, 0.4)).querySelector('g')!.getAttribute('opacity')).toBe('0.4');
    expect(parse(svgFqStationInlineSimple(10, '', 0.125)).querySelector('g')!.getAttribute('opacity')).toBe('0.125');
    expect(parse(svgHxStationInline(10, 0, '')).querySelector('circle')!.getAttribute('r')).toBe('280');
  });

  it('place the emblem in the boxes given', () => {
    expect(pathBox(emblemPath(206, 305, 996, 894))).toEqual([206, 305, 996, 894]);
    const marker = parse(svgFqMarkerInline('#2076C8', '#2076C8', 10, true));
    // Child order is paint order: the star comes last and so lies on top of the body.
    const [tri, body, star] = Array.from(marker.children);
    expect(tri!.getAttribute('points')).toBe('225,425 176,316 274,316');
    expect(pathBox(body!.getAttribute('d')!)).toEqual([2.5, 2.5, 447.5, 332.6]);
    expect(body!.getAttribute('fill')).toBe('#2076C8');
    expect(star!.getAttribute('fill')).toBe('#ffea00');
    expect(pathBox(star!.getAttribute('d')!.replace(/L/g, ' '))).toEqual([185, 84, 447, 333]);
    expect(parse(svgFqMarkerInline()).children).toHaveLength(2);
    expect(parse(svgFqLogoInline('#fff', '#000', 0)).querySelector('path')!.getAttribute('stroke')).toBe('none');
  });

  it('give clusters the colours of their speeds', () => {
    const fills = (markup: string, sel: string) => Array.from(parse(markup).querySelectorAll(sel)).map((e) => e.getAttribute('fill'));
    // Without a minimum and maximum, the back and front shapes fall back to the colour of the
    // speed itself.
    expect(fills(svgFqStationClusterInline(10, '1.5'), 'path')).toEqual(['#4EF9B7', '#4EF9B7', '#4EF9B7']);
    expect(fills(svgFqStationClusterInline(), 'path')).toEqual(['#FFFFFF', '#FFFFFF', '#FFFFFF']);
    // The fills run back to front as minimum, speed, maximum. A minimum of 0 is a real speed and
    // keeps its own colour instead of falling back to that of 10.
    expect(fills(svgHxStationClusterInline(10, '', 0, 80), 'circle')).toEqual(['#FFFFFF', '#4EF9B7', '#0000FF']);
    const simple = parse(svgFqSimpleClusterInline('#2076C8', '12', 220, '#fff'));
    // The baseline drops by half of the extra font size to keep the count centred: 660 + (220 -
    // 180) / 2 = 680. The default size 180 leaves it at 660.
    expect(simple.querySelector('text')!.getAttribute('y')).toBe('680');
    expect(simple.querySelector('text')!.getAttribute('fill')).toBe('#fff');
    expect(parse(svgFqSimpleClusterInline('#2076C8', '3')).querySelector('text')!.getAttribute('y')).toBe('660');
  });

  it('escape inserted texts and refuse colours that are no colours', () => {
    const evil = '<img src=x onerror="alert(1)">&';
    const el = parse(svgFqStationInline(5, 0, evil));
    // The escaped characters come back from the parser as plain text, so the name shows unchanged
    // and creates no element.
    expect(el.querySelector('img')).toBeNull();
    expect(el.querySelector('text')!.textContent).toBe(evil);
    // Each argument that fails its check is replaced by its own default, so one bad value does not
    // affect the others.
    const bad = parse(svgFqMarkerInline('red" onload="x', 'url(javascript:1)', '5" x="1' as never));
    const body = bad.querySelectorAll('path')[0]!;
    expect([body.getAttribute('fill'), body.getAttribute('stroke'), body.getAttribute('stroke-width')]).toEqual(['#1a1a1a', '#000', '10']);
    expect(body.getAttribute('onload')).toBeNull();
    for (const ok of ['#abc', '#A1B2C3', 'rgba(0,10,255,0.5)', 'rgba(1, 2, 3, 1)']) {
      expect(parse(svgFqSimpleClusterInline(ok)).querySelector('path')!.getAttribute('fill')).toBe(ok);
    }
    // A four-digit hex, a channel above 255, an alpha above 1 and a colour name all end in the
    // default fill.
    for (const no of ['#abcd', 'rgba(256,0,0,1)', 'rgba(0,0,0,2)', 'blue']) {
      expect(parse(svgFqClusterInline(no)).querySelector('path')!.getAttribute('fill')).toBe('#1a1a1a');
    }
    const btn = parse(htmlCloseButton('x" onclick="y'));
    expect(btn.getAttribute('class')).toBe('close-button x" onclick="y');
    expect(btn.getAttribute('onclick')).toBeNull();
    expect(btn.querySelector('svg')!.getAttribute('viewBox')).toBe('0 0 24 24');
  });

  it('turn the small arrow by 180 and the whole degrees', () => {
    // The fraction is cut, not rounded: 45.9 becomes 45, and 180 + 45 = 225.
    expect(parse(svgArrowInline(45.9)).querySelector('polygon')!.getAttribute('transform')).toBe('rotate(225 50 50)');
  });
});

describe('dirNum', () => {
  it('puts each edge in the sector above it', () => {
    const cases: [number, number | undefined][] = [
      [0, 0], [11.24, 0], [350, 0], [360, 0], [720, 0], [11.25, 1], [33.75, 2], [90, 4], [180, 8],
      [326.25, 15], [348.7, 15], [348.75, 0], [-1, undefined],
    ];
    // Sectors are 22.5 degrees wide and centred on their direction, so north spans 348.75 to
    // 11.25. For 33.75 the sum is (33.75 - 11.25) / 22.5 + 1 = 2.
    for (const [deg, sector] of cases) expect(dirNum(deg), String(deg)).toBe(sector);
  });
});

describe('addSvgIcons', () => {
  afterEach(() => {
    // The loader returns at once when this div exists, so a leftover would keep the next test from
    // fetching.
    document.getElementById('svgicons')?.remove();
    vi.unstubAllGlobals();
  });

  it('loads the sprite once as the first child of the body', async () => {
    document.body.innerHTML = '<p>first</p>';
    const fetchMock = vi.fn(async () => new Response('<svg><symbol id="ico_ok"></symbol></svg>'));
    vi.stubGlobal('fetch', fetchMock);
    addSvgIcons('img/svgicons.svg');
    await vi.waitFor(() => expect(document.body.firstElementChild!.id).toBe('svgicons'), { timeout: 30_000 });
    expect(document.getElementById('ico_ok')).not.toBeNull();
    // This call has to follow the wait, because the div enters the document only after the fetch
    // has settled.
    addSvgIcons('img/svgicons.svg');
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('leaves the div empty when the fetch fails', async () => {
    // A 404 still resolves the fetch, so this runs the `r.ok` branch, which yields an empty text,
    // and not the rejection handler.
    vi.stubGlobal('fetch', vi.fn(async () => new Response('nope', { status: 404 })));
    addSvgIcons('img/svgicons.svg');
    await vi.waitFor(() => expect(document.getElementById('svgicons')).not.toBeNull(), { timeout: 30_000 });
    expect(document.getElementById('svgicons')!.innerHTML).toBe('');
  });
});
