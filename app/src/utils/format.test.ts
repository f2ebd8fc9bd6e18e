/*
 * Pins the exact text that screens and map labels show for areas, prices, durations, pages and
 * phones, and how free text is split into links. Most of it is tables of input and wanted output,
 * with rows chosen on either side of a rounding step or a change of unit. The formatters are
 * called through the util namespace, so its re-exports are exercised as well, while the linkifiers
 * and doubleText are imported directly.
 */
import { describe, expect, it } from 'vitest';
import { doubleText } from '@protocol/geo/double_text';
import { LatLng } from '@protocol/geo/lat_lng';
import { linkify, defaultLinkifyOptions, TextElement, UrlElement, UrlLinkifier } from '../core/linkify';
import { PhoneNumberWithDotElement, PhoneNumberWithDotLinkifier } from '../core/phone_number';
import { SphericalUtil } from '@protocol/geo/spherical_util';
import * as util from '../util';

describe('areas', () => {
  // Only areas from 1000 on are rounded to whole numbers and grouped. 999.96 is below that, so it
  // goes to the one-decimal format, which has no grouping, and comes out as 1000 without a dot.
  it.each([
    [1234.6, '1.235'],
    [12.34, '12,3'],
    [999.96, '1000'],
    [999.4, '999,4'],
    [5, '5'],
    [1234567.5, '1.234.568'],
  ])('formatDienTich(%d) = %s', (area, want) => expect(util.formatDienTich(area)).toBe(want));

  // The area is rounded before the unit is chosen: 99999.4 becomes 99999 and stays in m², while
  // 99999.5 becomes 100000 and turns into 10ha.
  it.each([
    [123456, '12,3ha'],
    [99999.4, '99.999m²'],
    [99999.5, '10ha'],
    [250, '250m²'],
    [12.34, '12,3m²'],
  ])('formatTextDienTich(%d) = %s', (area, want) => expect(util.formatTextDienTich(area)).toBe(want));

  // The digit count of the rounded area picks the unit, and the division comes after it. 999.6
  // becomes 1000, four digits, hence 1sào; 999999 has six digits and stays in sào although its
  // quotient rounds up to 1000. From 10 units on the decimal is dropped, so 12345 gives 12sào.
  it.each([
    [0.4, ''],
    [0.5, '1m²'],
    [250, '250m²'],
    [999.6, '1sào'],
    [1500, '1.5sào'],
    [12345, '12sào'],
    [999999, '1000sào'],
    [1234567, '1.2mẫu'],
    [15500000, '16mẫu'],
  ])('areaTextMap(%d) = %s', (area, want) => expect(util.areaTextMap(area)).toBe(want));
});

describe('prices', () => {
  // Decimals shrink as the quotient grows: two below 10, one below 100, none from there on. So
  // 12345678 gives 12.346 and then 12.3, and 123456789 gives 123.457 and then 123.
  it.each([
    [0, ''],
    [0.4, ''],
    [999, '999'],
    [500, '500'],
    [1000, '1 ngàn'],
    [1500, '1.5 ngàn'],
    [250000, '250 ngàn'],
    [1500000, '1.5 triệu'],
    [12345678, '12.3 triệu'],
    [123456789, '123 triệu'],
    // v = 1.235 (three decimals); its half rounds up although the double lies just below it.
    [1234567, '1.24 triệu'],
    [2500000000, '2.5 tỷ'],
    [15e12, '15 ngàn tỷ'],
  ])('priceText(%d) = %s', (price, want) => expect(util.priceText(price)).toBe(want));

  it.each([
    [1500000, '1.5Tr'],
    [2500000000, '2.5T'],
    [1500, '1.5N'],
    [2e13, '20kT'],
    [999, '999'],
  ])('priceTextMap(%d) = %s', (price, want) => expect(util.priceTextMap(price)).toBe(want));

  // The three ' x' forms lose only their leading blank. A unit outside the known list gives the
  // empty text, so the label then shows the price without a unit.
  it.each([
    ['/sào', '/s'],
    ['/m ngang', '/mn'],
    ['/m²', '/m²'],
    [' x', 'x'],
    [' xx', 'xx'],
    [' xxx', 'xxx'],
    ['', ''],
    [' thương lượng', ''],
    ['/ha', ''],
  ])('priceUnitTextMap(%j) = %j', (unit, want) => expect(util.priceUnitTextMap(unit)).toBe(want));
});

describe('invalid numbers never show as NaN', () => {
  it.each([NaN, Infinity, -Infinity])('areas and prices of %d give the empty text', (n) => {
    for (const f of [
      util.formatDienTich,
      util.formatTextDienTich,
      util.areaTextMap,
      util.priceText,
      util.priceTextMap,
    ]) {
      expect(f(n)).toBe('');
    }
  });

  it.each([NaN, Infinity])('durations of %d fail clearly', (n) => {
    // All three pass through wholeSeconds, which puts the caller's name in front of a shared
    // message, so one pattern fits each.
    for (const f of [util.formatClock, util.formatTimeToSeconds, util.formatTimeToSeconds2]) {
      expect(() => f(n)).toThrow(/finite number of seconds/);
    }
  });
});

