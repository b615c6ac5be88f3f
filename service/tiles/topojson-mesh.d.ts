// The part of topojson-client that the base-map tiles use beyond the land reader: shared borders.
declare module 'topojson-client' {
  export function mesh(
    topology: Topology,
    object: unknown,
    filter?: (a: unknown, b: unknown) => boolean,
  ): { type: 'MultiLineString'; coordinates: number[][][] };
}
