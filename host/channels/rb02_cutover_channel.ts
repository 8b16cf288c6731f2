import { operationRefPattern } from '../../src/models/channel_contracts_v1';
import { type ChannelNames, Rb02CutoverMethods } from '../../src/platform/channel_names';
import { wire } from '../../src/platform/wire_reader';
import type { WireMap, WireValue } from '../../src/platform/wire_value';
import type { ClearAllOperations } from '../store/clear_all_operations';
import type { CredentialVault } from '../store/credential_vault';
import { channelArgumentReader } from './channel_argument';
import { ChannelError, type ChannelMethods } from './channel_registry';

const readArgument = channelArgumentReader('invalidArgument', 'The credential cut-over request is invalid.');

/** The argument of every clear command: the operation the app recorded in its clear marker. */
const clearRequest = wire.record({
  schemaVersion: wire.literal(1),
  operationRef: wire.text({ pattern: operationRefPattern }),
});
// Any text is a fair question; one that is not a reference simply is not verified.
const verifyRequest = wire.record({
  schemaVersion: wire.literal(1),
  credentialRef: wire.text({ maxLength: 256 }),
});
const acknowledgeRequest = wire.record({ schemaVersion: wire.literal(1) });

function clearOperationRef(value: WireValue): string {
  return readArgument(clearRequest, value).operationRef;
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
export function rb02CutoverMethods(
  vault: CredentialVault,
  clears: ClearAllOperations,
): ChannelMethods<typeof ChannelNames.rb02Cutover> {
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
      const { credentialRef } = readArgument(verifyRequest, value);
      return { schemaVersion: 1, verified: vault.verify(credentialRef) };
    },
    // Superseded credentials are kept: the app may still fall back to settings
    // committed earlier, and a clear removes them all.
    [Rb02CutoverMethods.acknowledgeExternalCommitV1]: (value: WireValue): WireMap => {
      readArgument(acknowledgeRequest, value);
      return { schemaVersion: 1, status: 'ok' };
    },
  };
}
