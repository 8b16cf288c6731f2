import { externalCommitRequestV1 } from '../../src/foundation/external_commit_contract_v1';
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

function clearOperationRef(value: WireValue): string {
  return readArgument(clearRequest, value).operationRef;
}

function unknownOperation(): ChannelError {
  return new ChannelError('operationConflict', 'The host does not know this clear operation.');
}

/**
 * The `rb02-cutover-v1` channel: the clear-all operation shared with the
 * app, verifying that a reference names a credential the vault can open,
 * and the acknowledgement that settings naming the given references were
 * committed, after which every other credential is removed.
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
    // The committed settings are in force from now on and the app never falls back to earlier
    // ones, so a credential they do not name is superseded: a replaced secret or a removed
    // profile. A reference named but unknown here is no reason to refuse: the commit has happened.
    [Rb02CutoverMethods.acknowledgeExternalCommitV1]: (value: WireValue): WireMap => {
      const { credentialRefs } = readArgument(externalCommitRequestV1, value);
      clears.removeSupersededCredentials(new Set(credentialRefs));
      return { schemaVersion: 1, status: 'ok' };
    },
  };
}
