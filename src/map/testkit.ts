// Test kit of the map views: a sized page element for a kit map under happy-dom, and settings.
import L from 'leaflet';
import { FQ } from '../core/ns/FQ.ts';
import { installMapKit } from '../core/ns/mapKit.ts';

// the map widget's module installs the kit; tests of single layers load without it
installMapKit(L);

/** An element of the given size in the page (happy-dom lays nothing out). */
export function sizedElement(width = 400, height = 300, id?: string): HTMLDivElement {
  const div = document.createElement('div');
  if (id) div.id = id;
  Object.defineProperty(div, 'clientWidth', { configurable: true, get: () => width });
  Object.defineProperty(div, 'clientHeight', { configurable: true, get: () => height });
  document.body.appendChild(div);
  return div;
}

export const TEST_HOST = 'http://127.0.0.1:9';

/** Deployment settings of a test: every host on one loopback origin, demo keys. */
export function useTestSettings(): void {
  const s = FQ as unknown as Record<string, unknown>;
  s.cdn = TEST_HOST;
  s.app_server = TEST_HOST;
  s._app_server = TEST_HOST;
  s.tile_host = TEST_HOST;
  s.glyph_host = TEST_HOST;
  s.tile_key = 'rasterKey00000000001';
  s.style_key = 'styleKey000000000001';
  s.glyph_key = 'glyphKey000000000001';
}
