/*
 * Pins the exact texts of the QR coupon, since payload and wrapper are matched character by
 * character when read back. Formatters and parsers are run against each other, and codes are made
 * from a fixed date and fixed draws so that the results are repeatable. Malformed texts must give
 * null rather than throw.
 */
import { describe, expect, it } from 'vitest';
import {
  QR_CODE_ALPHABET,
  formatQrPayload,
  formatQrWrapper,
  isQrCode,
  makeQrCode,
  parseQrPayload,
  parseQrWrapper,
  qrCodeTime,
  qrImageAddress,
  qrVerdictOf,
} from './qr';

/**
 * In floating point 0.07 * 100 is 7.000000000000001, not 7, and the written payload must keep that
 * tail.
 */
const PAYLOAD = {
  user: 'a1b2-visitor',
  code: '20190105090807Tz',
  token: '123e4567-e89b-12d3-a456-426614174000',
  counter: 3,
  id_offer: 501,
  discount_in_centime: 0.07 * 100,
};

describe('QR payload', () => {
  it('is written with single quotes, no blanks, and the shortest round-trip numbers', () => {
    expect(formatQrPayload(PAYLOAD)).toBe(
      "{'user':'a1b2-visitor','code':'20190105090807Tz','token':'123e4567-e89b-12d3-a456-426614174000'," +
        "'counter':3,'id_offer':501,'discount_in_centime':7.000000000000001}",
    );
    expect(formatQrPayload({ ...PAYLOAD, discount_in_centime: 0 })).toMatch(/'discount_in_centime':0\}$/);
  });

  it('reads back exactly what was written, and nothing else', () => {
    expect(parseQrPayload(formatQrPayload(PAYLOAD))).toEqual(PAYLOAD);
    expect(parseQrPayload(formatQrPayload({ ...PAYLOAD, user: '' }))).toMatchObject({ user: '' });
    const text = formatQrPayload(PAYLOAD);
    // Each variant differs slightly from the written form: a blank after the first comma, double
    // quotes, a quoted counter, a trailing blank, and no text at all.
    for (const bad of [text.replace(',', ', '), text.replaceAll("'", '"'), text.replace("'counter':3", "'counter':'3'"), `${text} `, '']) {
      expect(parseQrPayload(bad)).toBeNull();
    }
  });
});

describe('QR code', () => {
  it('is the local time in 14 digits and two characters of its alphabet', () => {
    const at = new Date(2019, 0, 5, 9, 8, 7);
    // With 61 characters, draw 0 picks index 0, "0", and 0.999999 * 61 = 60.99 picks index 60, the
    // final "z".
    const draws = [0, 0.999999];
    const code = makeQrCode(at, () => draws.shift()!);
    expect(code).toBe('201901050908070z');
    expect(code).toHaveLength(16);
    expect(isQrCode(code)).toBe(true);
  });

  it('draws from an alphabet of 61 with T twice and without Y or j', () => {
    expect(QR_CODE_ALPHABET).toHaveLength(61);
    expect([...QR_CODE_ALPHABET].filter((ch) => ch === 'T')).toHaveLength(2);
    expect(QR_CODE_ALPHABET).not.toMatch(/[Yj]/);
    // every draw lands on one character: the 61 slices of [0, 1) cover the alphabet
    const seen = new Map<string, number>();
    // Each draw is the middle of one slice, so rounding cannot push it into a neighbour. Both
    // random characters come out equal, and the slice keeps the first.
    for (let i = 0; i < 61; i++) {
      const ch = makeQrCode(new Date(2020, 0, 1), () => (i + 0.5) / 61).slice(14, 15);
      seen.set(ch, (seen.get(ch) ?? 0) + 1);
    }
    expect(seen.get('T')).toBe(2);
    expect(seen.size).toBe(60);
    // "Y" passes the pattern's letter range; only the alphabet check refuses it.
    expect(isQrCode('20190105090807Yz')).toBe(false);
  });

  // 30 February would roll over to 2 March and month 13 to the next January, so the date read back
  // differs and gives null. The last code is one digit short.
  it.each([
    ['20190105090807Tz', { year: 2019, month: 1, day: 5, hour: 9, minute: 8, second: 7 }],
    ['20190230090807Tz', null],
    ['20191305090807Tz', null],
    ['2019010509080Tz', null],
  ])('%s names its moment', (code, time) => {
    expect(qrCodeTime(code)).toEqual(time);
  });
});

describe('QR wrapper and image', () => {
  it('wraps the Base64 text with the issuer id and reads it back', () => {
    const text = formatQrWrapper({ id: '0a1b2c3d', msg: 'ab+/cd==' });
    expect(text).toBe("{'id':'0a1b2c3d','msg':'ab+/cd=='}");
    expect(parseQrWrapper(`  ${text}\n`)).toEqual({ id: '0a1b2c3d', msg: 'ab+/cd==' });
    expect(parseQrWrapper("{'id':'0a1b2c3d','msg':'ab cd'}")).toBeNull();
    // "abc" uses only Base64 characters, but its length is not a multiple of 4.
    expect(parseQrWrapper("{'id':'0a1b2c3d','msg':'abc'}")).toBeNull();
  });

  it('asks for the image with the wrapper percent-encoded, so a "+" stays a "+"', () => {
    const address = qrImageAddress('http://127.0.0.1:8100/qr', "{'id':'1','msg':'a+b='}");
    expect(address).toBe("http://127.0.0.1:8100/qr/v1/create-qr-code/?size=170x170&data=%7B'id'%3A'1'%2C'msg'%3A'a%2Bb%3D'%7D");
    expect(new URL(address).searchParams.get('data')).toBe("{'id':'1','msg':'a+b='}");
  });

  // Number('') is 0, so without the check for blank text an empty code would count as accepted.
  it.each([
    [{ error_code: 0 }, 'accepted'],
    [{ error_code: '0' }, 'accepted'],
    [{ error_code: 1 }, 'rejected'],
    [{ error_code: 2 }, 'technical'],
    [{ error_code: '' }, 'technical'],
    [{}, 'technical'],
  ])('reads the check %j as %s', (record, verdict) => {
    expect(qrVerdictOf(record)).toBe(verdict);
  });
});
