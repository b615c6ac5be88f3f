// The little of topojson-client that the world uses: the land topology turned into polygons.
declare module 'topojson-client' {
  export interface Topology {
    type: 'Topology';
    objects: Record<string, unknown>;
    arcs: number[][][];
    transform?: { scale: [number, number]; translate: [number, number] };
  }
  type Position = number[];
  export type LandGeometry =
    | { type: 'Polygon'; coordinates: Position[][] }
    | { type: 'MultiPolygon'; coordinates: Position[][][] }
    | { type: 'Point' | 'MultiPoint' | 'LineString' | 'MultiLineString' | 'GeometryCollection' };
  export function feature(
    topology: Topology,
    object: unknown,
  ): { type: 'FeatureCollection'; features: { geometry: LandGeometry }[] };
}
