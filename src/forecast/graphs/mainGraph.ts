// The main forecast graph (weather band, optional wave band, wind band) and the wave graph of
// wave-only models. Positions come from the raw values in knots, °C and metres; only the labels
// follow the table's units.
import { getPalette } from '../../core/colors/FqColors.ts';
import type { Canvas } from '../../graph/Canvas.ts';
import type { Graph, Style } from '../../graph/Graph.ts';
import { numValue } from '../values.ts';
import { appFileUrl, type GraphFrame } from './GraphFrame.ts';

/**
 * Width in pixels kept free at the right of each band for the scales. Background and bands must
 * use the same value, or the hours of the curves would no longer meet the hour lines.
 */
const RIGHT = 30;
const WEATHER_H = 200;
const WIND_GAP = 25;
/**
 * Includes the 25 px of WIND_GAP below the wind band, so 10 px are left above it.
 */
const TOP_GAP = 35;
const WAVE_GAP = 15;
const PX_PER_M = 25;
const PX_PER_S = 8;
const PX_PER_KN = 6;
/**
 * Lower limits in knots of Beaufort 1 to 12: entry k belongs to number k + 1. They serve both as
 * grid lines and as ticks, so the order must stay ascending.
 */
export const BFT_LIMITS = [0.6, 3, 7, 11, 16, 21, 27, 33, 40, 47, 55, 64];
const BFT_NUMBERS = BFT_LIMITS.map((_, k) => String(k + 1));
export const HELP_PAGE = 'snippets/graph_legend_wave';

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));
const fillOf = (id: string): string => `url(#${id})`;
const NO_STROKE: Style = { stroke: 'none', strokeWidth: 0 };

/** Wave band height and the gap below it (0 and 0 without positive wave heights). */
export function waveBandSize(f: GraphFrame, pxPerM: number, pxPerS: number, max: number): { a: number; h: number } {
  // The comparison is written as a negation so that NaN is refused along with zero and negative
  // maxima.
  const top = f.t.maxValue('HTSGW');
  if (!f.has('HTSGW') || !(top > 0)) return { a: 0, h: 0 };
  // Leaves 0.6 m above the highest wave, with at least 2 m and at most 15 m shown.
  const a = clamp(top + 0.6, 2, 15);
  let h = pxPerM * a;
  // Height and period share the band, so the one needing more pixels decides. For 1 m and 12 s at
  // 25 and 8 px that is max(50, 112) = 112.
  if (f.has('PERPW')) h = Math.max(h, pxPerS * (f.t.maxValue('PERPW') + 2));
  // The limit applies to h only and a stays as it was, so callers derive the visible range from h
  // / pxPerM.
  return { a, h: Math.min(max, Math.round(h)) };
}

/** Wind band range in knots: the gusts' (else the wind's) maximum plus 6, within 20..50. */
export function windBandMax(f: GraphFrame): number {
  const m = f.t.maxValue(f.has('GUST') ? 'GUST' : 'WINDSPD');
  // Gusts of 30 give 36 knots, 10 give 20 and 60 give 50. Values above 50 run past the top of the
  // band.
  return clamp(m + 6, 20, 50);
}

/** A white veil over a gap of the canvas, 1 px beyond both sides. */
function veil(canvas: Canvas, bottom: number, height: number): void {
  // Band positions count from the canvas bottom and svg y from its top, hence the subtraction. The
  // veil hides whatever was painted before it, so it must follow the background.
  canvas.svg.rect(null, -1, canvas.height - bottom - height, canvas.width + 2, height, {
    fill: '#FFFFFF', stroke: 'white', strokeWidth: 0, opacity: 0.8,
  });
}

/** The scale of a band in its right margin: gradient bar, ticks with labels, turned title. */
function scale(g: Graph, gradient: string, values: number[], labels: string[], title: string): void {
  g.legend(
    { fill: fillOf(gradient), stroke: '#EAEAEA', strokeWidth: 1, opacity: 1 },
    { width: 5, left: 5, line_left: 0, line_width: 20, text_left: 12, text_offset: 3, desc_left: 27 },
    values, labels, { 'font-size': '10px' }, title,
  );
}

/**
 * Layers are painted in call order, from clouds at the back to temperature in front. Most share
 * one Graph whose y range, inversion, limits and ignored entries persist between calls, so each
 * layer sets what it needs and undoes what would disturb the next.
 */
