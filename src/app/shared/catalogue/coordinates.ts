/** A position in decimal degrees. */
export interface Position {
  lat: number;
  lng: number;
}

const NUMERIC_TEXT = /^[-+]?(\d+([.,]\d*)?|[.,]\d+)$/;

/**
 * A coordinate of a backend record in decimal degrees: a number, or a numeric text (a comma may
 * stand for the decimal point; spaces around it are ignored). Undefined for anything else or for a
 * value beyond `limit` (90 for a latitude, 180 for a longitude).
 */
export function toDegrees(value: unknown, limit: number): number | undefined {
  let degrees: number;
  if (typeof value === 'number') {
    degrees = value;
  } else if (typeof value === 'string' && NUMERIC_TEXT.test(value.trim())) {
    degrees = Number(value.trim().replace(',', '.'));
  } else {
    return undefined;
  }
  return Number.isFinite(degrees) && Math.abs(degrees) <= limit ? degrees : undefined;
}

/** The position of a record's `coordX` (latitude) and `coordY` (longitude); undefined unless both are valid. */
export function positionOf(record: { coordX?: unknown; coordY?: unknown }): Position | undefined {
  const lat = toDegrees(record.coordX, 90);
  const lng = toDegrees(record.coordY, 180);
  return lat === undefined || lng === undefined ? undefined : { lat, lng };
}
