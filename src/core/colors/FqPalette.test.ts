/*
 * Tests the colour scale from three sides: the colour of a value, reading and editing definitions,
 * and the GLSL text written for shaders. Only the notice module is mocked, and its texts are
 * collected to show when an import reports failure. The shader tests compare generated text and
 * run nothing on a graphics context, so a change in spacing or number format fails them too.
 */
import { describe, expect, it, vi, beforeEach } from 'vitest';

const notices: string[] = [];
vi.mock('../ui/notices.ts', () => ({
  notice: (text: string) => notices.push(text),
  message: () => {},
  confirm: () => {},
}));

const { FqPalette } = await import('./FqPalette.ts');
const { DEFAULT_PALETTES } = await import('./defaultPalettes.ts');

const WRM: unknown[] = [
  [5, 255, 255, 255],
  [20, 255, 0, 0],
  [50, 255, 0, 255],
];

beforeEach(() => {
  notices.length = 0;
});

describe('colour of a value', () => {
  it('blends linearly, rounds halves up and answers white for no number', () => {
    const p = new FqPalette(WRM as never);
    // Value 12.5 is halfway between the stops at 5 and 20, so green and blue fall from 255 to
    // 127.5 and round up to 128, hex 80. Text is read from its start, so "20 knots" counts as 20,
    // while null and the empty string are no numbers and give white instead of the colour at 0.
    const cases: [unknown, string][] = [
      [2, '#FFFFFF'],
      [12.5, '#FF8080'],
      [20, '#FF0000'],
      [35, '#FF0080'],
      [60, '#FF00FF'],
      ['20', '#FF0000'],
      ['20 knots', '#FF0000'],
      [null, '#FFFFFF'],
      [undefined, '#FFFFFF'],
      ['', '#FFFFFF'],
      ['abc', '#FFFFFF'],
    ];
    for (const [v, rgb] of cases) expect(p.getRGB(v), String(v)).toBe(rgb);
    expect(p.getRGBA(null)).toBe('rgba(255,255,255,1)');
    expect(new FqPalette().getRGB(10)).toBe('#FFFFFF');
  });

  it('gives the default palettes their colours', () => {
    const wind = new FqPalette(DEFAULT_PALETTES.wind as never);
    expect([10, 25, 80].map((v) => wind.getRGB(v))).toEqual(['#4EF9B7', '#FF3033', '#0000FF']);
    const barbs = new FqPalette(DEFAULT_PALETTES.barbs as never);
    expect(barbs.getRGBA(1)).toBe('rgba(0,0,0,0)');
    // Halfway between the stops at 5 (opacity 0.3) and 10 (opacity 1): 0.3 + 0.5 * 0.7 = 0.65.
    expect(barbs.getRGBA(7.5)).toBe('rgba(0,0,0,0.65)');
    // A given opacity replaces the blended one; the two are not multiplied.
    expect(barbs.getRGBA(7.5, 0.7)).toBe('rgba(0,0,0,0.7)');
    expect(barbs.getColor(7.5)).toEqual({ r: 0, g: 0, b: 0, a: 0.65 });
  });

  // Only null and undefined mean that no opacity was given; a plain truthiness test would turn 0
  // into opaque.
  it.each([
    [undefined, 'rgba(78,249,183,1)'],
    [null, 'rgba(78,249,183,1)'],
    [0, 'rgba(78,249,183,0)'],
    [0.25, 'rgba(78,249,183,0.25)'],
    [1, 'rgba(78,249,183,1)'],
  ])('getRGBA with opacity %s gives %s (0 is transparent, not "no opacity")', (opacity, rgba) => {
    expect(new FqPalette(DEFAULT_PALETTES.wind as never).getRGBA(10, opacity)).toBe(rgba);
  });

  it('takes an inner stop at its own colour and makes a hard step of equal values', () => {
    const p = new FqPalette([
      [0, 0, 0, 0],
      [10, 255, 0, 0],
      [10, 0, 0, 255],
      [20, 0, 0, 255],
    ] as never);
    // The pair 0 to 10 is tried first and includes its upper end, so 10 is still red. The pair of
    // equal values is never used, which also avoids dividing by zero.
    expect(p.getRGB(10)).toBe('#FF0000');
    expect(p.getRGB(10.0001)).toBe('#0000FF');
    expect(p.getRGB(5)).toBe('#800000');
  });

  it('one stop colours every number', () => {
    const p = new FqPalette([[3, 10, 20, 30, 0.5]] as never);
    // A single stop is both first and last, so each number lies at or beyond one end.
    for (const v of [-100, 3, 1e9]) expect(p.getRGBA(v)).toBe('rgba(10,20,30,0.5)');
  });

  it('rounds opacity to 3 decimals and keeps brightness of the blend', () => {
    const p = new FqPalette([
      [0, 255, 255, 255, 0],
      [3, 0, 0, 0, 1],
    ] as never);
    // One third of the way: 255 - 85 = 170, and opacity 0.3333 is cut to three decimals.
    expect(p.getRGBA(1)).toBe('rgba(170,170,170,0.333)');
    // Brightness ignores opacity: this stop is fully transparent and still counts as white.
    expect(p.getBrightness(0)).toBeCloseTo(255, 6);
    expect(p.getBrightness(3)).toBe(0);
  });
});

