/*
 * Pins the stored forms of the agent card, the full profile and the news post. Documents go
 * through fromJson, and the resulting objects are compared directly or written back with toJson,
 * where both the set of keys and, for the profile, their order count. Bad documents must throw, in
 * several cases with an error naming the key.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@protocol/values';
import { Agent, AgentDetail, AgentNew } from './agent';

describe('Agent card', () => {
  it('reads id, avatar, name and an optional slogan, and refuses anything else', () => {
    expect(Agent.fromJson({ id: 'u1', avatar: 'a.jpg', name: 'Nhà Đất A' })).toEqual(
      new Agent('u1', 'Nhà Đất A', 'a.jpg', undefined),
    );
    expect(Agent.fromJson({ id: 'u1', avatar: 'a', name: 'N', slogan: 'S' }).slogan).toBe('S');
    // In turn: no id, a numeric id that must not be turned into text, and no avatar.
    for (const bad of [
      { avatar: 'a', name: 'N' },
      { id: 7, avatar: 'a', name: 'N' },
      { id: 'u', name: 'N' },
    ])
      expect(() => Agent.fromJson(bad)).toThrow();
    expect(() => Agent.fromJson({ id: 'u', avatar: 'a', name: 'N', slogan: 3 })).toThrow(/slogan/);
  });

  // Name and avatar differ on purpose, so only the id can make the two equal. Both directions are
  // checked because card and profile are different subclasses sharing one equals.
  it('a profile equals the card with its id', () => {
    const card = new Agent('u1', 'A', 'a');
    const profile = new AgentDetail('u1', 'Other name', 'b', undefined, undefined, []);
    expect(card.equals(profile)).toBe(true);
    expect(profile.equals(card)).toBe(true);
    expect(card.equals(new Agent('u2', 'A', 'a'))).toBe(false);
  });
});

describe('AgentDetail', () => {
  it('writes only avatar, name, covers and works when nothing else is set', () => {
    const bare = AgentDetail.fromJson('u1', { avatar: 'a.jpg', name: 'A' });
    expect(bare.covers).toEqual([]);
    expect(bare.works).toEqual([]);
    expect(bare.toJson()).toEqual({ avatar: 'a.jpg', name: 'A', covers: [], works: [] });
    // toEqual overlooks keys whose value is undefined, so the key list is checked separately to
    // show that id is not written at all.
    expect(Object.keys(bare.toJson())).not.toContain('id');
  });

  it('round-trips every key, in the stored order, with list elements as text', () => {
    // The 2 in covers and the true in works are deliberate: list elements are converted to text,
    // whereas a name of the wrong kind is refused.
    const doc = {
      avatar: 'a.jpg',
      name: 'Địa Ốc Phú Quý',
      fullAvatar: 'full.jpg',
      slogan: 'Uy tín',
      phone: '0912.345.678',
      covers: ['c1.jpg', 2],
      page: 'https://www.phuquy.vn/?a=1',
      address: '12 Đường số 3',
      desc: 'Mô tả',
      works: ['Môi giới', true],
    };
    const d = AgentDetail.fromJson('u1', doc);
    expect(d.id).toBe('u1');
    expect(d.covers).toEqual(['c1.jpg', '2']);
    expect(d.works).toEqual(['Môi giới', 'true']);
    // Comparing the key arrays makes the order count, which toEqual on the objects would not do.
    expect(Object.keys(d.toJson())).toEqual([
      'avatar',
      'name',
      'fullAvatar',
      'slogan',
      'phone',
      'covers',
      'page',
      'address',
      'desc',
      'works',
    ]);
    // The dots are gone only in the formatted value; the phone field keeps the text as stored.
    expect(d.formattedPhone).toBe('0912345678');
    expect(d.formattedPage).not.toMatch(/^https:\/\//);
    expect(d.toAgent().toJson()).toEqual({
      id: 'u1',
      avatar: 'a.jpg',
      name: 'Địa Ốc Phú Quý',
      slogan: 'Uy tín',
    });
  });

  // The patterns tie each refusal to its key, so an error thrown for another reason does not pass.
  // A lone text for covers is not wrapped into a list.
  it.each([
    [{ name: 'A' }, /avatar/],
    [{ avatar: 'a', name: 5 }, /name/],
    [{ avatar: 'a', name: 'A', covers: 'c.jpg' }, /covers/],
  ])('refuses %j', (doc, error) => expect(() => AgentDetail.fromJson('u', doc)).toThrow(error));
});

describe('AgentNew', () => {
  it('writes exactly the five keys, unset ones as null, never id or order', () => {
    const post = AgentNew.fromJson('n1', { content: 'Nội dung', order: Timestamp.fromMillis(5000) });
    expect(post.images).toEqual([]);
    expect(post.order?.toMillis()).toBe(5000);
    // Null and an absent key are different here: toEqual would fail if tittle, phone or page were
    // left undefined. The order read above must not show up in the result.
    expect(post.toJson()).toEqual({ tittle: null, content: 'Nội dung', phone: null, page: null, images: [] });
  });

  it('reads the title under "tittle" and clones without order', () => {
    const post = AgentNew.fromJson('n1', {
      tittle: 'Mở bán',
      images: ['p.jpg'],
      page: 'x.vn',
      phone: '09',
      order: Timestamp.fromMillis(1),
    });
    expect(post.tittle).toBe('Mở bán');
    const copy = post.clone('n2');
    // The clone takes the new id and the content fields, but not the position of the source post,
    // although that one had an order.
    expect(copy).toEqual(new AgentNew('n2', 'Mở bán', undefined, ['p.jpg'], 'x.vn', '09'));
    expect(copy.order).toBeUndefined();
    // A bare number is refused rather than read as milliseconds.
    expect(() => AgentNew.fromJson('n', { order: 12 })).toThrow(/order/);
  });
});
