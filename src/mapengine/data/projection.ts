/**
 * Positions in the map kit's layer pixels (whole pixels at the map's present zoom), relative to a
 * box's north-west corner. The engine needs only this much of a map.
 */
import L from 'leaflet';

export type PixelMap = Pick<L.Map, 'latLngToLayerPoint'>;
/** A map that also turns layer pixels back into positions. */
export type LatLngPixelMap = Pick<L.Map, 'latLngToLayerPoint' | 'layerPointToLatLng'>;

/** A position's layer pixel as the kit's point type. */
export function layerPoint(map: PixelMap, latlng: L.LatLng): L.Point {
  return L.point(map.latLngToLayerPoint(latlng));
}

/** The box's size in layer pixels: south-east corner minus north-west corner. */
export function boundsPxSize(map: PixelMap, bounds: L.LatLngBounds): L.Point {
  return layerPoint(map, bounds.getSouthEast()).subtract(layerPoint(map, bounds.getNorthWest()));
}

/** The offset of a position from the box's north-west corner. */
export function boundsLatLng2px(map: PixelMap, bounds: L.LatLngBounds, latlng: L.LatLngExpression): L.Point {
  return layerPoint(map, L.latLng(latlng)).subtract(layerPoint(map, bounds.getNorthWest()));
}

/** The position at a pixel offset from the box's north-west corner. */
export function boundsPx2LatLng(map: LatLngPixelMap, bounds: L.LatLngBounds, point: L.PointExpression): L.LatLng {
  return map.layerPointToLatLng(layerPoint(map, bounds.getNorthWest()).add(L.point(point)));
}

/** A box from two corner positions in any order. */
export function latLngBox(south: number, west: number, north: number, east: number): L.LatLngBounds {
  return L.latLngBounds([south, west], [north, east]);
}
