// The states an alarm's outputs report, apart from the outputs themselves: the views show them
// before the alarms' own code (a chunk fetched after the first drawing) has arrived.

/** Whether the page may show system notifications; `notAsked` is the browser's "default". */
export enum NotificationPermissionState {
  granted = 'granted',
  denied = 'denied',
  notAsked = 'notAsked',
  unsupported = 'unsupported',
}

/**
 * Whether the alarm tone can sound: the browser has no Web Audio, audio waits for the user's first
 * interaction with the page (browsers start sound only after one), or it is ready.
 */
export enum AlarmToneState {
  unavailable = 'unavailable',
  locked = 'locked',
  ready = 'ready',
}
