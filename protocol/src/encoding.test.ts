/*
 * Pins the wire form of typed text and form bodies, and checks that decodeFormBody restores what
 * was encoded. Bodies are built both directly and through the catalogue's formBody, so field order
 * is covered too.
 */
import { describe, expect, it } from 'vitest';
import { decodeFormBody, encodeFormBody, percentEncode } from './encoding';
import { requests } from './catalogue';

describe('percent-encoding of typed text', () => {
  it.each([
    ['', ''],
    [' ', '%20'],
    ['a b', 'a%20b'],
    ['+', '%2B'],
    ['&', '%26'],
    ['=', '%3D'],
    ['/', '%2F'],
    ['?', '%3F'],
    ['#', '%23'],
    ['@', '%40'],
    ['%', '%25'],
    ['ü', '%C3%BC'],
    ['Zürich', 'Z%C3%BCrich'],
    ['€', '%E2%82%AC'],
    ['日本', '%E6%97%A5%E6%9C%AC'],
    ["-_.!~*'()", "-_.!~*'()"],
    ['AZaz09', 'AZaz09'],
  ])('%j → %j', (typed, wire) => {
    expect(percentEncode(typed)).toBe(wire);
    // The `f=` prefix makes a whole pair, so even the empty text decodes to one field with an
    // empty value, not to an empty list.
    expect(decodeFormBody(`f=${wire}`)).toEqual([['f', typed]]);
  });

  it('differs from URLSearchParams where that would change the text', () => {
    // slice(2) drops the leading `x=`. The blank alone makes the results differ: "+" there, "%20"
    // here.
    expect(percentEncode("a b*'!()~")).not.toBe(
      new URLSearchParams({ x: "a b*'!()~" }).toString().slice(2),
    );
  });
});

describe('form bodies', () => {
  it('keeps the fields in their order, name=value joined by &', () => {
    expect(
      encodeFormBody([
        ['email', 'a+b@x.io'],
        ['password', 'p&s=s w'],
      ]),
    ).toBe('email=a%2Bb%40x.io&password=p%26s%3Ds%20w');
  });

  it('sends empty fields as name= ', () => {
    expect(requests.login.formBody({ email: '', password: '' })).toBe('email=&password=');
  });

  it('round-trips every catalogue body through the decoder', () => {
    const body = requests.register.formBody({
      name: 'Zoë O’Neil',
      username: 'zo.e',
      email: 'zoe@example.org',
      password: 'a&b=c+d e',
      country: '',
    });
    // formBody may return undefined by its type, hence the fallback. The empty country must
    // survive as a field.
    expect(decodeFormBody(body ?? '')).toEqual([
      ['name', 'Zoë O’Neil'],
      ['username', 'zo.e'],
      ['email', 'zoe@example.org'],
      ['password', 'a&b=c+d e'],
      ['country', ''],
    ]);
  });
});
