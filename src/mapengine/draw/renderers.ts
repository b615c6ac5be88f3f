/**
 * The renderer of a map by the name its definition gives under `glfn`. Names arrive as data, so
 * only own properties of this fixed table count; any other name (also "toString") gets GLColor.
 */
import { FQ } from '../../core/ns/FQ.ts';
import { GLColor, type RendererOptions } from './GLColor.ts';
import { GLCloudsColor, GLCoverageColor, GLCoverageColorNoLand, GLWaveColor, GLWaveEnergyColor, GLWindColor, GLWindGustColor } from './family.ts';

export type RendererClass = new (options?: Partial<RendererOptions>) => GLColor;

export const RENDERERS: Readonly<Record<string, RendererClass>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, RendererClass>, {
    GLColor,
    GLWindColor,
    GLWindGustColor,
    GLWaveColor,
    GLWaveEnergyColor,
    GLCloudsColor,
    GLCoverageColor,
    GLCoverageColorNoLand,
  }),
);

export function rendererClass(glfn: unknown): RendererClass {
  return typeof glfn === 'string' && Object.prototype.hasOwnProperty.call(RENDERERS, glfn) ? RENDERERS[glfn]! : GLColor;
}

export function makeRenderer(glfn: unknown, options?: Partial<RendererOptions>): GLColor {
  return new (rendererClass(glfn))(options);
}

declare module '../../core/ns/FQ.ts' {
  interface FQNamespace {
    makeRenderer: typeof makeRenderer;
  }
}
FQ.makeRenderer = makeRenderer;
