/*
 * Checks what LocalDataManager reads and writes on the device, using a fake preferences store that
 * can be seeded with typed, damaged or wrongly typed values. Tests seed the store through open,
 * call the manager, then compare its answers with the raw keys or the list of writes. The manager,
 * the theme notifier and the installed cloud are shared module state, so they are put back around
 * the tests. Much of the checking is about unreadable data, which should give a default or lose
 * one entry instead of failing the read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deployment } from '@protocol/deployment';
import { MAP_TYPE, ZR_TYPE } from '../model/enums';
import { PromoteTopConfig } from '../model/promote_config';
import type { JsonMap } from '../model/json_read';
import type { Cloud, CloudUser } from '../platform/cloud/ports';
import { installCloud } from '../platform/cloud/registry';
import { FakePrefs } from '../platform/prefs/memory_prefs';
import { themeModeValueNotifier } from '../utils/theme_mode';
import { LocalDataManager as L } from './local_data_manager';

let prefs: FakePrefs;

async function open(seed: ConstructorParameters<typeof FakePrefs>[0] = {}): Promise<void> {
  prefs = new FakePrefs(seed);
  await L.init(async () => prefs);
}

/**
 * The letter names the stored type: text, whole number or list of texts. Tests also use these
 * helpers to put the wrong type under a key.
 */
const text = (v: string) => ({ t: 's', v }) as const;
const int = (v: number) => ({ t: 'i', v }) as const;
const list = (...v: string[]) => ({ t: 'l', v }) as const;

// The notifier outlives a test, so without this a mode set in one test would still be in force in
// the next.
beforeEach(() => {
  L.reset();
  themeModeValueNotifier.next('system');
});

afterEach(() => {
  L.reset();
  installCloud(null);
  vi.useRealTimers();
});

describe('start-up', () => {
  // Both calls start before either has finished, so the second must join the first opening. The
  // two retired keys go, and an unrelated key stays.
  it('opens once for concurrent callers and drops the retired keys', async () => {
    prefs = new FakePrefs({ saveThuaDat: list('x'), histories: list('y'), keep: text('k') });
    const opener = vi.fn(async () => prefs);
    await Promise.all([L.init(opener), L.init(opener)]);
    expect(opener).toHaveBeenCalledTimes(1);
    expect(prefs.keys()).toEqual(['keep']);
  });

  it('fails every operation before the store is open', () => {
    expect(() => L.getAllSaved()).toThrow(/init/);
  });

  it('fails init when the store cannot be opened', async () => {
    await expect(L.init(async () => Promise.reject(new Error('disk')))).rejects.toThrow('disk');
  });
});

describe('theme mode', () => {
  // The stored number is an index into system, light, dark and wraps round in steps of three: 4
  // gives 1, light, and -1 gives 2, dark. A plain JavaScript remainder would leave -1 negative.
  it.each([
    [undefined, 'system'],
    [0, 'system'],
    [1, 'light'],
    [2, 'dark'],
    [4, 'light'],
    [-1, 'dark'],
  ] as const)('stored %s restores %s without writing it back', async (stored, mode) => {
    await open(stored === undefined ? {} : { ThemeMode: int(stored) });
    expect(themeModeValueNotifier.value).toBe(mode);
    // Restoring sets the same notifier whose later changes are stored, so the restore itself must
    // not count as a change.
    expect(prefs.writes.filter((k) => k === 'ThemeMode')).toEqual([]);
  });

  it('stores every later change by its index', async () => {
    await open();
    themeModeValueNotifier.next('dark');
    expect(prefs.getInt('ThemeMode')).toBe(2);
    themeModeValueNotifier.next('light');
    expect(prefs.getInt('ThemeMode')).toBe(1);
  });

  it('reads a corrupt stored mode as system', async () => {
    await open({ ThemeMode: text('dark') });
    expect(themeModeValueNotifier.value).toBe('system');
  });
});

