// Users, sellers and listings, agents with news, placements and their ranking, saved drawings.
import crypto from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { deployment } from '@protocol/deployment';
import { Timestamp, type DocMap } from '@protocol/values';
import type { Cadastre, Parcel } from './cadastre';
import type { Geography } from './geography';
import type { DemoDocument } from './documents';
import { LatLng } from '@protocol/geo/lat_lng';
import { tilesOff } from '@protocol/parcel_keys';
import { demoAvatar, demoPhoto } from './render/jpeg';
import { Rng } from './rng';
import { getImageUrl } from '@protocol/image_url';

export interface DemoObject {
  readonly path: string;
  readonly bytes: Uint8Array;
  readonly contentType: string;
}

export interface DemoAccount {
  readonly uid: string;
  readonly displayName: string;
  readonly email: string;
}

export interface People {
  readonly accounts: DemoAccount[];
  /**
   * Keyed by collection path, subcollections included, as in agents/demoAgent1/news.
   */
  readonly documents: Map<string, DemoDocument[]>;
  readonly objects: DemoObject[];
}

const HOUR = 3_600_000;

const familyNames = ['Nguyễn', 'Trần', 'Lê', 'Phạm', 'Hoàng', 'Võ', 'Đặng', 'Bùi', 'Đỗ', 'Huỳnh'];
const givenNames = [
  'Minh Anh',
  'Thu Hà',
  'Quốc Bảo',
  'Ngọc Lan',
  'Văn Hùng',
  'Thanh Tâm',
  'Gia Huy',
  'Mai Phương',
  'Đức Long',
  'Hải Yến',
  'Tuấn Kiệt',
  'Bích Ngọc',
];
const agencyWords = ['Địa Ốc', 'Bất Động Sản', 'Nhà Đất', 'Land', 'Realty'];
const agencyNames = [
  'Phú Quý',
  'An Khang',
  'Thịnh Vượng',
  'Hưng Phát',
  'Sao Mai',
  'Đất Vàng',
  'Kim Long',
  'Hoàng Gia',
  'Trường Thịnh',
  'Minh Phát',
  'Tân Thành',
  'Bảo Tín',
  'Vạn Phúc',
  'Hồng Lĩnh',
  'Nam Việt',
  'Đông Dương',
  'Tây Nguyên',
  'Sông Hồng',
  'Phương Đông',
  'Cát Tường',
];

function phone(rng: Rng): string {
  return `09${rng.int(0, 9)}${String(rng.int(0, 9999999)).padStart(7, '0')}`;
}

function uuid32(rng: Rng): string {
  let s = '';
  for (let i = 0; i < 32; i++) s += rng.int(0, 15).toString(16);
  return s;
}

/**
 * Drops the ring's closing point and swaps each [lng, lat] to [lat, lng]; the outer array makes it
 * a list with one ring.
 */
function geometriesText(p: Parcel): string {
  return JSON.stringify([p.ring.slice(0, -1).map(([lng, lat]) => [lat, lng])]);
}

