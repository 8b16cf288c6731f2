import { Rb02CutoverMethods } from '../../src/platform/channel_names';
import type { WireMap, WireValue } from '../../src/platform/wire_value';
import type { ClearAllOperations } from '../store/clear_all_operations';
import type { CredentialVault } from '../store/credential_vault';
import { ArgumentReader } from './channel_argument';
import { ChannelError, type ChannelMethods } from './channel_registry';

const argument: ArgumentReader = new ArgumentReader(
  'invalidArgument',
  'The credential cut-over request is invalid.',
);
const verifyKeys: readonly string[] = Object.freeze(['schemaVersion', 'credentialRef']);
const acknowledgeKeys: readonly string[] = Object.freeze(['schemaVersion']);
const clearRequestKeys: readonly string[] = Object.freeze(['schemaVersion', 'operationRef']);
const operationRefPattern = /^operation_v1_[0-9a-f]{32}$/;

function clearOperationRef(value: WireValue): string {
  const map = argument.exactMap(value, clearRequestKeys);
  argument.schemaVersion(map);
  const operationRef = argument.string(map, 'operationRef', 64);
  if (!operationRefPattern.test(operationRef)) argument.fail();
  return operationRef;
}

function unknownOperation(): ChannelError {
  return new ChannelError('operationConflict', 'The host does not know this clear operation.');
}

/**
 * The `rb02-cutover-v1` channel: the clear-all operation shared with the
 * app, verifying that a reference names a credential the vault can open,
 * and the acknowledgement that settings naming the vault's references were
 * committed.
 */
export function rb02CutoverMethods(vault: CredentialVault, clears: ClearAllOperations): ChannelMethods {
  return {
    [Rb02CutoverMethods.beginClearAllV1]: (value: WireValue): WireMap => {
      const operationRef = clearOperationRef(value);
      clears.begin(operationRef);
      // The app still has its own keys to remove, so the cleanup as a whole is not complete yet.
      return { schemaVersion: 1, status: 'cleanupIncomplete', operationRef };
    },
    [Rb02CutoverMethods.readClearAllStatusV1]: (value: WireValue): WireMap => {
      const operationRef = clearOperationRef(value);
      const status = clears.status(operationRef);
      if (status === null) throw unknownOperation();
      return { schemaVersion: 1, operationRef, ...status };
    },
    [Rb02CutoverMethods.acknowledgeClearAllFinalizedV1]: (value: WireValue): WireMap => {
      const operationRef = clearOperationRef(value);
      if (!clears.acknowledge(operationRef)) throw unknownOperation();
      return { schemaVersion: 1, status: 'ok', operationRef };
    },
    [Rb02CutoverMethods.verifyReferenceV1]: (value: WireValue): WireMap => {
      const map = argument.exactMap(value, verifyKeys);
      argument.schemaVersion(map);
      // Any text is a fair question; one that is not a reference simply is not verified.
      const credentialRef = argument.string(map, 'credentialRef', 256);
      return { schemaVersion: 1, verified: vault.verify(credentialRef) };
    },
    // Superseded credentials are kept: the app may still fall back to settings
    // committed earlier, and a clear removes them all.
    [Rb02CutoverMethods.acknowledgeExternalCommitV1]: (value: WireValue): WireMap => {
      argument.schemaVersion(argument.exactMap(value, acknowledgeKeys));
      return { schemaVersion: 1, status: 'ok' };
    },
  };
}
