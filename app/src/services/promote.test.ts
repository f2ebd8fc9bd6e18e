/*
 * Checks how placements are created and listed through a fake cloud, and which benefits the texts
 * of a rank promise. The calls go through `util`, and the fake records what was sent. The rank
 * texts draw on two sources: the splash setting comes from the device store, the banner time and
 * refresh values from the remote configuration. Tests that skip `configure` therefore see the
 * defaults.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CloudError } from '@protocol/errors';
import { Timestamp } from '@protocol/values';
import { LatLng } from '@protocol/geo/lat_lng';
import { LocalDataManager } from '../manager/local_data_manager';
import { MyRemoteConfig } from '../manager/my_remote_config';
import { PromoteUser } from '../model/promote';
import { createFakeCloud, type FakeCloud } from '../platform/cloud/fakes';
import { installCloud } from '../platform/cloud/registry';
import { FakePrefs } from '../platform/prefs/memory_prefs';
import * as util from '../util';

let fake: FakeCloud;

/** Starts the configuration with these server values, copied to the device like a real fetch. */
async function configure(values: Record<string, string>): Promise<void> {
  // The server values must be in place before `init`, because the fetch it starts reads them.
  fake.remoteConfig.serverValues = values;
  MyRemoteConfig.reset();
  await MyRemoteConfig.init();
  // `init` alone is not enough: the texts are checked only after the background fetch has brought
  // in the server values.
  await MyRemoteConfig.backgroundFetch;
}

// The device store is initialised, but the remote configuration is only reset, which leaves its
// defaults in force until a test calls `configure`.
beforeEach(async () => {
  fake = createFakeCloud();
  installCloud(fake);
  LocalDataManager.reset();
  await LocalDataManager.init(async () => new FakePrefs());
  MyRemoteConfig.reset();
});
// Configuration, device store and cloud are shared module state, so they are put back lest values
// leak into the next test.
afterEach(() => {
  MyRemoteConfig.reset();
  LocalDataManager.reset();
  installCloud(null);
});

describe('createPromote', () => {
  it('sends the four values and answers the placement the function returns', async () => {
    const end = Date.UTC(2027, 0, 10);
    // The function echoes the district, price and position it was sent and adds the id and the
    // dates. The placement is read from this answer, not from the arguments.
    fake.functions.register('create_promote', (data) => ({
      id: 'u1_992',
      agentId: 'u1',
      dvhc: data.dvhc,
      price: data.price,
      position: data.position,
      startDate: end - 86_400_000,
      endDate: end,
    }));
    const p = await util.createPromote('992', 3, 26000, new LatLng(11.55, 107.85));
    // The position travels as a pair with the latitude first, and `days` is sent although the
    // answer carries an end date instead.
    expect(fake.functions.calls).toEqual([
      { name: 'create_promote', data: { dvhc: '992', days: 3, price: 26000, position: [11.55, 107.85] } },
    ]);
    expect(p).toEqual(new PromoteUser('u1_992', '992', 26000, new Date(end), new LatLng(11.55, 107.85)));
  });

  it('fails with the error value the function answers, or with the call failure', async () => {
    fake.functions.register('create_promote', () => ({ error: { message: 'Ngân sách không hợp lệ' } }));
    // Catching turns the rejection into a value, so several of its properties can be checked. Had
    // the call succeeded, `e` would be a placement and the next line would fail.
    const e = await util.createPromote('992', 1, 1, new LatLng(0, 0)).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(util.PromoteError);
    expect((e as util.PromoteError).message).toBe('Ngân sách không hợp lệ');
    expect((e as util.PromoteError).error).toEqual({ message: 'Ngân sách không hợp lệ' });

    // Here the error is a bare text, not a map with a `message`. It still makes the call fail, but
    // `hasMessage` is false, so a caller knows there is nothing to show.
    fake.functions.register('create_promote', () => ({ error: 'x' }));
    const bare = (await util
      .createPromote('992', 1, 1, new LatLng(0, 0))
      .catch((x: unknown) => x)) as util.PromoteError;
    expect(bare.hasMessage).toBe(false);

    // A failure of the call itself passes through unchanged and is not wrapped in a
    // `PromoteError`.
    fake.functions.register('create_promote', () => {
      throw new CloudError('unavailable', 'offline');
    });
    await expect(util.createPromote('992', 1, 1, new LatLng(0, 0))).rejects.toMatchObject({
      code: 'unavailable',
    });
  });
});

