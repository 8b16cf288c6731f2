import type { AppSettings } from '../models/app_settings';
import { StateError } from '../models/state_error';

const saveFailedMessage = 'Settings save failed safely.';

/** How far a failed save got with the settings it brought. */
export enum SettingsSaveCommitV1 {
  /** Failed before the active slot was written: the settings in force are the ones before the save. */
  none = 'none',
  /** Failed after the active slot held the new settings: they are in force, only bookkeeping is left. */
  committed = 'committed',
  /** The write of the active slot itself failed: it may or may not have reached the store. */
  unknown = 'unknown',
}

/**
 * "Settings save failed safely.", with how far the save got, so that no one reports the previous
 * settings as unchanged once the new ones may be in force.
 */
export class SettingsSaveFailureV1 extends StateError {
  constructor(
    readonly commit: SettingsSaveCommitV1,
    /** The settings in force after the failure when `commit` is committed; null otherwise. */
    readonly committedSettings: AppSettings | null,
  ) {
    super(saveFailedMessage);
  }
}
