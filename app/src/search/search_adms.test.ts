import { describe, expect, it } from 'vitest';
import { bitapScore } from './bitap';
import { scoreAdms, searchAdms } from './search_adms';
import { replaceWords } from './speech_words';
import { testUnits } from './testing_units';

const catalogue = (allowSearchDisableAdm = true) => ({
  xas: testUnits().catalogue.xas,
  allowSearchDisableAdm,
});
const named = (query: string, allow = true) =>
  scoreAdms(query, catalogue(allow)).map(({ adm, score }) => [adm[0].id, adm[1], Number(score.toFixed(4))]);

describe('the Bitap matcher', () => {
  it.each([
    ['xuvela', 'Xã Xuvela', 0.03],
    ['XÃ XUVELA', 'Xã Xuvela', 0],
    ['Xã Xuvelo', 'Xã Xuvela', 1 / 9],
    ['xa', 'Xã Xuvela', undefined],
    ['Xuvela', '', undefined],
    ['x'.repeat(33), 'x'.repeat(33), undefined],
  ])('%j in %j', (pattern, text, score) => {
    const s = bitapScore(pattern, text, 0.15);
    expect(s === undefined ? s : Number(s.toFixed(4))).toEqual(
      score === undefined ? score : Number(score.toFixed(4)),
    );
  });
});

describe('searchAdms', () => {
  it.each([
    // exact in any case: both scores 0
    ['xã xuvela', [['9911', 'Xã Xuvela', 0]]],
    // without diacritics only the accent-free score matches: (0.15 + 0) / 2
    ['xa hoa binh', [['9912', 'Xã Hòa Bình', 0.075]]],
    // the number word is replaced in the name only: exact accented, one error in eight accent-free
    ['Phường 1', [['9913', 'Phường Một', 0.0625]]],
    // the former name is its own pair
    ['Xã Cũ Lạc', [['9911', 'Xã Cũ Lạc', 0]]],
    // equal scores: the enabled twin before the disabled commune listed first
    [
      'Xã Đông Hà',
      [
        ['9915', 'Xã Đông Hà', 0],
        ['9914', 'Xã Đông Hà', 0],
      ],
    ],
    // not searchable: never offered
    ['Xã Ẩn Danh', []],
    // neither score matches: exactly 0.15, dropped
    ['Zzzzzz', []],
    ['Xã Xuvela và những vùng lân cận xa', []],
  ])('%j', (query, expected) => {
    expect(named(query)).toEqual(expected);
  });

  it('the switch off leaves disabled communes out', () => {
    expect(named('Xã Đông Hà', false)).toEqual([['9915', 'Xã Đông Hà', 0]]);
  });

  it('answers pairs of unit and matched name, best first', () => {
    const got = searchAdms('Xuvela', catalogue());
    expect(got.map(([u, n]) => [u.id, n])).toEqual([['9911', 'Xã Xuvela']]);
  });
});

describe('replaceWords', () => {
  it.each([
    ['Phường Một', 'Phường 1'],
    ['tờ mười hai thửa chín', 'tờ 10 2 thửa 9'],
    ['Tờ Ba Bốn', 'Tờ 3 4'],
    ['chính', '9'],
    ['Bảy Hiền', '7 Hiền'],
    ['Bazan', 'Bazan'],
    ['Thái Bình', 'Thái Bình'],
  ])('%j → %j', (text, out) => {
    expect(replaceWords(text)).toBe(out);
  });
});
