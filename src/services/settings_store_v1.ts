import { FormatError } from '../foundation/format_error';
import { ChannelNames, SettingsStoreMethods } from '../platform/channel_names';
import { MethodChannel } from '../platform/method_channel';
import type { MethodChannelTransport } from '../platform/method_channel_transport';
import type { WireMap, WireValue } from '../platform/wire_value';
import { hasExactKeys, isRecordMap } from './stored_record_reader';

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

const readAnswerKeys = ['schemaVersion', 'status', 'value'] as const;
const writeAnswerKeys = ['schemaVersion', 'status'] as const;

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

  async getString(key: string): Promise<string | null> {
    const value = await this.read(SettingsStoreMethods.getString, key, (item) => typeof item === 'string');
    return typeof value === 'string' ? value : null;
  }

  async setString(key: string, value: string): Promise<void> {
    await this.write(SettingsStoreMethods.setString, { schemaVersion: 1, key, value });
  }

  async getBool(key: string): Promise<boolean | null> {
    const value = await this.read(SettingsStoreMethods.getBool, key, (item) => typeof item === 'boolean');
    return typeof value === 'boolean' ? value : null;
  }

  async getInt(key: string): Promise<number | null> {
    const value = await this.read(
      SettingsStoreMethods.getInt,
      key,
      (item) => typeof item === 'number' && Number.isSafeInteger(item),
    );
    return typeof value === 'number' ? value : null;
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new FormatError('Settings store value is invalid.');
    await this.write(SettingsStoreMethods.setInt, { schemaVersion: 1, key, value });
  }

  async getStringList(key: string): Promise<readonly string[] | null> {
    const value = await this.read(
      SettingsStoreMethods.getStringList,
      key,
      (item) => Array.isArray(item) && item.every((element) => typeof element === 'string'),
    );
    if (value === null || !Array.isArray(value)) return null;
    return Object.freeze(value.filter((element): element is string => typeof element === 'string'));
  }

  async setStringList(key: string, values: readonly string[]): Promise<void> {
    await this.write(SettingsStoreMethods.setStringList, { schemaVersion: 1, key, value: [...values] });
  }

  async remove(key: string): Promise<void> {
    await this.write(SettingsStoreMethods.remove, { schemaVersion: 1, key });
  }

  private async read(
    method: string,
    key: string,
    isExpected: (value: WireValue) => boolean,
  ): Promise<WireValue> {
    const answer = requireAnswer(await this.channel.invokeMethod(method, { schemaVersion: 1, key }));
    if (!hasExactKeys(answer, readAnswerKeys) || !isOk(answer)) throw invalidAnswer();
    const value = answer.value ?? null;
    if (value !== null && !isExpected(value)) throw invalidAnswer();
    return value;
  }

  private async write(method: string, argument: WireMap): Promise<void> {
    const answer = requireAnswer(await this.channel.invokeMethod(method, argument));
    if (!hasExactKeys(answer, writeAnswerKeys) || !isOk(answer)) throw invalidAnswer();
  }
}

function requireAnswer(answer: WireValue): WireMap {
  if (answer === null) throw new FormatError('Settings store response is absent.');
  if (!isRecordMap(answer)) throw invalidAnswer();
  return answer;
}

function isOk(answer: WireMap): boolean {
  return answer.schemaVersion === 1 && answer.status === 'ok';
}

function invalidAnswer(): FormatError {
  return new FormatError('Settings store response is invalid.');
}
