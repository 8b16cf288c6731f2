import { credentialRefPattern } from '../models/channel_contracts_v1';
import { wire } from '../platform/wire_reader';
import type { WireMap } from '../platform/wire_value';

/** Settings hold at most 12 profiles, each naming at most one credential. */
const maxCommittedCredentialRefs = 12;

/*
 * The acknowledgement of an external commit ("acknowledgeExternalCommitV1" on the cut-over
 * channel): the app writes it here and the host reads it here. It names every credential
 * reference of the settings just committed, each once; the host keeps exactly those and removes
 * every other credential, so a replaced or removed one no longer opens.
 */

export const externalCommitRequestV1 = wire.record({
  schemaVersion: wire.literal(1),
  credentialRefs: wire
    .list(wire.text({ maxLength: 256, pattern: credentialRefPattern }), maxCommittedCredentialRefs)
    .where((refs) => new Set(refs).size === refs.length, 'expected each reference once.'),
});

/** The acknowledgement for settings naming `credentialRefs` (empty texts are no reference): each once, sorted. */
export function externalCommitRequestV1Wire(credentialRefs: Iterable<string>): WireMap {
  const named = new Set([...credentialRefs].filter((ref) => ref !== ''));
  return { schemaVersion: 1, credentialRefs: [...named].sort() };
}
