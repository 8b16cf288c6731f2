/**
 * Where one reading stands against the profile's range. The declaration order is
 * the stable order: `low` (0), `inRange` (1), `high` (2).
 */
export enum GlucoseStatus {
  low = 'low',
  inRange = 'inRange',
  high = 'high',
}