describe('map label of a listing', () => {
  const ring = [
    new LatLng(11.5, 107.8),
    new LatLng(11.5, 107.802),
    new LatLng(11.502, 107.802),
    new LatLng(11.502, 107.8),
  ];

  it('joins price, short unit and area for a full listing', () => {
    expect(util.getMarketText({ price: 1500000, priceUnit: '/sào', dienTich: 2300 })).toBe('1.5Tr/s-2.3sào');
    // A price of 0 drops the unit and the dash along with it, leaving the area alone.
    expect(util.getMarketText({ price: 0, priceUnit: '/sào', dienTich: 250 })).toBe('250m²');
  });

  it('computes a map listing area once from its first ring, less 0.6 %', () => {
    const item: util.MarketTextItem = { price: 2e9, priceUnit: '', geometries: [ring] };
    // The factor and the order of the multiplication match getMarketText, so toBe can compare the
    // two doubles exactly.
    const expected = SphericalUtil.computeArea(ring) * 0.994;
    expect(util.getMarketText(item)).toBe(`2T-${util.areaTextMap(expected)}`);
    expect(item.area).toBe(expected);
    // Overwriting the kept area shows that it is reused: computing it from the ring again would
    // bring back the earlier label.
    item.area = 999999;
    expect(util.getMarketText(item)).toBe('2T-1000sào');
  });

  it('shows nothing for the area of a listing without rings', () => {
    const item: util.MarketTextItem = { price: 0, priceUnit: '', geometries: null };
    expect(util.getMarketText(item)).toBe('');
    // The zero is stored too. As only null or undefined triggers the computation, later calls do
    // not look for a ring again.
    expect(item.area).toBe(0);
  });
});

describe('durations', () => {
  // Hours do not wrap into days, so 90000 seconds read 25:00:00, and a negative time is raised to
  // zero first.
  it.each([
    [3725, '01:02:05'],
    [90000, '25:00:00'],
    [1, '00:00:01'],
    [-5, '00:00:00'],
  ])('formatClock(%d) = %s', (s, want) => expect(util.formatClock(s)).toBe(want));

  // Months, days and hours are rounded down but minutes to the nearest. 90 seconds are 1.5 minutes
  // and show as 2, and 3599 shows as 60 phút because the hour test, already passed, rounded down
  // to 0.
  it.each([
    [0, 'Mới đăng'],
    [59, 'Mới đăng'],
    [90, '2 phút'],
    [3599, '60 phút'],
    [3600, '1 giờ'],
    [86399, '23 giờ'],
    [86400, '1 ngày'],
    [45 * 86400, '1 tháng'],
    [-120, 'Mới đăng'],
    [-86400 * 3, 'Mới đăng'],
  ])('formatTimeToSeconds(%d) = %s', (s, want) => expect(util.formatTimeToSeconds(s)).toBe(want));

  // Only the two largest units are shown, so the first row drops its minute and second. 150
  // seconds are 2.5 minutes and round up to 3.
  it.each([
    [86400 + 3600 + 60 + 1, '1 ngày 1 giờ'],
    [3661, '1 giờ 1 phút'],
    [45, '45 giây'],
    [0, '0 giây'],
    [150, '3 phút'],
    [-3661, '1 giờ 1 phút'],
  ])('formatTimeToSeconds2(%d) = %s', (s, want) => expect(util.formatTimeToSeconds2(s)).toBe(want));
});

describe('pages, phones and accents', () => {
  it.each([
    ['https://www.example.vn/agent?ref=1', 'example.vn/agent'],
    ['http://example.vn', 'example.vn'],
    ['www.example.vn', 'example.vn'],
    ['example.vn/a/b', 'example.vn/a/b'],
  ])('formattedPage(%s) = %s', (link, want) => expect(util.formattedPage(link)).toBe(want));

  it('keeps an absent page absent', () => {
    expect(util.formattedPage(null)).toBeNull();
    expect(util.formattedPage(undefined)).toBeUndefined();
  });

  it('strips blanks and dots from a phone', () => {
    expect(util.formattedPhone('0123 456.789')).toBe('0123456789');
    // The cast gets undefined past the type checker to reach the check made at run time.
    expect(() => util.formattedPhone(undefined as unknown as string)).toThrow(TypeError);
  });

  // Letters are looked up one by one in a table of precomposed forms; digits, blanks and
  // punctuation have no entry and pass through.
  it.each([
    ['Giá đất tăng', 'Gia dat tang'],
    ['ĐƯỜNG Nguyễn Huệ, số 12!', 'DUONG Nguyen Hue, so 12!'],
    ['Ỷ Ỳ ỹ ý ị ọ ụ', 'Y Y y y i o u'],
    ['plain 123 ?!', 'plain 123 ?!'],
    // A decomposed accent (e + U+0301) is left as it is.
    ['e\u0301', 'e\u0301'],
  ])('removeAccents(%s) = %s', (text, want) => expect(util.removeAccents(text)).toBe(want));
});

