// Screen metrics of the device the page runs on.
import { FQ } from '../ns/FQ.ts';

export interface ScreenMetricsBase {
  /** Device pixels per layout pixel; 0 when the device says nothing. */
  dppx: number;
  dpi: number;
  dpcm: number;
  /** The document's client width over the window's inner width. */
  zoom: number;
}

export interface ScreenMetrics extends ScreenMetricsBase {
  viewportWidth: number;
  /** The screen's shorter side in the way it is held: its width when taller than wide, else its height. */
  deviceWidth: number;
  vertical: boolean;
}

/** Old engines give dots per inch on the screen record instead of a pixel ratio. */
interface DpiScreen {
  deviceXDPI?: number;
  deviceYDPI?: number;
}

export function resolution_bak(): ScreenMetricsBase {
  const ratio = Number(window.devicePixelRatio);
  const s = window.screen as Screen & DpiScreen;
  let dppx = 0;
  if (ratio > 0) dppx = ratio;
  else if (Number(s.deviceXDPI) > 0 && Number(s.deviceYDPI) > 0) dppx = Math.sqrt(s.deviceXDPI! * s.deviceYDPI!) / 96;
  const inner = window.innerWidth;
  return {
    dppx,
    dpi: dppx * 96,
    dpcm: (dppx * 96) / 2.54,
    zoom: inner ? document.documentElement.clientWidth / inner : 0,
  };
}

export function resolution(): ScreenMetrics {
  const s = window.screen;
  const vertical = s.height > s.width;
  return { ...resolution_bak(), viewportWidth: window.innerWidth, deviceWidth: vertical ? s.width : s.height, vertical };
}

declare module '../ns/FQ.ts' {
  interface FQNamespace {
    resolution: typeof resolution;
    resolution_bak: typeof resolution_bak;
  }
}
Object.assign(FQ, { resolution, resolution_bak });
