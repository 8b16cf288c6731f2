import { FormatError } from '../models/format_error';
import { ChannelNames, SettingsStoreMethods } from '../platform/channel_names';
import { MethodChannel } from '../platform/method_channel';
import type { MethodChannelTransport } from '../platform/method_channel_transport';
import { readWireOr, type WireReader, wire } from '../platform/wire_reader';
import type { WireMap, WireValue } from '../platform/wire_value';

/** The key-value store that holds every stored settings record. Reads answer null for an absent key. */
export interface SettingsStoreV1 {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  getStringList(key: string): Promise<readonly string[] | null>;
  setStringList(key: string, values: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The answer to a read: the stored value, or null for an absent key. */
function readAnswer<T>(value: WireReader<T>): WireReader<T | null> {
  return wire
    .record({ schemaVersion: wire.literal(1), status: wire.literal('ok'), value: value.orNull() })
    .to((answer) => answer.value);
}

const stringAnswer = readAnswer(wire.text());
const boolAnswer = readAnswer(wire.boolean);
const intAnswer = readAnswer(wire.integer());
const stringListAnswer = readAnswer(wire.list(wire.text()));
const writeAnswer = wire.record({ schemaVersion: wire.literal(1), status: wire.literal('ok') });

/**
 * The settings store kept by the native side, over the settings-store
 * channel. Every answer is checked for its exact shape; a platform error or
 * a missing handler reaches the caller unchanged, so the load pipeline can
 * tell them apart.
 */
export class NativeSettingsStoreV1 implements SettingsStoreV1 {
  private readonly channel: MethodChannel;

  constructor(transport: MethodChannelTransport) {
    this.channel = new MethodChannel(ChannelNames.settingsStore, transport);
  }

  getString(key: string): Promise<string | null> {
    return this.read(SettingsStoreMethods.getString, key, stringAnswer);
  }

  async setString(key: string, value: string): Promise<void> {
    await this.write(SettingsStoreMethods.setString, { schemaVersion: 1, key, value });
  }

  getBool(key: string): Promise<boolean | null> {
    return this.read(SettingsStoreMethods.getBool, key, boolAnswer);
  }

  getInt(key: string): Promise<number | null> {
    return this.read(SettingsStoreMethods.getInt, key, intAnswer);
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new FormatError('Settings store value is invalid.');
    await this.write(SettingsStoreMethods.setInt, { schemaVersion: 1, key, value });
  }

  getStringList(key: string): Promise<readonly string[] | null> {
    return this.read(SettingsStoreMethods.getStringList, key, stringListAnswer);
  }

  async setStringList(key: string, values: readonly string[]): Promise<void> {
    await this.write(SettingsStoreMethods.setStringList, { schemaVersion: 1, key, value: [...values] });
  }

  async remove(key: string): Promise<void> {
    await this.write(SettingsStoreMethods.remove, { schemaVersion: 1, key });
  }

  private async read<T>(method: string, key: string, answer: WireReader<T>): Promise<T> {
    return readWireOr(
      answer,
      requireAnswer(await this.channel.invokeMethod(method, { schemaVersion: 1, key })),
      invalidAnswer,
    );
  }

  private async write(method: string, argument: WireMap): Promise<void> {
    readWireOr(writeAnswer, requireAnswer(await this.channel.invokeMethod(method, argument)), invalidAnswer);
  }
}

function requireAnswer(answer: WireValue): WireValue {
  if (answer === null) throw new FormatError('Settings store response is absent.');
  return answer;
}

function invalidAnswer(): FormatError {
  return new FormatError('Settings store response is invalid.');
}
