import { CredentialRefV1, credentialSubjectRefForProfileV1 } from '../foundation/credential_contracts_v1';
import {
  CredentialWriteStatusV1,
  credentialWriteStatusEnum,
} from '../foundation/data_lifecycle_contracts_v1';
import { FormatError } from '../foundation/format_error';
import type { GlucoseProfile } from '../models/glucose_profile';
import { credentialRefPattern } from '../models/nightscout_settings';
import { ChannelNames, Rb02CutoverMethods } from '../platform/channel_names';
import { MethodChannel } from '../platform/method_channel';
import type { MethodChannelTransport } from '../platform/method_channel_transport';
import type { WireMap, WireValue } from '../platform/wire_value';
import { newOperationRef, type SecureRandomSource, secureRandomBytes } from './settings_references_v1';
import { hasExactKeys, isRecordMap } from './stored_record_reader';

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
    if (!isRecordMap(answer)) throw new FormatError(shapeMessage);
    return answer;
  }
}

const writeAnswerKeys: readonly string[] = Object.freeze([
  'schemaVersion',
  'status',
  'operationRef',
  'subjectRef',
]);
const verifyAnswerKeys: readonly string[] = Object.freeze(['schemaVersion', 'verified']);
const acknowledgeAnswerKeys: readonly string[] = Object.freeze(['schemaVersion', 'status']);

function requireExact(answer: WireMap, keys: readonly string[]): void {
  if (!hasExactKeys(answer, keys)) throw new FormatError(shapeMessage);
}

function field(map: WireMap, key: string): WireValue | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined;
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
    requireExact(answer, writeAnswerKeys);
    if (field(answer, 'schemaVersion') !== 1 || field(answer, 'operationRef') !== operationRef) {
      throw new FormatError('Credential bridge result mismatch.');
    }
    const status = credentialWriteStatusEnum.fromWire(field(answer, 'status'));
    if (status === undefined) throw new FormatError('Credential bridge returned an unsupported status.');
    const returned = field(answer, 'subjectRef');
    const credentialRef =
      typeof returned === 'string' && credentialRefPattern.test(returned) ? returned : null;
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
    requireExact(answer, verifyAnswerKeys);
    return field(answer, 'schemaVersion') === 1 && field(answer, 'verified') === true;
  }

  /** Tells the native credential side that the settings naming its references are committed. */
  async acknowledgeExternalCommit(): Promise<void> {
    const answer = await this.#platform.invoke(
      ChannelNames.rb02Cutover,
      Rb02CutoverMethods.acknowledgeExternalCommitV1,
      { schemaVersion: 1 },
    );
    requireExact(answer, acknowledgeAnswerKeys);
    if (field(answer, 'schemaVersion') !== 1 || field(answer, 'status') !== 'ok') {
      throw new FormatError('External credential commit was rejected.');
    }
  }
}
