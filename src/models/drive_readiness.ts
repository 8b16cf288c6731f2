/** The car surface's hint of how calmly a reading can be glanced at while driving. */
export enum DriveReadiness {
  steady = 'steady',
  monitor = 'monitor',
  pause = 'pause',
}
