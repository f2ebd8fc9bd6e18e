import { describe, expect, it } from 'vitest';
import { Administration } from '../model/administration';
import { replaceWords } from './speech_words';
import {
  buildSpokenPatterns,
  builtInBlocks,
  findSimilarAdms,
  parseQuery,
  spokenScore,
  SpokenFormatError,
  type SpokenContext,
} from './spoken_query';
import { insideV, testUnits } from './testing_units';

const patterns = buildSpokenPatterns(builtInBlocks);

function ctx(over: Partial<SpokenContext> = {}): SpokenContext {
  const { u, catalogue } = testUnits();
  return { adm: u, target: null, catalogue, allowSearchDisableAdm: true, patterns, ...over };
}
const parse = (spoken: string, c = ctx()) => {
  const q = parseQuery(replaceWords(spoken), c);
  return [q.soTo, q.soThua, q.candidates.map(([unit, name]) => `${unit.id} ${name}`)];
};

describe('parseQuery', () => {
  const fallback = ['9911 Xã Xuvela'];
  it.each([
    ['Tờ 12 thửa 9', ['12', '9', fallback]],
    // numbers alone: the short pattern, so the last number is not taken for a place
    ['12 chấm 9', ['12', '9', fallback]],
    ['12 chấm 9 Xuvela', ['12', '9', ['9911 Xã Xuvela']]],
    ['12 và 9', ['12', '9', fallback]],
    ['12 trừ 9', ['12', '9', fallback]],
    ['12/9', ['12', '9', fallback]],
    ['12 9', ['12', '9', fallback]],
    ['tờ số 12 thửa số 9', ['12', '9', fallback]],
    ['Tờ 12a thửa 9b', ['12A', '9B', fallback]],
    // the letters of "chấm" are separator characters, and a number may hold letters
    ['12 chấm', ['12', 'M', fallback]],
    // the commune by name, with or without its commune word and diacritics
    ['Tờ 12 thửa 9 Xuvela', ['12', '9', ['9911 Xã Xuvela']]],
    ['Tờ 12 thửa 9 xã Hòa Bình', ['12', '9', ['9912 Xã Hòa Bình']]],
    ['tờ 12 thửa 9 phường một', ['12', '9', ['9913 Phường Một']]],
    // number words are replaced one by one: "mười hai" is "10 2"
    ['tờ mười hai thửa chín', ['10', '2', fallback]],
    // an unknown place falls back to the sheet's unit
    ['Tờ 12 thửa 9 Zzzzzz', ['12', '9', fallback]],
  ] as const)('%j', (spoken, expected) => {
    expect(parse(spoken)).toEqual(expected);
  });

  it.each(['12-9', '', 'Tờ'])('%j fits neither pattern: the format error', (spoken) => {
    expect(() => parse(spoken)).toThrow(new SpokenFormatError(spoken));
    expect(() => parse(spoken)).toThrow(`Định dạng câu lệnh không hợp lệ: ${spoken}`);
  });

  it('a district word: a commune averaged with a district far off is dropped, an exact one stays', () => {
    expect(parse('Tờ 12 thửa 9 Xuvela huyện Vân Sơn')[2]).toEqual(['9911 Xã Xuvela']);
    // "Xuvelo" scores about 0.17 against "Xã Xuvela"; against a district named nothing like it, the
    // mean passes 0.5
    const far = parse('Tờ 12 thửa 9 Xuvelo huyện Qqqqqqqqqq')[2];
    expect(far).toEqual(['9911 Xã Xuvela']);
    expect(findSimilarAdms('Qqqqqqqqqq', testUnits().catalogue.huyens, 1.0)[0].score).toBeGreaterThan(0.8);
  });

  it('fallback: merged units that hold the camera target, else the former name; none without a target', () => {
    expect(parse('12 9', ctx({ target: insideV }))[2]).toEqual(['9911 Xã Xuvela', '9912 Xã Hòa Bình']);
    const { u, catalogue } = testUnits();
    const far = { latitude: 10, longitude: 100 } as never;
    expect(parse('12 9', ctx({ target: far }))[2]).toEqual(['9911 Xã Xuvela', '9911 Xã Cũ Lạc']);
    expect(parse('12 9', ctx({ target: insideV, allowSearchDisableAdm: false }))[2]).toEqual([
      '9911 Xã Xuvela',
    ]);
    expect(u.id).toBe(catalogue.xas[0].id);
  });

  it('a configured grammar that does not compile gives the built-in one', () => {
    const broken = buildSpokenPatterns({ ...builtInBlocks, sep: '[' });
    expect(parseQuery('12 chấm 9', ctx({ patterns: broken })).soThua).toBe('9');
  });
});

describe('spokenScore', () => {
  it.each([
    ['Xuvela', 'Xã Xuvela', 0.2, 0.03],
    ['', 'Xã Xuvela', 0.2, 0],
    ['Xuvela', '  ', 0.2, 1],
    ['Qqqq', 'Xã Xuvela', 0.2, 1],
    // beyond 32 characters: 0.5 when one word is in the text, whatever the threshold
    ['xuvela và những cánh đồng lúa rộng', 'Xã Xuvela', 0.2, 0.5],
    ['những cánh đồng lúa rộng và dài thêm', 'Xã Xuvela', 0.2, 1],
  ])('%j in %j', (pattern, text, threshold, score) => {
    expect(spokenScore(pattern, text, threshold)).toBeCloseTo(score, 4);
  });

  it('ties put the enabled unit first', () => {
    const a = Administration.fromJson({ id: 'a', type: 3, name: 'Xã Đông Hà', enable: false });
    const b = Administration.fromJson({ id: 'b', type: 3, name: 'Xã Đông Hà' });
    expect(findSimilarAdms('Xã Đông Hà', [a, b], 0.2).map((s) => s.adm[0].id)).toEqual(['b', 'a']);
  });
});
