import { StateError } from '../models/state_error';
import { SettingsEnvelopeV1 } from './settings_envelope_v1';
import { ClearMarkerV1, SettingsMarkerV1 } from './settings_markers_v1';
import { SettingsStoreKeys } from './settings_store_keys';
import type { SettingsStoreV1 } from './settings_store_v1';

/**
 * The settings store's records as typed values, shared by the load, the
 * save transaction and the clear: reads decode (a malformed record fails),
 * writes are read back. The store is opened on first use, so the load can
 * report a store that cannot be opened as its own stage.
 */
export class SettingsRecords {
  private _store: SettingsStoreV1 | null = null;

  constructor(private readonly _openStore: () => SettingsStoreV1) {}

  get store(): SettingsStoreV1 {
    this._store ??= this._openStore();
    return this._store;
  }

  /** A write counts only once the same text reads back. */
  async writeAndVerify(key: string, text: string): Promise<void> {
    await this.store.setString(key, text);
    if ((await this.store.getString(key)) !== text) throw new StateError('Durable settings commit failed.');
  }

  async readEnvelope(key: string): Promise<SettingsEnvelopeV1 | null> {
    const text = await this.store.getString(key);
    return text === null ? null : SettingsEnvelopeV1.decode(text);
  }

  async requireEnvelope(key: string): Promise<SettingsEnvelopeV1> {
    const envelope = await this.readEnvelope(key);
    if (envelope === null) throw new StateError('Required settings envelope is absent.');
    return envelope;
  }

  async readSettingsMarker(): Promise<SettingsMarkerV1 | null> {
    const text = await this.store.getString(SettingsStoreKeys.settingsMarker);
    return text === null ? null : SettingsMarkerV1.decode(text);
  }

  async requireSettingsMarker(): Promise<SettingsMarkerV1> {
    const marker = await this.readSettingsMarker();
    if (marker === null) throw new StateError('Settings transaction marker is absent.');
    return marker;
  }

  async writeSettingsMarker(marker: SettingsMarkerV1): Promise<void> {
    await this.writeAndVerify(SettingsStoreKeys.settingsMarker, marker.encode());
  }

  async readClearMarker(): Promise<ClearMarkerV1 | null> {
    const text = await this.store.getString(SettingsStoreKeys.clearMarker);
    return text === null ? null : ClearMarkerV1.decode(text);
  }
}