describe('PhoneNumberWithDotLinkifier', () => {
  const phones = new PhoneNumberWithDotLinkifier();
  const parse = (text: string) => phones.parse([new TextElement(text)]);

  it('splits a text around a dotted number', () => {
    const out = parse('Liên hệ 0123.456.789 gặp chủ');
    expect(out.map((e) => e.text)).toEqual(['Liên hệ ', '0123.456.789', ' gặp chủ']);
    expect(out[0]).toBeInstanceOf(TextElement);
    const phone = out[1] as PhoneNumberWithDotElement;
    expect(phone).toBeInstanceOf(PhoneNumberWithDotElement);
    expect(phone.url).toBe('tel:0123.456.789');
    expect(phone.phoneNumber).toBe('0123.456.789');
    expect(String(phone)).toBe("PhoneNumberElement: '0123.456.789' (0123.456.789)");
  });

  // These rows fix the edges of a match: 0123.45 is too short and stays text, the 84 before a
  // ten-digit number is split off, and a closing full stop stays outside the number.
  it.each([
    ['Giá 0123.45 triệu', ['Giá 0123.45 triệu']],
    ['840123456789', ['84', '0123456789']],
    ['gọi 0912-345-678.', ['gọi ', '0912-345-678', '.']],
    ['0912345678 hoặc 0987.654.321', ['0912345678', ' hoặc ', '0987.654.321']],
    ['dòng 1\ndòng 2: 0912345678', ['dòng 1\ndòng 2: ', '0912345678']],
  ])('%j → %j', (text, want) => {
    expect(parse(text).map((e) => e.text)).toEqual(want);
  });

  it('passes link elements on unchanged', () => {
    const url = new UrlElement('example.vn', 'http://example.vn');
    expect(phones.parse([url])).toEqual([url]);
  });
});

describe('UrlLinkifier', () => {
  // The phone linkifier comes second and passes link elements on, so digits inside a web address
  // already found are left alone.
  const chain = [new UrlLinkifier(), new PhoneNumberWithDotLinkifier()];

  it('finds web addresses with and without scheme and phones after them', () => {
    const out = linkify(
      'Xem https://example.vn/a?b=1, www.test.vn. Gọi 0912.345.678',
      defaultLinkifyOptions,
      chain,
    );
    expect(out.map((e) => [e.constructor.name, e.text])).toEqual([
      ['TextElement', 'Xem '],
      ['UrlElement', 'example.vn/a?b=1'],
      ['TextElement', ', '],
      ['UrlElement', 'www.test.vn'],
      ['TextElement', '. Gọi '],
      ['PhoneNumberWithDotElement', '0912.345.678'],
    ]);
    expect((out[3] as UrlElement).url).toBe('http://www.test.vn');
  });

  it('uses https for a bare address when asked and strips www. from the display', () => {
    const out = linkify(
      'trang www.agent.vn',
      { ...defaultLinkifyOptions, defaultToHttps: true, removeWww: true },
      chain,
    );
    const link = out[1] as UrlElement;
    expect([link.text, link.url]).toEqual(['agent.vn', 'https://www.agent.vn']);
  });

  it('does not take e-mail addresses, numbers or other schemes as web addresses', () => {
    for (const text of ['a@gmail.com', '12.5 triệu', 'javascript:alert(1)']) {
      // Each element has to be plain text, however many pieces the linkifier returns.
      expect(
        linkify(text, defaultLinkifyOptions, [new UrlLinkifier()]).every((e) => e instanceof TextElement),
      ).toBe(true);
    }
  });
});

describe('doubleText', () => {
  // Whole numbers get a trailing .0 and negative zero keeps its sign, but exponent forms are left
  // without one.
  it.each([
    [10, '10.0'],
    [10.5, '10.5'],
    [106.75, '106.75'],
    [-3, '-3.0'],
    [-0, '-0.0'],
    [0, '0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
    [123456789012, '123456789012.0'],
  ])('%d prints as %s', (n, want) => expect(doubleText(n)).toBe(want));

  // Stored keys contain this exact text, so a change in how doubleText prints a coordinate would
  // make lookups by key miss.
  it('builds point keys the way they are stored', () => {
    const p = new LatLng(10.5, 106.75);
    expect(`LatLng_${doubleText(p.latitude)}_${doubleText(p.longitude)}`).toBe('LatLng_10.5_106.75');
  });
});