export function buildPeople(g: Geography, c: Cadastre, seed: number, now: number): People {
  // One stream feeds sellers, town listings, agents and placements in that order, so an added or
  // removed draw shifts the values after it. Times are offsets from now, and no clock is read
  // here.
  const rng = new Rng(seed).fork('people');
  const accounts: DemoAccount[] = [];
  const documents = new Map<string, DemoDocument[]>();
  const objects: DemoObject[] = [];
  // Creates a collection's list on first use and keeps insertion order, which saveAll relies on
  // when it takes the first market.
  const add = (collection: string, id: string, data: DocMap) => {
    let list = documents.get(collection);
    if (!list) documents.set(collection, (list = []));
    list.push({ id, data });
  };
  // Stepping by 7 through 12 given names visits them all before repeating, so a full name recurs
  // only after 60 values of k. k = 1 gives Trần Mai Phương.
  const person = (k: number) =>
    `${familyNames[k % familyNames.length]} ${givenNames[(k * 7) % givenNames.length]}`;

  // Sellers. The first one has more listings than one page of the list holds.
  const sellerCount = 6;
  const sellers: { uid: string; name: string; phone: string; avatar: string }[] = [];
  for (let k = 0; k < sellerCount; k++) {
    const uid = `demoSeller${k + 1}`;
    const name = person(k);
    accounts.push({ uid, displayName: name, email: `seller${k + 1}@varonia.example` });
    const avatarPath = `sellers/${uid}`;
    objects.push({ path: avatarPath, bytes: demoAvatar(seed + k), contentType: 'image/jpeg' });
    const s = { uid, name, phone: phone(rng), avatar: getImageUrl(avatarPath) };
    sellers.push(s);
    add('sellers', uid, {
      avatar: s.avatar,
      name,
      desc: `Chuyên mua bán đất nền, đất vườn khu vực Varonia. Liên hệ ${s.phone}.`,
      phone: s.phone,
    });
  }

  // Listings over live parcels of the town; a mix of live, expired and removed.
  const onSale = (p: Parcel) => !p.deleted && !p.isZR && p.dienTich > 80;
  const candidates = c.parcels.filter((p) => onSale(p) && !p.outskirts);
  const listingCount = Math.min(candidates.length, 48);
  const photoPool: string[] = [];
  for (let k = 0; k < 12; k++) {
    // The file name is the hash of the content. photoPool keeps it without the markets/ prefix,
    // and listings store that short form in images.
    const bytes = demoPhoto(seed * 31 + k);
    const md5 = crypto.createHash('md5').update(bytes).digest('hex');
    const rel = `2024/5/${md5}.jpg`;
    objects.push({ path: `markets/${rel}`, bytes, contentType: 'image/jpeg' });
    photoPool.push(rel);
  }
  const bat: { id: string; price: number; priceUnit: string; geometries: string; activeAt: number }[] = [];
  // Adds one listing: the full document in markets, a slim one under the same id in map_markets,
  // and a row in bat for the snapshot. A removed listing gets both documents, but no activeAt and
  // no row. k fixes the price form and the photos; rng supplies age and amount.
  const list = (
    k: number,
    p: Parcel,
    seller: (typeof sellers)[number],
    state: 'live' | 'expired' | 'removed',
    rng: Rng,
    liveHours: [number, number] = [1, 40],
  ) => {
    const id = `${seller.uid}_${p.id}`;
    // An expired or removed listing is at least 60 hours old, a live one by default at most 40
    // hours and 3599 seconds. A removed one uses this time only to derive backupAt.
    const activeAt =
      state === 'live'
        ? now - rng.int(...liveHours) * HOUR - rng.int(0, 3599) * 1000
        : now - rng.int(60, 600) * HOUR;
    const backupAt = activeAt - rng.int(0, 2) * 24 * HOUR;
    const perM2 = p.mucDichSuDung.includes('ODT') ? rng.int(18, 45) * 1_000_000 : rng.int(2, 9) * 1_000_000;
    // Every third k is priced per square metre, and this is tested first, so k = 9 is per area
    // although 9 % 5 is 4. k = 4 gets price 0 and a negotiable unit. Others get a total rounded to
    // whole millions: 5,000,000 × 123.4 m² gives 617,000,000.
    const byArea = k % 3 === 0;
    const price = byArea ? perM2 : k % 5 === 4 ? 0 : Math.round((perM2 * p.dienTich) / 1_000_000) * 1_000_000;
    const priceUnit = byArea ? '/m²' : k % 5 === 4 ? ' thương lượng' : '';
    // One to three photos, consecutive in the pool and wrapping at its end: k = 11 takes photos
    // 11, 0 and 1.
    const images = [0, 1, 2].slice(0, 1 + (k % 3)).map((j) => photoPool[(k + j) % photoPool.length]);
    const huyen = g.units.find((u) => u.id === p.xa)?.parentId ?? '0';
    const thoCu = p.mucDichSuDung.some((m) => m === 'ONT' || m === 'ODT');
    const zrDatO = p.vemora.some((v) => v.id === 'ONT' || v.id === 'ODT');
    const body: DocMap = {
      seller: { id: seller.uid, avatar: seller.avatar, phone: seller.phone, name: seller.name },
      tittle: `${thoCu ? 'Bán đất thổ cư' : 'Bán đất vườn'} ${Math.round(p.dienTich)} m² tờ ${p.soTo} thửa ${p.soThua}`,
      price,
      priceUnit,
      desc: `Đất chính chủ, sổ hồng riêng, đường ô tô vào tận nơi. Diện tích ${p.dienTich} m². Liên hệ ${seller.phone}.`,
      soThua: p.soThua,
      xa: Number(p.xa),
      huyen: Number(huyen),
      dienTich: p.dienTich,
      images,
      soTo: p.soTo,
      thoCu,
      zrDatO,
      geometries: geometriesText(p),
      vemora: JSON.stringify(p.vemora.map((v) => ({ id: v.id, dienTich: v.dienTich }))),
      xd: JSON.stringify(p.vemoraXD.map((v) => ({ id: v.id, dienTich: v.dienTich }))),
      backupAt: Timestamp.fromMillis(backupAt),
    };
    const mapBody: DocMap = { price, priceUnit, geometries: geometriesText(p) };
    if (state !== 'removed') {
      body.activeAt = Timestamp.fromMillis(activeAt);
      mapBody.activeAt = Timestamp.fromMillis(activeAt);
    }
    add('markets', id, body);
    add('map_markets', id, mapBody);
    if (state !== 'removed') bat.push({ id, price, priceUnit, geometries: geometriesText(p), activeAt });
  };
  for (let k = 0; k < listingCount; k++) {
    // Spreads the picks evenly: 100 candidates give indexes 0, 2, 4, 6 and so on. listingCount
    // never exceeds the number of candidates, so the index rises with each k and no parcel is
    // taken twice, which could repeat a listing id.
    const p = candidates[Math.floor((k * candidates.length) / listingCount)];
    // The first 14 go to the first seller, the rest rotate over the other five: k = 14 goes to
    // index 5, k = 15 to index 1.
    const seller = sellers[k < 14 ? 0 : 1 + (k % (sellerCount - 1))];
    list(k, p, seller, k % 8 === 6 ? 'expired' : k % 8 === 7 ? 'removed' : 'live', rng);
  }
  // Three live listings in each hamlet, by the sellers after the first, older than the town's newest so
  // the snapshot still leaves out the same three.
  const hamletRng = rng.fork('hamlets');
  const hamlets = new Map<string, Parcel[]>();
  for (const p of c.parcels)
    if (p.outskirts && onSale(p) && !p.mergedBy) hamlets.set(p.xa, [...(hamlets.get(p.xa) ?? []), p]);
  // Carries on the town's numbering, so price forms, photos and sellers keep rotating.
  let n = listingCount;
  // A hamlet with 30 parcels lists indexes 0, 10 and 20. Ages start at 41 hours, beyond the 40
  // hours and 3599 seconds a live town listing can reach.
  for (const parcels of hamlets.values())
    for (let j = 0; j < 3 && j < parcels.length; j++, n++)
      list(
        n,
        parcels[Math.floor((j * parcels.length) / 3)],
        sellers[1 + (n % (sellerCount - 1))],
        'live',
        hamletRng,
        [41, 46],
      );
  // Newest first, so slice(3) below drops the three newest. Expired rows stay in.
  bat.sort((a, b) => b.activeAt - a.activeAt);
  // The snapshot is a little behind: the newest listings only reach the app through the delta query.
  const snapshot = bat.slice(3);
  objects.push({
    path: 'map_markets.bat',
    bytes: gzipSync(JSON.stringify({ markets: snapshot })),
    contentType: 'application/octet-stream',
  });

  // Agents: 20 businesses; all of them hold placements in the central district, so it ranks 16 and more.
  const district = `${deployment.baseId}2`;
  const other = `${deployment.baseId}1`;
  const agents: { id: string; name: string; avatar: string; slogan?: string }[] = [];
  for (let k = 0; k < 20; k++) {
    const uid = `demoAgent${k + 1}`;
    // agencyNames is indexed directly, so the loop must not run past its 20 entries; the words
    // wrap round.
    const name = `${agencyWords[k % agencyWords.length]} ${agencyNames[k]}`;
    accounts.push({ uid, displayName: person(k + 3), email: `agent${k + 1}@varonia.example` });
    const logoPath = `agent/${uid}/${uuid32(rng)}.jpg`;
    const coverPath = `agent/${uid}/${uuid32(rng)}.jpg`;
    objects.push({ path: logoPath, bytes: demoAvatar(seed + 100 + k), contentType: 'image/jpeg' });
    objects.push({ path: coverPath, bytes: demoPhoto(seed + 200 + k, 800, 400), contentType: 'image/jpeg' });
    const slogan = k % 3 === 2 ? undefined : `Uy tín – Tận tâm – ${agencyNames[k]}`;
    const card = { id: uid, name, avatar: getImageUrl(logoPath), ...(slogan ? { slogan } : {}) };
    agents.push(card);
    const detail: DocMap = { avatar: card.avatar, name, fullAvatar: card.avatar };
    if (slogan) detail.slogan = slogan;
    // The page host is the agency name without accents: NFD splits letters from their marks, which
    // are then removed. đ does not decompose, so it is replaced separately, after lower-casing has
    // turned Đ into it: Đất Vàng gives datvang.
    Object.assign(detail, {
      phone: phone(rng),
      covers: [getImageUrl(coverPath)],
      page: `https://${agencyNames[k]
        .toLowerCase()
        .normalize('NFD')
        .replace(/[\u0300-\u036f]/g, '')
        .replace(/đ/g, 'd')
        .replace(/\s+/g, '')}.varonia.example`,
      address: `${rng.int(1, 300)} Đường số ${rng.int(1, 13)}, Phường Trung Tâm, Thành phố Varonia`,
      desc: `${name} chuyên tư vấn, môi giới đất nền và nhà phố tại Varonia với hơn ${rng.int(3, 15)} năm kinh nghiệm.`,
      works: ['Môi giới đất nền', 'Tư vấn pháp lý', k % 2 ? 'Ký gửi nhà đất' : 'Định giá bất động sản'],
    });
    add('agents', uid, detail);
    // 26 posts for the first agent, 3 for indexes 4, 8, 12 and 16, none for the rest.
    const posts = k === 0 ? 26 : k % 4 === 0 ? 3 : 0;
    for (let j = 0; j < posts; j++) {
      // The path is drawn for every post, though only the first four store a photo, so each post
      // takes the same number of draws from rng.
      const photo = `agent/${uid}/${uuid32(rng)}.jpg`;
      if (j < 4)
        objects.push({ path: photo, bytes: demoPhoto(seed + 1000 + k * 50 + j), contentType: 'image/jpeg' });
      const news: DocMap = {
        tittle: `Tin ${j + 1}: ${['Mở bán lô đất mới', 'Cập nhật giá đất', 'Thông tin quy hoạch', 'Ưu đãi ký gửi'][j % 4]}`,
        content: `Nội dung bản tin số ${j + 1} của ${name}. Gọi ${detail.phone} để được tư vấn.`,
        phone: detail.phone as string,
        page: detail.page as string,
        images: j < 4 ? [getImageUrl(photo)] : [],
      };
      // One hidden post (no order) stays out of the news list.
      if (!(k === 0 && j === 5)) news.order = Timestamp.fromMillis(now - (posts - j) * 6 * HOUR);
      // order rises with j: the last post is 6 hours old, the first of 26 is 156 hours old.
      add(`agents/${uid}/news`, `${uid}_n${j + 1}`, news);
    }
  }

  // Placements: a budget each, ranked per district by budget (ties broken by the earlier start).
  const ranks: { dvhc: string; agentId: string; price: number; position: [number, number]; start: number }[] =
    [];
  const centre = deployment.startPoint;
  agents.forEach((a, k) => {
    // 50,000 for every fifth agent, otherwise 20,000 plus 10,000 per step of k % 7. The highest,
    // 80,000, falls to k = 6 and k = 13; the latter started earlier and so ranks first.
    const price = (k % 5 === 0 ? 50 : 20 + (k % 7) * 10) * 1000;
    const start = now - (k + 1) * 24 * HOUR;
    const position: [number, number] = [
      centre.latitude + rng.range(-0.01, 0.01),
      centre.longitude + rng.range(-0.01, 0.01),
    ];
    ranks.push({ dvhc: district, agentId: a.id, price, position, start });
    add('promotes', `${a.id}_${district}`, {
      agentId: a.id,
      dvhc: district,
      price,
      position,
      startDate: Timestamp.fromMillis(start),
      endDate: Timestamp.fromMillis(now + (10 + k) * 24 * HOUR),
    });
    // Indexes 1, 5, 9, 13 and 17 get a second placement at half the price. Index 7 is not among
    // them, so the ended placement added after the loop has an id of its own.
    if (k % 4 === 1) {
      const pos: [number, number] = [
        centre.latitude + 0.03 + rng.range(-0.02, 0.02),
        centre.longitude - 0.08 + rng.range(-0.02, 0.02),
      ];
      ranks.push({ dvhc: other, agentId: a.id, price: price / 2, position: pos, start });
      add('promotes', `${a.id}_${other}`, {
        agentId: a.id,
        dvhc: other,
        price: price / 2,
        position: pos,
        startDate: Timestamp.fromMillis(start),
        endDate: Timestamp.fromMillis(now + 5 * 24 * HOUR),
      });
    }
  });
  // One agent's history: a placement elsewhere that has ended (no longer in the ranking).
  add('promotes', `${agents[7].id}_${other}`, {
    agentId: agents[7].id,
    dvhc: other,
    price: 25000,
    position: [centre.latitude + 0.03, centre.longitude - 0.08],
    startDate: Timestamp.fromMillis(now - 20 * 24 * HOUR),
    endDate: Timestamp.fromMillis(now - 3 * 24 * HOUR),
  });
  ranks.sort((a, b) => a.dvhc.localeCompare(b.dvhc) || b.price - a.price || a.start - b.start);
  objects.push({
    path: 'promote_ranks.json',
    bytes: new TextEncoder().encode(
      JSON.stringify({
        agents,
        ranks: ranks.map(({ dvhc, agentId, price, position }) => ({ dvhc, agentId, price, position })),
      }),
    ),
    contentType: 'application/json',
  });
  // ranks is sorted by now, so the first match in a district is its leader. Both districts
  // received placements in the loop above, which the non-null assertions rely on.
  for (const dvhc of [district, other]) {
    const top = ranks.find((r) => r.dvhc === dvhc)!;
    const a = agents.find((x) => x.id === top.agentId)!;
    add('top_agents', dvhc, { ...a });
  }

  // A registered user with saved items and two drawings.
  const uid = 'demoUser1';
  accounts.push({ uid, displayName: 'Người Dùng Demo', email: 'user1@varonia.example' });
  // At least three candidates are needed, as live[0] to live[2] are read below.
  const live = candidates.slice(0, 3);
  // Open rings in [lat, lng] order, moved 0.0003 degrees north and east (about 33 metres
  // northwards), so a drawing does not lie exactly on its parcel.
  const drawRings = [live[0], live[1]].map((p) =>
    p.ring.slice(0, -1).map(([lng, lat]) => [lat + 0.0003, lng + 0.0003]),
  );
  drawRings.forEach((ring, k) => {
    const tiles = tilesOff(ring.map(([lat, lng]) => new LatLng(lat, lng)));
    add('draws', `${uid}_draw${k + 1}`, {
      name: `Vùng đo ${k + 1}`,
      uid,
      tiles,
      geometries: JSON.stringify([ring]),
      dienTich: Math.round(live[k].dienTich),
    });
  });
  // The draw, market and seller entries point at documents added above, so a change to those ids
  // must be made here too.
  add('users', uid, {
    saveAll: [
      `thua_dat:${live[0].id}`,
      `draw:${uid}_draw1`,
      `market:${documents.get('markets')![0].id}`,
      `seller:${sellers[0].uid}`,
      `project:${c.projects[0]?.id ?? ''}`,
      `thua_dat:${live[2].id}`,
    ],
  });
  return { accounts, documents, objects };
}