function weatherBand(f: GraphFrame, canvas: Canvas): void {
  const tid = f.t.table_id;
  if (f.has('MCDC')) {
    const mid = f.ser('MCDC');
    const st = { fill: 'black', opacity: 0.3, ...NO_STROKE };
    // Two half-bands meet at 100 px: the upper one grows upwards and the lower one, inverted,
    // downwards. A cover of 50 % thus fills 100 to 150 and 50 to 100.
    const up = f.hoursBand(f.band(canvas, 100, 100, RIGHT));
    up.setYRange(0, 100);
    up.area(mid, 0.5, st);
    const down = f.hoursBand(f.band(canvas, 0, 100, RIGHT));
    down.setYRange(0, 100);
    down.setInvert(true);
    down.area(mid, 0.5, st);
  }
  const g = f.hoursBand(f.band(canvas, 0, WEATHER_H, RIGHT));
  g.setYRange(0, 100);
  if (f.has('HCDC')) {
    // High clouds hang from the top of the band; the inversion is taken back at once because the
    // layers that follow use the same Graph.
    g.setInvert(true);
    g.area(f.ser('HCDC'), 0.5, { fill: 'black', opacity: 0.15, ...NO_STROKE });
    g.setInvert(false);
  }
  // Total cover is only a substitute, drawn when the model has no low clouds.
  if (f.has('LCDC')) g.area(f.ser('LCDC'), 0.5, { fill: 'black', opacity: 0.55, ...NO_STROKE });
  else if (f.has('TCDC')) g.area(f.ser('TCDC'), 0.5, { fill: 'black', opacity: 0.7, ...NO_STROKE });

  if (f.has('RH')) {
    g.setYRange(0, 100);
    g.line(f.ser('RH'), 0.8, { stroke: '#00c600', strokeWidth: 1.5 });
    g.numbers(f.ser('RH'), { skip: 2, skip_start: 0, offset_v: -11, round: 0 }, { fill: '#00c600' });
  }
  if (f.has('SLP')) {
    g.setLimits();
    g.setFloatingYRange(40, 1013, f.t.maxValue('SLP'), f.t.minValue('SLP'), 5, 5);
    g.line(f.ser('SLP'), 0.8, { stroke: '#3344ff', strokeWidth: 1.5 });
    g.numbers(f.ser('SLP'), { skip: 2, skip_start: 2, offset_v: 3, round: 0 }, { fill: '#3344ff' });
  }
  const pcode = f.has('APCP') ? 'APCP' : f.has('APCP1') ? 'APCP1' : '';
  if (pcode) {
    const p = f.ser(pcode);
    const type = f.has('PCPT') ? f.ser('PCPT') : undefined;
    const snowAt = (i: number) => numValue(type?.[i]) === 1;
    // 20 mm over 200 px makes 10 px per mm, so 1.5 mm is a bar of 15 px.
    g.setYRange(0, 20);
    // One pass per kind of precipitation, with the entries of the other kind ignored. The ignore
    // list is emptied first, since the second pass would otherwise skip the entries of both kinds.
    // Bars start at 0.3 mm and labels at 1 mm, so the limit changes in between.
    const bars = (fill: string, label: string, skip: (i: number) => boolean) => {
      g.resetIgnore();
      for (let i = 0; i < p.length; i++) if (skip(i)) g.setIgnore(i);
      g.setLimits(0.3);
      g.bar(p, 0.25, { fill });
      g.setLimits(1);
      g.numbers(p, { round: 1, offset_v: -8 }, { 'font-size': '8.5px', fill: label });
    };
    bars('#2222FF', 'white', snowAt);
    // Without a type series the first pass has drawn everything as rain and no second one is
    // needed.
    if (type) bars('#77F0FF', '#0000FF', (i) => !snowAt(i));
    g.resetIgnore();
    g.setLimits();
  }
  const tcode = f.has('TMPE') ? 'TMPE' : f.has('TMP') ? 'TMP' : '';
  if (tcode) {
    g.setLimits();
    const tmax = f.t.maxValue(tcode);
    const tmin = f.t.minValue(tcode);
    let low = tmin;
    const wc = f.has('WCHILL') ? f.ser('WCHILL') : undefined;
    const wcMin = f.t.minValue('WCHILL');
    // Number.MAX_VALUE as the minimum means that the series has no values; a wind chill made of
    // gaps then leaves the temperature range as it is.
    const wcHolds = !!wc && wcMin < Number.MAX_VALUE;
    if (wcHolds) low = Math.min(low, wcMin);
    g.setFloatingYRange(30, 10, tmax, low, 3, 3);
    // url(#id) is looked up in the whole document, so two tables on one page need different
    // gradient ids.
    const grad = 'TMPgradient' + tid;
    g.linearGradientV(grad, getPalette('temp'));
    if (wc) {
      g.circles(wc, 7, { fill: fillOf(grad), stroke: 'black', strokeWidth: 0.8, 'stroke-dasharray': '3,3' });
      g.numbers(wc, { print_vals: f.printValues('WCHILL'), offset_v: -4 }, { opacity: 0.5 });
    }
    const ts = f.ser(tcode);
    g.line(ts, 0.8, { stroke: 'black', strokeWidth: 1 });
    g.circles(ts, 7, { fill: fillOf(grad), stroke: 'black', strokeWidth: 0.8 });
    g.numbers(ts, { print_vals: f.printValues(tcode), offset_v: -4 });
    // Uses the temperature's own minimum and not low, so a cold wind chill alone doesn't bring up
    // the freezing line. A minimum of exactly 3 draws none, 2.9 does.
    if (tmin < 3 && tmax > -3) g.gridLineH(0, { stroke: '#77F0FF', strokeWidth: 1, opacity: 1, 'stroke-dasharray': '3,3' });
  }
}

