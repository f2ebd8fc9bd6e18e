/*
 * Pulls the bracketed samples out of the help text and feeds them to the readers of typed queries,
 * so an example shown to the user has to be one the search can read. The middle column of the
 * table is the sample's position in that text.
 */
import { describe, expect, it } from 'vitest';
import { admProjection } from '../utils/geo';
import { formatHelpText } from './format_help';
import { testContext } from './testing_units';
import { validToaDo, validToThua } from './typed_query';

describe('the format help', () => {
  // The samples as the user reads them, between the brackets of each line.
  const samples = [...formatHelpText.matchAll(/\(([^)]*)\)/g)].map((m) => m[1]);

  it('shows one sample per kind of query', () => {
    expect(samples).toHaveLength(3);
  });

  it.each([
    ['sheet and parcel', 0, { sheet: '8 12', pair: false, inProvince: false }],
    ['latitude and longitude', 1, { sheet: null, pair: true, inProvince: true }],
    ['VN-2000 metres', 2, { sheet: null, pair: true, inProvince: true }],
  ])('the %s sample is read as what it shows', (_kind, line, want) => {
    const ctx = testContext({ projection: admProjection });
    // On the coordinate rows this reading goes uncompared, since a null `want.sheet` puts null on
    // both sides.
    const thua = validToThua(samples[line], ctx).filterResults[0];
    const toaDo = validToaDo(samples[line], ctx);
    expect({
      sheet: want.sheet === null ? null : thua && `${thua.soTo} ${thua.soThua}`,
      pair: toaDo.toaDo !== null,
      inProvince: toaDo.isInProvince,
    }).toEqual(want);
  });
});
