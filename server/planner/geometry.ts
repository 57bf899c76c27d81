/** A position in decimal degrees. */
export interface Point {
  latitude: number;
  longitude: number;
}

const EARTH_RADIUS_KM = 6371.0088;
const RADIANS = Math.PI / 180;

/** The great-circle distance between two positions. */
export function distanceKm(a: Point, b: Point): number {
  const dLat = (b.latitude - a.latitude) * RADIANS;
  const dLon = (b.longitude - a.longitude) * RADIANS;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * RADIANS) * Math.cos(b.latitude * RADIANS) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A position on a flat map in kilometres, where nearness is a cheap comparison of squares. */
export interface FlatPoint {
  x: number;
  y: number;
}

/**
 * Projects positions onto a plane through their reference latitude. Over a city's extent this
 * ranks neighbours as the great circle does, and it costs no trigonometry per comparison, which
 * matters when thousands of stops are compared with each other.
 */
export function flatProjection(referenceLatitude: number): (point: Point) => FlatPoint {
  const kmPerDegree = EARTH_RADIUS_KM * RADIANS;
  const shrink = Math.cos(referenceLatitude * RADIANS);
  return (point) => ({ x: point.longitude * kmPerDegree * shrink, y: point.latitude * kmPerDegree });
}

export function squaredDistance(a: FlatPoint, b: FlatPoint): number {
  const dx = a.x - b.x;
  const dy = a.y - b.y;
  return dx * dx + dy * dy;
}
