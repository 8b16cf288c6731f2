import { describe, expect, it } from 'vitest';
import type { InProcessHost } from '../../host/testing/in_process_host';
import { AppSettings } from '../models/app_settings';
import { GlucoseDataSourceKind } from '../models/glucose_data_source_kind';
import { GlucoseProfile } from '../models/glucose_profile';
import { NightscoutSettings } from '../models/nightscout_settings';
import { ChannelNames, Rb02CutoverMethods } from '../platform/channel_names';
import { hostPerTest } from '../testing/in_process_hosts';
import { SettingsService } from './settings_service';

const freshHost = hostPerTest();

/** A Nightscout profile as the settings screen hands it over when its address and token are typed. */
function typedProfile(id: string, token: string): GlucoseProfile {
  return GlucoseProfile.create({
    id,
    name: id.toUpperCase(),
    nightscout: NightscoutSettings.create({
      sourceKind: GlucoseDataSourceKind.nightscoutV1,
      canonicalEndpoint: `http://127.0.0.1:9/${id}`,
      accessToken: token,
    }),
  });
}

function settingsOf(profiles: readonly GlucoseProfile[]): AppSettings {
  return AppSettings.create({ profiles, activeProfileId: profiles[0]?.id ?? '' });
}

function refOf(settings: AppSettings, id: string): string {
  const ref = settings.profiles.find((profile) => profile.id === id)?.nightscout.credentialRef;
  if (ref === undefined || ref === '') throw new Error(`${id} has no credential reference.`);
  return ref;
}

function vaultRows(host: InProcessHost): number {
  return (
    host.database.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM credential_vault').get()?.n ?? -1
  );
}

async function verifies(host: InProcessHost, credentialRef: string): Promise<boolean> {
  const answer = await host.registry.dispatch({
    channel: ChannelNames.rb02Cutover,
    method: Rb02CutoverMethods.verifyReferenceV1,
    argument: { schemaVersion: 1, credentialRef },
  });
  if (answer.kind !== 'result') throw new Error('The host did not answer the verification.');
  return (answer.value as { verified: boolean }).verified;
}

describe('superseded credentials', () => {
  it('after 50 saves replacing a token, the vault holds one credential per profile', async () => {
    const host = freshHost();
    const service = new SettingsService({ transport: host.newTransport() });
    let committed = await service.save(
      settingsOf(['maya', 'sam', 'lee'].map((id) => typedProfile(id, `${id}-token`))),
    );
    const replacedRefs: string[] = [];

    for (let save = 1; save <= 50; save += 1) {
      replacedRefs.push(refOf(committed, 'maya'));
      // Maya's token typed again; Sam and Lee come back from the store as references only.
      const [, ...others] = committed.profiles;
      committed = await service.save(settingsOf([typedProfile('maya', `maya-token-${save}`), ...others]));
    }

    expect(vaultRows(host)).toBe(3);
    for (const id of ['maya', 'sam', 'lee']) expect(await verifies(host, refOf(committed, id))).toBe(true);
    expect(new Set(replacedRefs).size).toBe(50);
    expect(replacedRefs).not.toContain(refOf(committed, 'maya'));
    for (const ref of replacedRefs) {
      expect(await verifies(host, ref)).toBe(false);
      expect(host.vault.lookup(ref).kind).toBe('notFound');
    }
  });

  it("a removed profile's credential goes with the save that removes it", async () => {
    const host = freshHost();
    const service = new SettingsService({ transport: host.newTransport() });
    const both = await service.save(
      settingsOf([typedProfile('maya', 'maya-token'), typedProfile('sam', 'sam-token')]),
    );
    const samRef = refOf(both, 'sam');

    const mayaOnly = await service.save(settingsOf(both.profiles.filter((profile) => profile.id === 'maya')));

    expect(vaultRows(host)).toBe(1);
    expect(await verifies(host, refOf(mayaOnly, 'maya'))).toBe(true);
    expect(await verifies(host, samRef)).toBe(false);
  });
});