describe('definitions', () => {
  it('reads the three forms with their opacities', () => {
    // The nested form carries opacity as 0 to 255 and is divided by 255; the other forms carry 0
    // to 1 and default to 1. Values given as text become numbers, which sorting relies on.
    const p = new FqPalette([
      [1, [10, 20, 30, 255]],
      { value: 2, r: 40, g: 50, b: 60 },
      [3, 70, 80, 90],
      ['4.5', 100, 110, 120, '0.25'],
      { value: '5', r: 1, g: 2, b: 3, a: 0.5 },
    ] as never);
    expect(p.getColors()).toEqual([
      { value: 1, r: 10, g: 20, b: 30, a: 1 },
      { value: 2, r: 40, g: 50, b: 60, a: 1 },
      { value: 3, r: 70, g: 80, b: 90, a: 1 },
      { value: 4.5, r: 100, g: 110, b: 120, a: 0.25 },
      { value: 5, r: 1, g: 2, b: 3, a: 0.5 },
    ]);
  });

  it('gives the same palette from a list and from its JSON text, sorted stably', () => {
    // Out of order on purpose, with two stops at 20. Their order decides which colour lies on
    // which side of the hard step, so sorting must keep 1 before 255.
    const def = [
      [50, 255, 0, 255],
      [5, 255, 255, 255],
      [20, 1, 1, 1],
      [20, 255, 0, 0],
    ];
    const a = new FqPalette(def as never);
    const b = new FqPalette(JSON.stringify(def));
    expect(a.getColors()).toEqual(b.getColors());
    expect(a.getColors().map((c) => [c.value, c.r])).toEqual([
      [5, 255],
      [20, 1],
      [20, 255],
      [50, 255],
    ]);
    // Copies: changing them leaves the palette alone.
    a.getColors()[0]!.r = 0;
    // Were the stops shared, the change to r would turn this colour into #00FFFF.
    expect(a.getRGB(0)).toBe('#FFFFFF');
  });

  it('keeps the old stops on a bad definition and says so', () => {
    const p = new FqPalette(WRM as never);
    const before = p.getColors();
    // The first two fail as JSON. The last two fail only at their second entry, which shows that
    // the good first entry is not kept either.
    for (const bad of ['not json', '', '[[1,2,3,4], null]', '[[1,2,3,4], 7]']) {
      notices.length = 0;
      expect(p.importDef(bad)).toBe(false);
      expect(notices).toEqual(['Palette import failed']);
      expect(p.getColors()).toEqual(before);
    }
  });

  it('empties on an empty list or a definition that is no list, without a notice', () => {
    for (const def of [[], '{"a":1}', '5']) {
      const p = new FqPalette(WRM as never);
      // Called directly, because the constructor skips an empty list and would not test this path.
      p.importDef(def);
      expect(p.getColors()).toEqual([]);
    }
    const p = new FqPalette(WRM as never);
    // Null returns early and counts as no definition, so unlike an empty list it leaves the three
    // stops.
    p.importDef(null);
    expect(p.getColors()).toHaveLength(3);
    expect(notices).toEqual([]);
  });

  it('edits stops and writes them back as JSON and as a gradient', () => {
    const p = new FqPalette(WRM as never);
    p.addColor([0, 0, 0, 0, 0.5]);
    expect(p.getColors()[0]).toEqual({ value: 0, r: 0, g: 0, b: 0, a: 0.5 });
    // The new stop was sorted to the front, so position 0 is the one just added.
    expect(p.removeColor(0)).toEqual({ value: 0, r: 0, g: 0, b: 0, a: 0.5 });
    expect(p.removeColor(9)).toEqual({});
    // Positions are those after sorting: the stop at 5 becomes 60 and moves from position 0 to 2,
    // which is why the next setVal addresses it as 2.
    p.setVal(0, 60);
    expect(p.getColors().map((c) => c.value)).toEqual([20, 50, 60]);
    p.setVal(2, 5);
    expect(p.getJSON()).toBe('[[5,255,255,255,1],[20,255,0,0,1],[50,255,0,255,1]]');
    // The commas open the lines in the pretty form, and the text is still valid JSON, as the next
    // check reads it back.
    expect(p.getJSON(true)).toBe('[\n[5,255,255,255,1]\n,[20,255,0,0,1]\n,[50,255,0,255,1]\n]');
    expect(new FqPalette(p.getJSON(true)).getColors()).toEqual(p.getColors());
    expect(new FqPalette().getJSON(true)).toBe('[\n]');
    // Positions are shares of the range 0 to 50: 5 is 10%, 20 is 40% and 50 is 100%.
    expect(p.gradient(0, 50)).toBe(
      'linear-gradient(to bottom, rgba(255,255,255,1) 10%, rgba(255,0,0,1) 40%, rgba(255,0,255,1) 100%)',
    );
    expect(Array.from(p.shaderColors())).toEqual(Array.from(new Float32Array([1, 1, 1, 1, 1, 0, 0, 1, 1, 0, 1, 1])));
  });
});

