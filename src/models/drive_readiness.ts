/** The car surface's hint of how calmly a reading can be glanced at while driving. */
export enum DriveReadiness {
  steady = 'steady',
  monitor = 'monitor',
  pause = 'pause',
}

/** Every hint in its stable order. */
export const driveReadinessValues: readonly DriveReadiness[] = Object.freeze([
  DriveReadiness.steady,
  DriveReadiness.monitor,
  DriveReadiness.pause,
]);
