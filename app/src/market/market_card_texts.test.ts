/*
 * Checks the text and mark functions of a listing card against fixed inputs, from the price and
 * age labels to the promotion star, the bump countdown and the phone link. A small hand-built unit
 * table and a fixed clock keep the expected results independent of real administrative data and of
 * the time of the run. Listings are built through MarketItem.fromJson, so the parcel and star
 * cases also depend on how document fields are read into an item.
 */
import { describe, expect, it } from 'vitest';
import { LatLng } from '@protocol/geo/lat_lng';
import { Timestamp, type DocMap } from '@protocol/values';
import { Administration } from '../model/administration';
import { MarketItem } from '../model/market_item';
import { listingDoc } from '../testing/market_testing';
import { PromoteRank } from '../model/promote';
import {
  ageLabel,
  bumpRemaining,
  isPromoted,
  parcelLine,
  priceLabel,
  telUrl,
  type UnitLookup,
} from './market_card_texts';

const unit = (id: string, type: number, name: string, parentId: string) =>
  new Administration(
    id,
    type,
    true,
    true,
    name,
    undefined,
    parentId,
    [id],
    undefined,
    undefined,
    undefined,
    undefined,
  );

/**
 * 01234 resolves to its district 001, while 05555 names a parent that has no entry, which gives a
 * commune without a district.
 */
const units: UnitLookup = new Map([
  ['01234', unit('01234', 3, 'Xã Hòa', '001')],
  ['001', unit('001', 2, 'Huyện Đông', '00')],
  ['05555', unit('05555', 3, 'Xã Lẻ', '999')],
]);

const listing = (extra: DocMap = {}) => MarketItem.fromJson('u1_1', listingDoc(extra), { fromCache: true });
const NOW = Date.UTC(2024, 4, 10, 12);
/**
 * A negative argument gives a time after NOW, as in the ago(-60) case.
 */
const ago = (s: number) => Timestamp.fromMillis(NOW - s * 1000);

describe('card texts', () => {
  it.each([
    [0, '/m²', 'Thỏa Thuận'],
    [-5, ' thương lượng', 'Thỏa Thuận'],
    [1500, '/m²', '1.5 ngàn/m²'],
    [2_500_000_000, '', '2.5 tỷ'],
    [12_300_000, ' thương lượng', '12.3 triệu thương lượng'],
  ])('price %d with unit %j reads %j', (price, priceUnit, text) => {
    // The unit is appended without a space, so ' thương lượng' brings its own; a price of 0 or
    // less drops the unit altogether.
    expect(priceLabel({ price, priceUnit })).toBe(text);
  });

  it.each([
    [undefined, 'Đã gở'],
    [ago(30), 'Mới đăng'],
    [ago(-60), 'Mới đăng'],
    [ago(5 * 60), '5 phút'],
    [ago(3 * 3600 + 59), '3 giờ'],
    [ago(2 * 86400), '2 ngày'],
    [ago(65 * 86400), '2 tháng'],
  ])('age of %j reads %j', (at, text) => {
    // Remainders are dropped: 3 * 3600 + 59 seconds still reads as 3 hours.
    expect(ageLabel(at, NOW)).toBe(text);
  });

  it.each([
    [
      'a parcel with planning shares',
      { soTo: '7', vemora: '[{"id":"ODT","dienTich":100}]', mucDichSuDung: ['ODT', 'CLN'] },
      '01234',
      {
        first: 'Tờ 7 Thửa 12 tại Xã Hòa, Huyện Đông',
        second: { area: 'D.Tích 300,5m²', tag: 'vemora', codes: ' MĐSD ODT CLN' },
      },
    ],
    [
      'construction-zone shares only',
      { soTo: '7', xd: '[{"id":"R1","dienTich":100}]' },
      '01234',
      {
        first: 'Tờ 7 Thửa 12 tại Xã Hòa, Huyện Đông',
        second: { area: 'D.Tích 300,5m²', tag: 'xd', codes: '' },
      },
    ],
    [
      'no shares, no codes',
      { soTo: '7' },
      '01234',
      {
        first: 'Tờ 7 Thửa 12 tại Xã Hòa, Huyện Đông',
        second: { area: 'D.Tích 300,5m²', tag: null, codes: '' },
      },
    ],
    ['a drawn area', { soThua: null }, '01234', { first: '300,5m² tại Xã Hòa, Huyện Đông' }],
    [
      'a commune whose district is missing',
      { soTo: '7', xa: 5555 },
      '05555',
      { first: 'Tờ 7 Thửa 12 tại Xã Lẻ', second: { area: 'D.Tích 300,5m²', tag: null, codes: '' } },
    ],
    ['a commune missing from the table', { xa: 7777, soThua: null }, '07777', { first: '300,5m²' }],
  ])('parcel line of %s', (_name, extra, xa, line) => {
    const l = listing(extra as DocMap);
    // The numeric xa 5555 must become '05555', the key form of the unit table, or the place name
    // lookup below would miss.
    expect(l.xa).toBe(xa);
    expect(parcelLine(l, units)).toEqual(line);
  });

  it('the star needs a placement of the seller in the listing district; a missing unit falls back to the listing district', () => {
    const ranks = [new PromoteRank('001', 1, new LatLng(0, 0), 'u1')];
    expect(isPromoted(listing(), ranks, units)).toBe(true);
    expect(isPromoted(listing(), undefined, units)).toBe(false);
    expect(isPromoted(listing(), [new PromoteRank('002', 1, new LatLng(0, 0), 'u1')], units)).toBe(false);
    expect(isPromoted(listing({ seller: { id: 'u2' } }), ranks, units)).toBe(false);
    // Commune 07777 is not in the table, so the listing's own huyen decides, and the number 1 has
    // to match '001'.
    expect(isPromoted(listing({ xa: 7777, huyen: 1 }), ranks, units)).toBe(true);
  });

  it('bump countdown: four hours from the activation, then due', () => {
    // 4 * 3600 = 14400 seconds at the start; an hour later 14400 - 3600 = 10800 remain.
    expect(bumpRemaining(ago(0), NOW, 4)).toBe(14400);
    expect(bumpRemaining(ago(3600), NOW, 4)).toBe(10800);
    expect(bumpRemaining(ago(14400), NOW, 4)).toBe(0);
  });

  it.each([
    ['0901 234.567', 'tel:0901234567'],
    ['+84 90-123', 'tel:+8490123'],
    ['javascript:alert(1)', 'tel:1'],
    ['không có', null],
  ])('phone %j opens %j', (phone, url) => {
    expect(telUrl(phone)).toBe(url);
  });
});
