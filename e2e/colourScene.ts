/**
 * One colour frame of the forecast-map engine, the same in the pixel test (e2e/colour.e2e.ts) and
 * in the frame benchmark (bench/engine.bench.ts): two hours of a smooth 900 × 761 field, a mask
 * with a hole, a window of the pictures magnified as a map at zoom shows them, drawn by a colour
 * renderer on a surface of its own.
 *
 *   await installColourScene(page);
 *   await page.evaluate(() => __colourScene.frame('gust', 780, 1688));
 */
import type { Page } from 'playwright-core';

/** The scenes: which file, variable, palette and decoding they draw. */
export const COLOUR_SCENES = {
  /** Linear decoding (no exponent) through the wind palette: the frame the map draws most. */
  gust: { file: 'gust', variable: 'GUST', palette: 'wind', range: [0, 40], exponent: 0, mincolor: 0 },
  /** The power rule with a mincolor: precipitation as the service encodes it. */
  apcp: { file: 'apcp', variable: 'APCP', palette: 'precip', range: [0, 12], exponent: 2, mincolor: 3 },
} as const;
export type ColourSceneName = keyof typeof COLOUR_SCENES;

/** The surfaces the frame is measured and checked at: a phone at dpr 2 and a laptop at dpr 1. */
export const COLOUR_SIZES: readonly { label: string; width: number; height: number }[] = [
  { label: '390 × 844 dpr 2', width: 780, height: 1688 },
  { label: '1280 × 800', width: 1280, height: 800 },
];

// Runs in the page: puts `__colourScene` on window.
function install(scenes: typeof COLOUR_SCENES): void {
  const w = window as any;
  const FQ = w.FQ;
  const PW = 900;
  const PH = 761;
  const field = (k: number): ImageData => {
    const d = new ImageData(PW, PH);
    for (let y = 0; y < PH; y++) {
      for (let x = 0; x < PW; x++) {
        const i = (y * PW + x) * 4;
        d.data[i] = 128 + 120 * Math.sin((x + k) / 37) * Math.cos(y / 53);
        d.data[i + 1] = 128 + 120 * Math.cos(x / 41);
        d.data[i + 2] = 60;
        d.data[i + 3] = 255;
      }
    }
    return d;
  };
  const bounds = { lat: { min: 30, max: 70 }, lon: { min: -20, max: 40 } };
  const images = new Map<string, [unknown, unknown]>();
  const hours = (name: keyof typeof scenes): [unknown, unknown] => {
    let pair = images.get(name);
    if (!pair) {
      const s = scenes[name];
      const v: Record<string, number> = { min: s.range[0], max: s.range[1] };
      if (s.exponent) v.exponent = s.exponent;
      if (s.mincolor) v.mincolor = s.mincolor;
      const info = { ...bounds, files: { [s.file]: { r: s.variable } }, vars: { [s.variable]: v } };
      pair = [0, 50].map((k) => {
        const img = new FQ.DataImage(s.file, info);
        img.loadImageData(field(k));
        return img;
      }) as [unknown, unknown];
      images.set(name, pair);
    }
    return pair;
  };
  // Shown everywhere but a round hole (a lake, say), whose edge the filter pulls in.
  const mask = new FQ.DataImage('mask', bounds);
  const md = new ImageData(PW, PH);
  for (let y = 0; y < PH; y++) {
    for (let x = 0; x < PW; x++) {
      const i = (y * PW + x) * 4;
      md.data[i] = (x - 300) ** 2 + (y - 400) ** 2 < 120 ** 2 ? 0 : 255;
      md.data[i + 3] = 255;
    }
  }
  mask.loadImageData(md);

  /** The picture window for a surface: texels magnified 2.5 times on a phone, 1.6 times on a laptop. */
  const view = (width: number, height: number) => {
    const m = width < height ? 2.5 : 1.6;
    return { ox: width < height ? 0.3 : 0.05, oy: width < height ? 0.05 : 0.2, sx: width / (m * PW), sy: height / (m * PH) };
  };

  w.__colourScene = {
    PW,
    PH,
    mask,
    view,
    hours,
    /** A surface of its own with its own context, as each map element has. */
    surface(width: number, height: number): HTMLCanvasElement {
      const c = document.createElement('canvas');
      c.width = width;
      c.height = height;
      return c;
    },
    /** A renderer with both hours bound, the mix weight and the window set, sized; `cls` defaults to GLColor. */
    renderer(name: keyof typeof scenes, width: number, height: number, canvas?: HTMLCanvasElement, cls?: any) {
      const s = scenes[name];
      const Cls = cls ?? FQ.GLColor;
      const r = new Cls({ canvas: canvas ?? w.__colourScene.surface(width, height), textures: [s.file], colors: [s.palette], mask });
      r.resize(width, height);
      const [a, b] = hours(name);
      r.textureDataImage(a, 0);
      r.textureDataImage(b, 1);
      r.mixVal(0.375);
      const v = view(width, height);
      r.texOffset(v.ox, v.oy);
      r.texResize(v.sx, v.sy);
      r.texMaskOffset(v.ox, v.oy);
      r.texMaskResize(v.sx, v.sy);
      return r;
    },
    /** Every pixel of one frame, rows bottom first, as base64 of the RGBA bytes. */
    frame(name: keyof typeof scenes, width: number, height: number): string {
      const r = w.__colourScene.renderer(name, width, height);
      r.clear();
      r.render();
      const px: Uint8Array = r.readPixels(0, 0, width, height);
      r.destroy();
      let bin = '';
      for (let i = 0; i < px.length; i += 0x8000) bin += String.fromCharCode(...px.subarray(i, i + 0x8000));
      return btoa(bin);
    },
  };
}

/** Installs the scene in a page of the app whose engine is loaded. */
export async function installColourScene(page: Page): Promise<void> {
  // The bundler of the caller may wrap named functions in a __name helper that the page lacks.
  await page.evaluate('globalThis.__name ??= (f) => f');
  await page.evaluate(install, COLOUR_SCENES);
}

/** Every pixel of one frame of a scene, rows bottom first. */
export async function colourFrame(page: Page, name: ColourSceneName, width: number, height: number): Promise<Buffer> {
  const b64 = await page.evaluate(([n, wd, ht]) => (window as any).__colourScene.frame(n, wd, ht) as string, [name, width, height] as const);
  return Buffer.from(b64, 'base64');
}
