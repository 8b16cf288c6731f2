import { CredentialRefV1, credentialSubjectRefForProfileV1 } from '../foundation/credential_contracts_v1';
import { externalCommitRequestV1Wire } from '../foundation/external_commit_contract_v1';
import {
  CredentialWriteStatusV1,
  credentialRefPattern,
  credentialWriteStatusEnum,
} from '../models/channel_contracts_v1';
import { FormatError } from '../models/format_error';
import type { GlucoseProfile } from '../models/glucose_profile';
import { ChannelNames, Rb02CutoverMethods } from '../platform/channel_names';
import { MethodChannel } from '../platform/method_channel';
import type { MethodChannelTransport } from '../platform/method_channel_transport';
import { readWireOr, type WireShapeError, wire } from '../platform/wire_reader';
import type { WireMap } from '../platform/wire_value';
import { newOperationRef, type SecureRandomSource, secureRandomBytes } from './settings_references_v1';

// Node's console and inspector print through this hook instead of listing the fields.
const inspectCustom: unique symbol = Symbol.for('nodejs.util.inspect.custom');

const shapeMessage = 'Credential bridge result shape is invalid.';

/** How one credential write ended; for `ok`, the reference the native side now keeps the credential under. */
export class CredentialWriteResultV1 {
  constructor(
    readonly status: CredentialWriteStatusV1,
    readonly credentialRef: string | null = null,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `CredentialWriteResultV1(${this.status}, redacted)`;
  }

  toJSON(): string {
    return this.toString();
  }

  [inspectCustom](): string {
    return this.toString();
  }
}

/** Where credential writes, reference checks and commit acknowledgements are carried out: the native side. */
export interface CredentialWritePlatformV1 {
  /** Completes with the answer map; no answer, or an answer that is not a map, fails with a `FormatError`. */
  invoke(channel: string, method: string, argument: WireMap): Promise<WireMap>;
}

/**
 * The credential calls over their method channels. Platform errors and a missing handler reach
 * the caller exactly as the channel raises them.
 */
export class MethodChannelCredentialWritePlatformV1 implements CredentialWritePlatformV1 {
  readonly #transport: MethodChannelTransport;

  constructor(transport: MethodChannelTransport) {
    this.#transport = transport;
  }

  async invoke(channel: string, method: string, argument: WireMap): Promise<WireMap> {
    const answer = await new MethodChannel(channel, this.#transport).invokeMethod(method, argument);
    if (answer === null) throw new FormatError('Credential bridge returned no result.');
    return readWireOr(wire.map, answer, shapeFailure);
  }
}

function shapeFailure(): FormatError {
  return new FormatError(shapeMessage);
}

/**
 * The answer to the write `operationRef`. The fields are read in this order, so the key set is
 * checked first, then the echo, then the status. "subjectRef" carries the new credential
 * reference: any other value there is no reference.
 */
function writeAnswerFor(operationRef: string) {
  return wire.record({
    schemaVersion: wire.literal(1),
    operationRef: wire.literal(operationRef),
    status: wire.oneOf(credentialWriteStatusEnum.values),
    subjectRef: wire.value.to((value) =>
      typeof value === 'string' && credentialRefPattern.test(value) ? value : null,
    ),
  });
}

/** The fixed failure of a write answer, by where its reader refused it. */
function writeAnswerFailure(error: WireShapeError): FormatError {
  switch (error.path) {
    case '$.schemaVersion':
    case '$.operationRef':
      return new FormatError('Credential bridge result mismatch.');
    case '$.status':
      return new FormatError('Credential bridge returned an unsupported status.');
    default:
      return shapeFailure();
  }
}

/** The values of a verification answer are judged, not refused: anything but version 1 and `true` is "not verified". */
const verifyAnswer = wire.record({ schemaVersion: wire.value, verified: wire.value });

const acknowledgeAnswer = wire.record({
  schemaVersion: wire.literal(1),
  status: wire.literal('ok'),
});

function acknowledgeFailure(error: WireShapeError): FormatError {
  return error.path === '$' ? shapeFailure() : new FormatError('External credential commit was rejected.');
}

/**
 * Moves credentials into the native store and asks about them afterwards. The secret travels only
 * in the write request; every answer is checked for its exact shape, and a write answer must echo
 * the operation it answers.
 */
export class CredentialWriteBridgeV1 {
  readonly #platform: CredentialWritePlatformV1;
  readonly #random: SecureRandomSource;

  constructor(platform: CredentialWritePlatformV1, random: SecureRandomSource = secureRandomBytes) {
    this.#platform = platform;
    this.#random = random;
  }

  /**
   * Writes the endpoint and secret of a Nightscout-family `profile` with `method` on `channel`
   * (a legacy import or a replacement). An answer whose "subjectRef" is not a credential reference
   * carries none; an `ok` without one fails.
   */
  async _write(channel: string, method: string, profile: GlucoseProfile): Promise<CredentialWriteResultV1> {
    const source = profile.nightscout.normalized();
    const operationRef = newOperationRef(this.#random);
    const request: WireMap = {
      schemaVersion: 1,
      operationRef,
      subjectRef: credentialSubjectRefForProfileV1(profile.id).text,
      sourceKind: source.sourceKind,
      payload: {
        variant: 'endpoint',
        canonicalEndpoint: source.canonicalEndpoint,
        credential: {
          ...(source.accessToken === '' ? {} : { accessToken: source.accessToken }),
          authMode: source.authMode,
        },
      },
    };
    const answer = await this.#platform.invoke(channel, method, request);
    const { status, subjectRef: credentialRef } = readWireOr(
      writeAnswerFor(operationRef),
      answer,
      writeAnswerFailure,
    );
    if (status === CredentialWriteStatusV1.ok && credentialRef === null) {
      throw new FormatError('Credential bridge omitted its opaque ref.');
    }
    return new CredentialWriteResultV1(status, credentialRef);
  }

  /** Whether the native side still holds a credential under `credentialRef`; a malformed reference is never sent. */
  async verifyReference(credentialRef: string): Promise<boolean> {
    const reference = CredentialRefV1.parse(credentialRef);
    const answer = await this.#platform.invoke(
      ChannelNames.rb02Cutover,
      Rb02CutoverMethods.verifyReferenceV1,
      {
        schemaVersion: 1,
        credentialRef: reference.text,
      },
    );
    const { schemaVersion, verified } = readWireOr(verifyAnswer, answer, shapeFailure);
    return schemaVersion === 1 && verified === true;
  }

  /**
   * Tells the native credential side that settings naming `credentialRefs` are committed; it
   * removes every credential they do not name.
   */
  async acknowledgeExternalCommit(credentialRefs: Iterable<string>): Promise<void> {
    const answer = await this.#platform.invoke(
      ChannelNames.rb02Cutover,
      Rb02CutoverMethods.acknowledgeExternalCommitV1,
      externalCommitRequestV1Wire(credentialRefs),
    );
    readWireOr(acknowledgeAnswer, answer, acknowledgeFailure);
  }
}
