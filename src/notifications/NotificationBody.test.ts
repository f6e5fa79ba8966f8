import { describe, expect, it } from 'vitest';
import { NotificationBody } from './NotificationBody';

const STATION = 'on-positive-show-station';
const LINK = 'on-positive-open-external-link';

describe('NotificationBody', () => {
  it.each([
    { text: '<on-positive-show-station=abc>rest', has: true, value: 'abc', content: 'rest' },
    { text: 'before<on-positive-show-station=5f1a2b3c4d5e6f7a8b9c0d1e>after', has: true, value: '5f1a2b3c4d5e6f7a8b9c0d1e', content: 'beforeafter' },
    // the separator is one character, whatever it is
    { text: '<on-positive-show-station:17>x', has: true, value: '17', content: 'x' },
    // no closing ">": the value reads as empty and the open tag goes with what it would swallow
    { text: 'keep<on-positive-show-station=abc rest', has: true, value: '', content: 'keep' },
    { text: '<p>no tags</p>', has: false, value: '', content: '<p>no tags</p>' },
    // only the first occurrence is cut out
    { text: '<on-positive-show-station=1>a<on-positive-show-station=2>b', has: true, value: '1', content: 'a<on-positive-show-station=2>b' },
  ])('reads $text', ({ text, has, value, content }) => {
    const body = NotificationBody(text);
    expect(body.hasTag(STATION)).toBe(has);
    expect(body.getTagValue(STATION)).toBe(value);
    expect(body.getContent()).toBe(content);
  });

  it('cuts out both tags and leaves other markup alone', () => {
    const body = NotificationBody('<on-positive-open-external-link=https://a.test/x?y=1><b>Hola</b><on-positive-show-station=9>');
    expect(body.getTagValue(LINK)).toBe('https://a.test/x?y=1');
    expect(body.getTagValue(STATION)).toBe('9');
    expect(body.getContent()).toBe('<b>Hola</b>');
  });
});
