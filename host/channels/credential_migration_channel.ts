import { type ChannelNames, CredentialMigrationMethods } from '../../src/platform/channel_names';
import type { CredentialVault } from '../store/credential_vault';
import type { ChannelMethods } from './channel_registry';
import { credentialWriteHandler } from './credential_write_channel';

/**
 * The `credential-migration-v1` channel: "importLegacyV1" moves a credential
 * that older settings held in clear into the vault. The request and answer
 * are those of a credential write; the app records its progress per profile,
 * so the host treats each import as one new credential.
 */
export function credentialMigrationMethods(
  vault: CredentialVault,
): ChannelMethods<typeof ChannelNames.credentialMigration> {
  return { [CredentialMigrationMethods.importLegacyV1]: credentialWriteHandler(vault) };
}
