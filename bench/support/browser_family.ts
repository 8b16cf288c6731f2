import { type FamilyStage, saveThroughApp, startFamilyStage } from '../../e2e/harness';
import { familyOf, familySites } from '../nightscout_family';

/**
 * What the browser benchmarks start from: `profileCount` Nightscout sites on the double, a real host
 * serving the built app with the family saved through the app's own save path (its first refresh
 * leaves each profile's newest reading in the host's reading cache), and Chromium. `stop` clears
 * any fault the benchmark set on the double before it stops everything.
 */
export async function startBrowserFamily(profileCount: number): Promise<FamilyStage> {
  const stage = await startFamilyStage({ double: { sites: familySites(profileCount) } });
  const stop = async () => {
    stage.double.setFault(null);
    await stage.stop();
  };
  try {
    await saveThroughApp(stage.host, familyOf(stage.double.sites));
  } catch (error) {
    await stop();
    throw error;
  }
  return { ...stage, stop };
}
