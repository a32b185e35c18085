/*
 * Covers the two steps that put a value into a query: writing a number as text, then encoding and
 * joining the entries. Whole numbers keep ".0" until the text turns to exponent form, so 1e20 gets
 * the suffix and 1e21 does not.
 */
import { numberText } from '../../formatters/numberText';
import { encodeQueryComponent, queryUrl } from '../queryUrl';

describe('number texts', () => {
  it.each([
    [25, '25.0'],
    [0, '0.0'],
    [4.5, '4.5'],
    [37.7749, '37.7749'],
    [-122.4194, '-122.4194'],
    [0.1 + 0.2, '0.30000000000000004'],
    [0.000001, '0.000001'],
    [0.0000001, '1e-7'],
    [-0.00000015, '-1.5e-7'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
  ])('%p is written %p', (value, text) => {
    expect(numberText(value)).toBe(text);
  });
});

// Unlike encodeURIComponent, this encoding writes a space as + and also escapes ' ( ) ! and *. The
// emoji row needs iteration by code point, since encoding half a surrogate pair would give
// replacement bytes.
describe('query encoding', () => {
  it.each([
    ['Have a Coffee,Gym', 'Have+a+Coffee%2CGym'],
    ['40-55+', '40-55%2B'],
    ['0.0-25.0', '0.0-25.0'],
    ['a_b~c', 'a_b~c'],
    ["it's (fun)!*", 'it%27s+%28fun%29%21%2A'],
    ['Lucía', 'Luc%C3%ADa'],
    ['😊', '%F0%9F%98%8A'],
    ['a&b=c', 'a%26b%3Dc'],
  ])('%p travels as %p', (text, encoded) => {
    expect(encodeQueryComponent(text)).toBe(encoded);
  });

  it('keeps the order of the entries and leaves out those with an empty value', () => {
    const entries = new Map([
      ['gender', ''],
      ['ageRange', '40-55+'],
      ['interests', 'Have a Coffee,Gym'],
      ['radRange', '0.0-25.0'],
    ]);
    expect(queryUrl('http://h/users/getUsers', entries)).toBe(
      'http://h/users/getUsers?ageRange=40-55%2B&interests=Have+a+Coffee%2CGym&radRange=0.0-25.0',
    );
  });

  it('sends no question mark when nothing is left', () => {
    expect(queryUrl('http://h/x', new Map([['gender', '']]))).toBe('http://h/x');
  });
});