describe('last camera position', () => {
  const start = {
    target: deployment.startPoint,
    zoom: 12,
    mapType: MAP_TYPE.SATELLITE,
    opacity: 1,
    zrType: ZR_TYPE.KHSDD,
  };

  it('round-trips the five values', async () => {
    await open();
    await L.saveLastCameraPosition(
      { latitude: 11.2, longitude: 107.5 },
      MAP_TYPE.GOOGLE,
      ZR_TYPE.ZRXD,
      15.5,
      0.4,
    );
    // The fallback passed here differs from the saved type, which shows that the stored value
    // wins.
    expect(L.getLastCameraPosition(ZR_TYPE.ZRSDD)).toEqual({
      target: { latitude: 11.2, longitude: 107.5 },
      zoom: 15.5,
      mapType: MAP_TYPE.GOOGLE,
      opacity: 0.4,
      zrType: ZR_TYPE.ZRXD,
    });
  });

  it('fills what is missing and wraps the centre', async () => {
    // Latitude is cut off at the pole, 95 to 90, while longitude goes round, 190 - 360 = -170. A
    // null zoom counts as missing and becomes 12.
    await open({ last_map_position: text('{"center":{"latitude":95,"longitude":190},"zoom":null}') });
    expect(L.getLastCameraPosition(ZR_TYPE.KHSDD)).toEqual({
      ...start,
      target: { latitude: 90, longitude: -170 },
    });
  });

  // Without a usable centre the whole value is dropped: in the fourth row the stored zoom 14 is
  // ignored too and the start zoom 12 comes back.
  it.each([
    ['absent', undefined],
    ['not JSON', text('{"center":')],
    ['not an object', text('[1,2]')],
    ['no centre', text('{"zoom":14}')],
    ['a centre of texts', text('{"center":{"latitude":"11","longitude":"107"}}')],
    ['stored as another type', int(3)],
  ])('answers the start position when the value is %s', async (_, value) => {
    await open(value ? { last_map_position: value } : {});
    expect(L.getLastCameraPosition(ZR_TYPE.KHSDD)).toEqual(start);
  });

  it('takes enumeration indexes outside their range as missing', async () => {
    // Here the centre is good, so the bad fields are replaced one by one. The zrType falls back to
    // the argument, DA, and the others to the start values.
    await open({
      last_map_position: text(
        '{"center":{"latitude":11,"longitude":107},"mapType":5,"zrType":-1,"mapOpacity":"x"}',
      ),
    });
    expect(L.getLastCameraPosition(ZR_TYPE.DA)).toEqual({
      ...start,
      target: { latitude: 11, longitude: 107 },
      zrType: ZR_TYPE.DA,
    });
  });

  // Results lie from -180 up to but not including 180, so both names of the date line become -180.
  // For example, -190 + 360 = 170 and 540 - 720 = -180.
  it.each([
    [179.5, 179.5],
    [180, -180],
    [-180, -180],
    [-190, 170],
    [540, -180],
  ])('longitude %s reads as %s', (lng, expected) => {
    expect(L.parseLatLng({ latitude: 0, longitude: lng }).longitude).toBe(expected);
  });
});