describe('getMyPromotes', () => {
  it("lists the signed-in agent's placements with their ids, and needs a user", async () => {
    // Nobody is signed in yet, so this must fail before any query is made.
    await expect(util.getMyPromotes()).rejects.toBeInstanceOf(CloudError);
    const me = await fake.auth.signInWithCredential({ providerId: 'google.com', idToken: 'a' });
    expect(await util.getMyPromotes()).toEqual([]);
    const doc = (agentId: string, dvhc: string) => ({
      agentId,
      dvhc,
      price: 20000,
      position: [11.5, 107.8],
      startDate: Timestamp.fromMillis(0),
      endDate: Timestamp.fromMillis(86_400_000),
    });
    fake.documents.server.seed(`promotes/${me.uid}_991`, doc(me.uid, '991'));
    fake.documents.server.seed(`promotes/${me.uid}_992`, doc(me.uid, '992'));
    // The same district as one of the user's own, so only the filter on `agentId` can keep it out.
    fake.documents.server.seed('promotes/other_992', doc('other', '992'));
    const mine = await util.getMyPromotes();
    // The query promises no order, so the pairs are sorted before comparing.
    expect(mine.map((p) => [p.id, p.dvhc]).sort()).toEqual([
      [`${me.uid}_991`, '991'],
      [`${me.uid}_992`, '992'],
    ]);
    // One unreadable document makes the whole list fail instead of being skipped, and the error
    // names the field.
    fake.documents.server.seed(`promotes/${me.uid}_bad`, { ...doc(me.uid, '991'), endDate: 'soon' });
    await expect(util.getMyPromotes()).rejects.toThrow(/endDate/);
  });
});

describe('rank texts', () => {
  const map = 'Ảnh và tên doanh nghiệp sẽ được xuất hiện trên bản đồ...';
  // The rows sit at the edges of the bands: 20 seconds for rank 1, 15 for ranks 2 and 3, 10 for 4
  // to 6, 5 for 7 to 15. Rank 16 has no banner time and falls back to the map text.
  it.each([
    [1, 'Ảnh và tên doanh nghiệp sẽ được xuất hiện tại màn hình khởi động và 20 giây trên thanh công cụ...'],
    [2, 'Ảnh và tên doanh nghiệp sẽ được xuất hiện 15 giây trên thanh công cụ...'],
    [3, 'Ảnh và tên doanh nghiệp sẽ được xuất hiện 15 giây trên thanh công cụ...'],
    [4, 'Ảnh và tên doanh nghiệp sẽ được xuất hiện 10 giây trên thanh công cụ...'],
    [6, 'Ảnh và tên doanh nghiệp sẽ được xuất hiện 10 giây trên thanh công cụ...'],
    [7, 'Ảnh và tên doanh nghiệp sẽ được xuất hiện 5 giây trên thanh công cụ...'],
    [15, 'Ảnh và tên doanh nghiệp sẽ được xuất hiện 5 giây trên thanh công cụ...'],
    [16, map],
  ])('with the defaults, rank %i: %s', (rank, text) => expect(util.getRankDesc(rank)).toBe(text));

  it('full text of rank 1 and of rank 16 with the defaults', () => {
    expect(util.getRankFullDesc(1)).toBe(
      '- Ảnh và tên doanh nghiệp sẽ được xuất hiện tại màn hình khởi động.\n' +
        '- Ảnh và tên doanh nghiệp sẽ được xuất hiện 20 giây trên thanh công cụ.\n' +
        '- Ảnh và tên doanh nghiệp sẽ được xuất hiện trên bản đồ tại vị trí bạn chọn.\n' +
        '- Tất cả tin đăng của bạn trong huyện sẽ được đánh dấu VIP.\n' +
        '- Tất cả tin đăng của bạn trong huyện sẽ được tự động làm mới sau mỗi 12 giờ.',
    );
    // Rank 16 loses the splash and banner lines; the other three lines do not depend on the rank.
    expect(util.getRankFullDesc(16)).toBe(
      '- Ảnh và tên doanh nghiệp sẽ được xuất hiện trên bản đồ tại vị trí bạn chọn.\n' +
        '- Tất cả tin đăng của bạn trong huyện sẽ được đánh dấu VIP.\n' +
        '- Tất cả tin đăng của bạn trong huyện sẽ được tự động làm mới sau mỗi 12 giờ.',
    );
  });

  it('follow the splash record on the device and the server spin and refresh values', async () => {
    // Banner seconds are the rank's factor times `spinSeconds`: rank 1 gets 2 × 8 = 16 and rank 2
    // gets 1 × 8 = 8. Rank 3 is past the end of the two factors and gets 0.
    await configure({
      promoteTopConfig: '{"show": false}',
      promoteSpinConfig: '{"spinSeconds": 8, "spinFactors": [2, 1]}',
      refreshMarketForAgent: 'false',
    });
    // With `show` false even rank 1 loses the splash part, while its banner time stays.
    expect(util.getRankDesc(1)).toBe(
      'Ảnh và tên doanh nghiệp sẽ được xuất hiện 16 giây trên thanh công cụ...',
    );
    expect(util.getRankDesc(3)).toBe(map);
    // Without the refresh line the text ends with the line break of the VIP line.
    expect(util.getRankFullDesc(2)).toBe(
      '- Ảnh và tên doanh nghiệp sẽ được xuất hiện 8 giây trên thanh công cụ.\n' +
        '- Ảnh và tên doanh nghiệp sẽ được xuất hiện trên bản đồ tại vị trí bạn chọn.\n' +
        '- Tất cả tin đăng của bạn trong huyện sẽ được đánh dấu VIP.\n',
    );
  });
});
