/**
 * Where one reading stands against the profile's range. The declaration order is
 * the stable order: `low` (0), `inRange` (1), `high` (2).
 */
export enum GlucoseStatus {
  low = 'low',
  inRange = 'inRange',
  high = 'high',
}

/** Every status in its stable order; a status's index is its position here. */
export const glucoseStatusValues: readonly GlucoseStatus[] = Object.freeze([
  GlucoseStatus.low,
  GlucoseStatus.inRange,
  GlucoseStatus.high,
]);