describe('shader function', () => {
  it('writes the barbs arrays with repeated ends and a three-pass loop', () => {
    const p = new FqPalette(DEFAULT_PALETTES.barbs as never);
    // Three stops give five entries because the first and last are repeated. Whole numbers get a
    // trailing point, since GLSL ES 1.00 does not convert integers to floats.
    expect(p.shaderColorsDef()).toBe(
      'float steps[5];\n' +
        'vec4 colors[5];\n' +
        'steps[0] = 2.; colors[0] = vec4(0.,0.,0.,0.);\n' +
        'steps[1] = 2.; colors[1] = vec4(0.,0.,0.,0.);\n' +
        'steps[2] = 5.; colors[2] = vec4(0.,0.,0.,0.3);\n' +
        'steps[3] = 10.; colors[3] = vec4(0.,0.,0.,1.);\n' +
        'steps[4] = 10.; colors[4] = vec4(0.,0.,0.,1.);\n',
    );
    const fn = p.shaderColorFn('get_color_barbs');
    expect(fn.startsWith('vec4 get_color_barbs(const float value) {\nfloat steps[5];\n')).toBe(true);
    // The loop runs once per stop, not once per array entry, as each pass also reads index i + 1.
    expect(fn).toContain('for (int i = 0; i < 3; i++) {');
    expect(fn).toContain('if (value < steps[i]) break;');
    expect(fn.endsWith('return result;\n}\n')).toBe(true);
  });

  it('writes constants as float literals', () => {
    const p = new FqPalette([
      [-25, 103, 255, 0],
      [1012, 0, 0, 0],
      [8.9, 0, 0, 0],
    ] as never);
    const def = p.shaderColorsDef('c', 's');
    // The lowest value sits at index 1, because index 0 holds its repeated copy; 103 / 255 gives
    // the long fraction.
    expect(def).toContain('s[1] = -25.; c[1] = vec4(0.403921568627451,1.,0.,1.);');
    expect(def).toContain('s[2] = 8.9;');
    expect(def).toContain('s[3] = 1012.;');
  });

  it('guards smoothstep against equal edges and keeps names to identifiers', () => {
    // The first name is no identifier and gives way to the default, while c and s are valid and
    // kept.
    const fn = new FqPalette([[3, 1, 2, 3]] as never).shaderColorFn('x; }', 'c', 's');
    expect(fn).toContain('vec4 colorAtValue(const float value)');
    expect(fn).toContain('float s[3];');
    expect(fn).toContain('for (int i = 0; i < 1; i++)');
    expect(fn).toContain('s[i] < s[i + 1] ? smoothstep(s[i], s[i + 1], value) : (value > s[i + 1] ? 1. : 0.)');
    // Channels that are no numbers never reach the shader text as they came.
    const odd = new FqPalette([{ value: 1, r: ');discard;(', g: 0, b: 0, a: 'x' }] as never).shaderColorsDef();
    // Text that does not start with a number is written as 0., opacity included, so the line
    // remains a valid vec4.
    expect(odd).toContain('vec4(0.,0.,0.,0.)');
    // Without stops the shader answers opaque white, matching getRGB on an empty palette.
    expect(new FqPalette().shaderColorFn()).toContain('vec4(1.,1.,1.,1.)');
  });
});