/** Wave height with direction arrows and the period, on a band of height h with its gradient made. */
function waveCurves(f: GraphFrame, g: Graph, h: number, pxPerM: number, pxPerS: number, grad: string): void {
  // Dividing the height by the pixels per metre keeps the scale fixed whatever the band's size:
  // 112 px at 25 px show 4.48 m.
  g.setYRange(0, h / pxPerM);
  const hs = f.ser('HTSGW');
  g.area(hs, 0.8, { fill: fillOf(grad), opacity: 0.8, ...NO_STROKE });
  g.line(hs, 0.8, { stroke: 'black', strokeWidth: 1.5 });
  g.numbers(hs, { print_vals: f.printValues('HTSGW'), skip: 1, offset_v: 4 }, { 'font-size': '10px' });
  if (f.has('DIRPW')) g.arrows(f.ser('DIRPW'), hs, { offset_v: -7 });
  if (f.has('PERPW')) {
    const per = f.ser('PERPW');
    // The same Graph is switched from metres to seconds, so everything placed by wave height,
    // arrows included, has to be drawn before this. 112 px at 8 px show 14 s.
    g.setYRange(0, h / pxPerS);
    g.line(per, 0.8, { stroke: '#FF0000', strokeWidth: 1.5, 'stroke-dasharray': '3,3' });
    g.numbers(per, { skip: 1, skip_start: 1, offset_v: 4, round: 0 }, { 'font-size': '10px', fill: '#FF0000' });
  }
}

function windBand(f: GraphFrame, canvas: Canvas, bottom: number, height: number, maxw: number): void {
  const g = f.hoursBand(f.band(canvas, bottom, height, RIGHT));
  g.setYRange(0, maxw);
  g.gridLinesH(BFT_LIMITS);
  const grad = 'WINDSPDgradient' + f.t.table_id;
  g.linearGradientV(grad, getPalette('wind'));
  scale(g, grad, BFT_LIMITS, BFT_NUMBERS, 'Beaufort');
  // Covers the strip just below the band, where the background's lines would otherwise run on
  // between the bands.
  veil(canvas, bottom - WIND_GAP, WIND_GAP);
  if (f.has('GUST')) {
    const gust = f.ser('GUST');
    // Gusts go first and half transparent, so the stronger wind area painted next stays readable
    // on top of them.
    g.area(gust, 0.8, { fill: fillOf(grad), opacity: 0.5, ...NO_STROKE });
    g.numbers(gust, { print_vals: f.printValues('GUST'), offset_v: 4 }, { opacity: 0.5 });
  }
  if (f.has('WINDSPD')) {
    const w = f.ser('WINDSPD');
    g.area(w, 0.8, { fill: fillOf(grad), opacity: 0.8, ...NO_STROKE });
    g.line(w, 0.8, { stroke: 'black', strokeWidth: 1.5 });
    g.numbers(w, { print_vals: f.printValues('WINDSPD'), offset_v: -11 }, { 'font-size': '10px' });
    if (f.has('WINDDIR')) g.arrows(f.ser('WINDDIR'), w, { offset_v: -17 });
  }
  if (f.has('MWINDSPD')) {
    g.line(f.ser('MWINDSPD'), 0.8, { stroke: 'black', strokeWidth: 1.2, opacity: 0.5, 'stroke-dasharray': '3,3' });
  }
}

