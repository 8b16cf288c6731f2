import { FormatError } from '../models/format_error';
import { StateError } from '../models/state_error';
import { MissingPluginException, PlatformException } from '../platform/platform_exception';
import { WireFormatError } from '../platform/wire_format_error';
import {
  SettingsLoadFailureCategoryV1,
  SettingsLoadFailureV1,
  SettingsLoadStageV1,
} from './settings_load_failure_v1';

/** Runs one load step and turns whatever it throws into a failure of `stage`. */
export async function runLoadStage<T>(stage: SettingsLoadStageV1, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    throw loadFailureFor(stage, error);
  }
}

/** What a load fails with when the failure belongs to no stage. */
export function startupReadFailure(): SettingsLoadFailureV1 {
  return new SettingsLoadFailureV1(SettingsLoadFailureCategoryV1.readFailure, SettingsLoadStageV1.startup);
}

/** The category a failure of `stage` is reported under; the order of the checks matters. */
export function loadFailureFor(stage: SettingsLoadStageV1, error: unknown): SettingsLoadFailureV1 {
  if (error instanceof SettingsLoadFailureV1) return error;
  const category = (): SettingsLoadFailureCategoryV1 => {
    if (error instanceof MissingPluginException) return SettingsLoadFailureCategoryV1.platformUnavailable;
    if (error instanceof FormatError || error instanceof WireFormatError) {
      return SettingsLoadFailureCategoryV1.corruptState;
    }
    if (error instanceof TypeError) return SettingsLoadFailureCategoryV1.corruptState;
    if (error instanceof PlatformException) return SettingsLoadFailureCategoryV1.readFailure;
    if (error instanceof StateError) {
      return stage === SettingsLoadStageV1.activeRead
        ? SettingsLoadFailureCategoryV1.corruptState
        : SettingsLoadFailureCategoryV1.recoveryFailure;
    }
    return SettingsLoadFailureCategoryV1.readFailure;
  };
  return new SettingsLoadFailureV1(category(), stage);
}