describe('fixed keys and their defaults', () => {
  it('answers the documented values on a fresh installation', async () => {
    await open();
    expect(L.getAllSaved()).toEqual([]);
    expect(L.getThuaDatHistories()).toEqual([]);
    expect(L.getCreateAgentWorks()).toEqual([]);
    expect(L.getLastAdm()).toBeNull();
    expect(L.getFirebaseToken()).toBeNull();
    expect(L.mapCachedVersion).toBe(0);
    expect(L.getProjectLoadTime()).toBe(0);
    expect(L.getNumberShowTuts()).toBe(0);
    expect(L.getDataWarningDate().getTime()).toBe(0);
    expect(L.getDateShowTuts().getTime()).toBe(0);
    expect(L.getPromoteTopConfig()).toEqual(PromoteTopConfig.defaultConfig());
    expect(L.getSettingShowMarketOnMap(false)).toBe(false);
    expect(L.getSettingShowProjectOnMap(true)).toBe(true);
  });

  it('marks the first run once and keeps the install date of the first call', async () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    await open();
    // The read itself clears the mark, so a second caller in the same run already gets false.
    expect([L.getIsFirstTime(), L.getIsFirstTime(), L.getIsFirstTime()]).toEqual([true, false, false]);
    const first = L.getInstallDate();
    // One day later the same date must come back, so the first read has to store it and not just
    // answer the current time.
    vi.advanceTimersByTime(86_400_000);
    expect(L.getInstallDate()).toEqual(first);
    expect(first.getTime()).toBe(1_700_000_000_000);
  });

  it('counts tutorial showings with their time and resets both', async () => {
    vi.useFakeTimers({ now: 5000 });
    await open();
    L.incNumberShowTut();
    L.incNumberShowTut();
    expect([L.getNumberShowTuts(), L.getDateShowTuts().getTime()]).toEqual([2, 5000]);
    L.resetNumberShowTuts();
    expect([L.getNumberShowTuts(), L.getDateShowTuts().getTime()]).toEqual([0, 0]);
  });

  it('keeps the promote hint until it is dismissed, and a stored layer switch over the fallback', async () => {
    await open();
    expect(L.getShowPromoteHint()).toBe(true);
    // Takes no argument and, despite its name, turns the hint off.
    L.setShowPromoteHint();
    expect(L.getShowPromoteHint()).toBe(false);
    await L.saveSettingShowMarketOnMap(true);
    expect(L.getSettingShowMarketOnMap(false)).toBe(true);
  });

  // One field of the wrong type is enough to give up the stored text and use the built-in
  // settings.
  it.each([
    ['absent', undefined],
    ['not JSON', text('oops')],
    ['a field of the wrong type', text('{"loadSeconds":"3"}')],
  ])('answers the built-in splash settings when the stored text is %s', async (_, value) => {
    await open(value ? { promoteTopConfig: value } : {});
    expect(L.getPromoteTopConfig()).toEqual(new PromoteTopConfig(true, 3, 4));
  });

  it('reads stored splash settings', async () => {
    await open();
    L.savePromoteTopConfig('{"show":false}');
    expect(L.getPromoteTopConfig()).toEqual(new PromoteTopConfig(false, 3, 4));
  });
});

describe('editor entries', () => {
  // The functions are taken off the class and called without it, so they must work without "this".
  // The last column is what an emptied field reads back as: for name and avatar the key stays in
  // the store, for the other rows the key is removed and the read gives null.
  it.each([
    ['create_agent_name', L.saveCreateAgentName, L.getCreateAgentName, ''],
    ['create_agent_avatar', L.saveCreateAgentAvatar, L.getCreateAgentAvatar, ''],
    ['create_agent_phone', L.saveCreateAgentPhone, L.getCreateAgentPhone, null],
    ['create_agent_address', L.saveCreateAgentAddress, L.getCreateAgentAddress, null],
    ['create_agent_slogan', L.saveCreateAgentSlogan, L.getCreateAgentSlogan, null],
    ['create_agent_page', L.saveCreateAgentPage, L.getCreateAgentPage, null],
    ['create_agent_desc', L.saveCreateAgentDesc, L.getCreateAgentDesc, null],
    ['create_news_tittle', L.saveCreateNewsTittle, L.getCreateNewsTittle, null],
    ['create_news_phone', L.saveCreateNewsPhone, L.getCreateNewsPhone, null],
    ['create_news_page', L.saveCreateNewsPage, L.getCreateNewsPage, null],
    ['create_news_content', L.saveCreateNewsContent, L.getCreateNewsContent, null],
  ])('%s keeps a text, and an emptied field reads back as %j', async (key, save, get, emptied) => {
    await open();
    save('nội dung');
    expect(get()).toBe('nội dung');
    save('');
    expect(get()).toBe(emptied);
    expect(prefs.containsKey(key)).toBe(emptied !== null);
  });

  it('removes the news entries', async () => {
    await open();
    L.saveCreateNewsTittle('t');
    L.saveCreateNewsContent('c');
    L.removeCreateNewsTittle();
    L.removeCreateNewsContent();
    expect([L.getCreateNewsTittle(), L.getCreateNewsContent()]).toEqual([null, null]);
  });
});