/** The graph tab; a wave-only model gets the wave graph. Scrolls into view after a tab click. */
export function drawMainGraph(f: GraphFrame, div: HTMLElement, scrollto?: boolean): void {
  // Leaves early, so a wave-only model gets neither the help button nor the scrolling at the end.
  if (f.has('HTSGW') && !f.has('WINDSPD')) {
    drawWaveGraph(f, div);
    return;
  }
  const wave = waveBandSize(f, PX_PER_M, PX_PER_S, 300);
  const Hw = wave.h;
  const Gw = Hw > 0 ? WAVE_GAP : 0;
  const maxw = windBandMax(f);
  const Hwind = Math.round(PX_PER_KN * maxw);
  // With gusts of 30 and waves of 1 m and 12 s: 200 + 216 + 35 + 112 + 15 = 578.
  const H = WEATHER_H + Hwind + TOP_GAP + Hw + Gw;
  const W = f.rozumnaSirkaGrafu(17, 23);
  const canvas = f.startFrame(div, W, H);
  // Without a canvas nothing else happens, including the help button and the scroll.
  if (!canvas) return;
  f.offPage(canvas, () => {
    f.background(canvas, RIGHT);
    weatherBand(f, canvas);
    if (f.has('HTSGW') && Hw > 0) {
      const g = f.hoursBand(f.band(canvas, WEATHER_H + Gw, Hw, RIGHT));
      const grad = 'HTSGWgradient' + f.t.table_id;
      g.setYRange(0, Hw / PX_PER_M);
      g.linearGradientV(grad, getPalette('htsgw'));
      waveCurves(f, g, Hw, PX_PER_M, PX_PER_S, grad);
      veil(canvas, WEATHER_H, Gw);
    }
    // The wave band and its gap push the wind band up; with both at 0 it starts at 225 px.
    windBand(f, canvas, WEATHER_H + WIND_GAP + Hw + Gw, Hwind, maxw);
  });
  f.graphHelp(div, '<svg class="icon"><use href="#ico_help"></use></svg>', appFileUrl(HELP_PAGE));
  // Only a call that leaves scrollto out moves the page; passing false redraws in place.
  if (scrollto === undefined) f.scrollToTab(H);
}

const WAVE_TOP = 35;
const WAVE_PX_PER_M = 35;
const WAVE_PX_PER_S = 15;
/**
 * A band at its limit of 500 px shows 14.3 m and so reaches beyond the last tick, 12.
 */
const WAVE_TICKS = Array.from({ length: 12 }, (_, k) => k + 1);

/** Wave height, direction and period of a wave-only model, with a metre scale. Never scrolls. */
export function drawWaveGraph(f: GraphFrame, div: HTMLElement): void {
  const Hw = waveBandSize(f, WAVE_PX_PER_M, WAVE_PX_PER_S, 500).h;
  const H = WAVE_TOP + Hw;
  const W = f.rozumnaSirkaGrafu(17, 23);
  const canvas = f.startFrame(div, W, H);
  if (!canvas) return;
  f.offPage(canvas, () => {
    f.background(canvas, RIGHT);
    // Without waves just the time background is drawn, on a canvas of WAVE_TOP height; a band of
    // height 0 would have an empty y range.
    if (Hw <= 0) return;
    const g = f.hoursBand(f.band(canvas, 0, Hw, RIGHT));
    const grad = 'HTSGWgradient' + f.t.table_id;
    g.setYRange(0, Hw / WAVE_PX_PER_M);
    g.linearGradientV(grad, getPalette('htsgw'));
    scale(g, grad, WAVE_TICKS, WAVE_TICKS.map(String), 'Significant wave height (m)');
    waveCurves(f, g, Hw, WAVE_PX_PER_M, WAVE_PX_PER_S, grad);
  });
}
