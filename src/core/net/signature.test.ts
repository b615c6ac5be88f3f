/*
 * Checks the signing helpers without any request: how a value becomes text, how the texts are
 * joined, and which part of the hash is kept, compared with an MD5 computed by Node.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { mhaOf, signedText, urlQuery, valueText } from './signature.ts';

describe('request signature', () => {
  it.each([
    ['text', 'a b&c', 'a b&c'],
    ['integer', 12, '12'],
    ['decimal', 0.1, '0.1'],
    ['flag true', true, 'true'],
    ['flag false', false, 'false'],
    ['null', null, ''],
    ['absent', undefined, ''],
    ['list', ['1', 2, true], '1,2,true'],
    ['empty list', [], ''],
  ])('value text of %s', (_name, value, text) => {
    expect(valueText(value)).toBe(text);
  });

  it('signs the URL query first, then each parameter in order, raw', () => {
    const q = urlQuery('https://x.test/int/aapi.php?app=lite&idu=0&login_md5=');
    // A list is signed as one comma-joined value, `ids=a,b`, and the space in `x y` stays
    // unencoded.
    expect(signedText(q, [['q', 'fcst_spot'], ['id_spot', 42], ['ids', ['a', 'b']], ['t', 'x y']])).toBe(
      'app=lite&idu=0&login_md5=&q=fcst_spot&id_spot=42&ids=a,b&t=x y',
    );
    expect(signedText('', [['q', 'a'], ['b', 1]])).toBe('q=a&b=1');
    expect(urlQuery('https://x.test/p')).toBe('');
  });

  it('keeps hex digits 14 to 21 of the MD5 of salt and text', () => {
    // The salt goes before the text, and the `é` makes the result depend on UTF-8 encoding.
    const full = createHash('md5').update('s4lt!!app=lite&q=é', 'utf8').digest('hex');
    expect(mhaOf('app=lite&q=é', 's4lt!!')).toBe(full.slice(14, 22));
    expect(mhaOf('app=lite&q=é', 's4lt!!')).toHaveLength(8);
  });
});