describe('records kept on the device', () => {
  const rec = (id: string) => ({ toLocalJson: (): JsonMap => ({ id }) });
  // Throws on an id that is not text, standing for a record that a model can no longer read.
  const read = (m: JsonMap) => {
    if (typeof m.id !== 'string') throw new TypeError('id');
    return m.id;
  };

  it('stores projects in order and skips an entry that no longer reads', async () => {
    await open();
    L.setProjects(new Set([rec('p1'), rec('p2')]));
    expect(L.getProjects(read)).toEqual(['p1', 'p2']);
    // Two entries fail in different ways, one as JSON and one in the reader function. Neither may
    // take its neighbours with it, and the order of the rest stays.
    prefs.raw('projects', list('{"id":"p1"}', '{broken', '{"id":7}', '{"id":"p3"}'));
    expect(L.getProjects(read)).toEqual(['p1', 'p3']);
  });

  it('reads the seller profile under the signed-in id', async () => {
    await open();
    const user = { uid: 'me' } as CloudUser;
    installCloud({ auth: { currentUser: user } } as unknown as Cloud);
    // The stored id differs from the signed-in one on purpose: the read must answer 'me', whatever
    // id was saved.
    L.saveSeller({ toJson: () => ({ id: 'someone-else', name: 'Lan', phone: '0901' }) });
    expect(L.getSeller((m) => m)).toEqual({ id: 'me', name: 'Lan', phone: '0901' });
    prefs.raw('Seller', text('{"id":'));
    expect(L.getSeller((m) => m)).toBeNull();
  });

  // A profile is stored, but its id comes from the signed-in user, so the read throws instead of
  // answering null as it does for damaged text.
  it('fails the seller read when nobody is signed in', async () => {
    await open({ Seller: text('{"name":"Lan"}') });
    installCloud({ auth: { currentUser: null } } as unknown as Cloud);
    expect(() => L.getSeller((m) => m)).toThrow(/signed in/);
  });

  it('answers the province filter when the stored filter is absent or unreadable', async () => {
    await open();
    const province = () => ({ adm: deployment.baseId });
    expect(L.getMarketFilter((m) => m, province)).toEqual({ adm: '99' });
    L.saveMarketFilter({ toJson: () => ({ thoCu: true, zrDatO: false, adm: '9901' }) });
    expect(L.getMarketFilter((m) => m, province)).toEqual({ thoCu: true, zrDatO: false, adm: '9901' });
    prefs.raw('MarketFilter', text('nope'));
    expect(L.getMarketFilter((m) => m, province)).toEqual({ adm: '99' });
  });
});

describe('migration of the older saved lists', () => {
  // The older lists carry bare ids, and the kind is now written in front: thuaDatSaved gives
  // "thua_dat:", draws gives "draw:". Going kind by kind keeps the order within a list.
  it('joins the lists by kind in stored order and removes them', async () => {
    await open({ thuaDatSaved: list('a', 'b'), draws: list('d') });
    await L.syncSaved();
    expect(L.getAllSaved()).toEqual(['thua_dat:a', 'thua_dat:b', 'draw:d']);
    expect(['thuaDatSaved', 'draws', 'MarketSaved'].map((k) => prefs.containsKey(k))).toEqual([
      false,
      false,
      false,
    ]);
  });

  it('leaves "saveAll" untouched when there is nothing to migrate', async () => {
    await open({ saveAll: list('market:m1') });
    await L.syncSaved();
    expect(L.getAllSaved()).toEqual(['market:m1']);
    expect(prefs.writes).not.toContain('saveAll');
  });

  it('keeps items already in "saveAll" in front, once each', async () => {
    // The old draw "d" becomes "draw:d", which is already there and is not added twice. "m1"
    // becomes "market:m1" and goes to the end.
    await open({ saveAll: list('draw:d', 'market:m9'), draws: list('d'), MarketSaved: list('m1') });
    await L.syncSaved();
    expect(L.getAllSaved()).toEqual(['draw:d', 'market:m9', 'market:m1']);
  });

  it('keeps the older lists when the new list cannot be stored', async () => {
    await open({ thuaDatSaved: list('a') });
    // Set after opening, so just the migration meets the failure. The older lists may be removed
    // once the joined list is stored and not before, or the saved items would be lost. The call
    // still resolves.
    prefs.failWrites = true;
    await L.syncSaved();
    expect(prefs.getStringList('thuaDatSaved')).toEqual(['a']);
  });
});
