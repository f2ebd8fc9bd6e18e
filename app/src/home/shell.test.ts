/*
 * Runs startTopAgentLoad against a fake cloud and in-memory preferences, then reads the outcome
 * from the shared shell object. The stored preferences decide whether a load starts at all; the
 * seeded document and the image loader passed in decide what it leaves behind. Preferences must be
 * set before the call, which reads them synchronously.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDataManager } from '../manager/local_data_manager';
import { PromoteTopConfig } from '../model/promote_config';
import { createFakeCloud, type FakeCloud } from '../platform/cloud/fakes';
import { installCloud } from '../platform/cloud/registry';
import { FakePrefs } from '../platform/prefs/memory_prefs';
import { resetShellForTests, shell, startTopAgentLoad } from './shell';

let cloud: FakeCloud;
let prefs: FakePrefs;

// shell and LocalDataManager keep their values between tests, so both are reset before the new
// fakes go in.
beforeEach(async () => {
  resetShellForTests();
  LocalDataManager.reset();
  cloud = createFakeCloud();
  installCloud(cloud);
  prefs = new FakePrefs();
  await LocalDataManager.init(async () => prefs);
});

afterEach(() => {
  resetShellForTests();
  LocalDataManager.reset();
  installCloud(null);
});

const agent = { id: 'a1', name: 'Công ty Đất Xanh', avatar: 'https://cdn/a1.png' };

describe('the splash agent preload', () => {
  it('without stored settings shows agents for 3 s of loading and 4 s of card; without a district starts nothing', () => {
    startTopAgentLoad(async (u) => u);
    expect(shell.promoteTopConfig).toEqual(PromoteTopConfig.defaultConfig());
    expect(shell.topAgentLoad).toBeNull();
  });

  // After the title come whether the agent is seeded, the image loader, and the expected name and
  // picture. In the last row the name survives the 404 because loadTopAgent stores the agent
  // before it awaits the image, and its catch lets the load still resolve.
  it.each([
    [
      'an agent with its picture',
      true,
      async (u: string) => `blob:${u}`,
      'Công ty Đất Xanh',
      'blob:https://cdn/a1.png',
    ],
    ['a district without an agent', false, async (u: string) => u, null, null],
    [
      'a picture that cannot be fetched',
      true,
      async () => Promise.reject(new Error('HTTP 404')),
      'Công ty Đất Xanh',
      null,
    ],
  ] as const)('%s: the load completes', async (_name, hasAgent, image, name, picture) => {
    void prefs.setString('last_adm', '991');
    if (hasAgent) cloud.documents.server.seed('top_agents/991', agent);
    startTopAgentLoad(image);
    expect(shell.topAgentLoad).not.toBeNull();
    await shell.topAgentLoad;
    expect(shell.topAgent?.name ?? null).toBe(name);
    expect(shell.topAgentImage).toBe(picture);
  });

  it('a stored "do not show" starts no load even with a district', () => {
    void prefs.setString('last_adm', '991');
    // The district is set as well, so only show being false can keep the load null.
    void prefs.setString('promoteTopConfig', JSON.stringify({ show: false, loadSeconds: 3, showSeconds: 4 }));
    startTopAgentLoad(async (u) => u);
    expect(shell.promoteTopConfig.show).toBe(false);
    expect(shell.topAgentLoad).toBeNull();
  });
});
