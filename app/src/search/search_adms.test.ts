import { describe, expect, it } from 'vitest';
import { BitapMatcher, bitapScore } from './bitap';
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
  // Each score worked out by hand: errors ÷ pattern length + characters from the text's start ÷ 100.
  it.each([
    // exact, 9 characters in
    ['Vân Sơn Thượng', 'Thị trấn Vân Sơn Thượng', 0.15, 0.09],
    ['van son thuong', 'thi tran van son thuong', 0.15, 0.09],
    ['Bình Thạnh Đông', 'Thị trấn Bình Thạnh Đông', 0.15, 0.09],
    // exact, 7 characters in
    ['Tân Phong Thượng', 'Phường Tân Phong Thượng', 0.15, 0.07],
    ['xuvela', 'Xã Xuvela', 0.15, 0.03],
    ['XÃ XUVELA', 'Xã Xuvela', 0.15, 0],
    ['x'.repeat(32), 'x'.repeat(32), 0.15, 0],
    // one letter changed, left out, added: one error in 9, 8, 10
    ['Xã Xuvelo', 'Xã Xuvela', 0.15, 1 / 9],
    ['xã xuvla', 'Xã Xuvela', 0.15, 1 / 8],
    ['xã xuvvela', 'Xã Xuvela', 0.15, 1 / 10],
    // the exact match 7 in beats the one-error match at the start (1/6)
    ['xuvela', 'Xuvelo Xuvela', 0.15, 0.07],
    // an error and an offset together: 1/9 + 0.07, kept only under a wider threshold
    ['trung tam', 'Phường Trung Tâm', 0.2, 1 / 9 + 0.07],
    ['trung tam', 'Phường Trung Tâm', 0.15, undefined],
    // two letters changed 6 in: 2/7 + 0.06
    ['van son', 'Huyện Vân Sơn', 1, 2 / 7 + 0.06],
    // at the threshold is a match, past it none: 15 and 16 characters in, 3 and 4 errors in 20
    ['xuvela', 'abcdefghijklmnoxuvela', 0.15, 0.15],
    ['xuvela', 'abcdefghijklmnopxuvela', 0.15, undefined],
    ['abcdefghijklmnopqrst', 'abcdefghijklmnopqxyz', 0.15, 0.15],
    ['abcdefghijklmnopqrst', 'abcdefghijklmnopwxyz', 0.15, undefined],
    // no match
    ['xa', 'Xã Xuvela', 0.15, undefined],
    ['Xuvela', '', 0.15, undefined],
    ['', 'Xã Xuvela', 0.15, undefined],
    ['x'.repeat(33), 'x'.repeat(33), 0.15, undefined],
  ])('%j in %j under %d', (pattern, text, threshold, score) => {
    const s = bitapScore(pattern, text, threshold);
    expect(s === undefined ? s : Number(s.toFixed(6))).toEqual(
      score === undefined ? score : Number(score.toFixed(6)),
    );
  });

  it('answers the definition: the least edit distance from each start, ÷ length, + start ÷ 100', () => {
    // The definition, computed directly: for each start s, the edit distance of the pattern to the
    // closest text piece beginning at s.
    const defined = (pattern: string, text: string, threshold: number) => {
      let best = Infinity;
      for (let s = 0; s < text.length; s++) {
        let row = Array.from({ length: pattern.length + 1 }, (_, i) => i);
        let least = row[pattern.length];
        for (let e = s; e < text.length; e++) {
          const next = [e - s + 1];
          for (let i = 1; i <= pattern.length; i++) {
            const same = pattern[i - 1] === text[e] ? 0 : 1;
            next.push(Math.min(row[i] + 1, next[i - 1] + 1, row[i - 1] + same));
          }
          row = next;
          least = Math.min(least, row[pattern.length]);
        }
        if (least < pattern.length) best = Math.min(best, least / pattern.length + s / 100);
      }
      return best <= threshold ? best : undefined;
    };
    let seed = 7;
    const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    const word = (n: number) => Array.from({ length: n }, () => 'abn '[Math.floor(random() * 4)]).join('');
    for (let i = 0; i < 400; i++) {
      const pattern = word(1 + Math.floor(random() * 12));
      const text = word(Math.floor(random() * 24));
      for (const threshold of [0.15, 0.4, 1]) {
        const got = bitapScore(pattern, text, threshold);
        const want = defined(pattern, text, threshold);
        expect([pattern, text, threshold, got?.toFixed(9)]).toEqual([
          pattern,
          text,
          threshold,
          want?.toFixed(9),
        ]);
      }
    }
  });

  it('a list of texts answers each text what it answers alone', () => {
    const texts = ['Thị trấn Vân Sơn Thượng', '', 'Vân Sơn', 'Xã Vân Sơn Thượng'];
    const m = new BitapMatcher(texts, 0.15);
    for (const pattern of ['Vân Sơn Thượng', 'vân sơn', 'zzz']) {
      expect(m.scores(pattern)).toEqual(texts.map((t) => bitapScore(pattern, t, 0.15)));
    }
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
