/** The start-up phase of the application state: `loading` until the settings load ends. */
export enum AppStartupState {
  loading = 'loading',
  failed = 'failed',
  ready = 'ready',
}
