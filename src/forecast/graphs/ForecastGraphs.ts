// The graph operations of one table, by the names the tab actions call.
import { GraphFrame } from './GraphFrame.ts';
import { drawMainGraph, drawWaveGraph } from './mainGraph.ts';
import { fcstGraph2dTMP, fcstGraph2dWIND, fcstGraphAltLegend } from './sections.ts';
import type { Graph } from '../../graph/Graph.ts';

export { valueRange2D, contourLevelsDefaultUnit } from './sections.ts';

/**
 * Binds the drawing functions to one table: each method passes this object on as the frame, so
 * they share its sizes, hours and units. Nothing is drawn or stored here.
 */
export class ForecastGraphs extends GraphFrame {
  fcstGraph(div: HTMLElement, scrollto?: boolean): void {
    drawMainGraph(this, div, scrollto);
  }

  fcstGraphWave(div: HTMLElement): void {
    drawWaveGraph(this, div);
  }

  fcstGraph2dTMP(div: HTMLElement, minlevel: number, toplevel: number, scrollto?: boolean): void {
    // The bare name is the imported function, not this method, so the call does not recurse.
    fcstGraph2dTMP(this, div, minlevel, toplevel, scrollto);
  }

  fcstGraph2dWIND(div: HTMLElement, minlevel: number, toplevel: number, scrollto?: boolean): void {
    fcstGraph2dWIND(this, div, minlevel, toplevel, scrollto);
  }

  /**
   * Takes a Graph that already exists, unlike the others, which start from an element.
   */
  fcstGraphAltLegend(sg: Graph, minlevel: number, toplevel: number, minhour: number, maxhour: number): void {
    fcstGraphAltLegend(this, sg, minlevel, toplevel, minhour, maxhour);
  }
}
