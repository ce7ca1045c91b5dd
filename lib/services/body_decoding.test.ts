/*
 * Checks how a Content-Type value is turned into one of three charsets and how a body is then
 * decoded by it. The decodeBody cases pass a Content-Type rather than a charset, because
 * decodeBody makes that choice itself through charsetFor, whose aliases and fallbacks the first
 * table pins. Expected failures go through a helper that hands back the thrown error, which is
 * then told apart by its name. The calls are synchronous and share no state, so the tests do not
 * depend on their order.
 */
import { charsetFor, decodeBody } from './body_decoding';

const bytes = (...values: number[]) => Uint8Array.from(values);

/** What a call throws. Node's decoder throws a TypeError of another realm, so `instanceof` cannot tell. */
function thrownBy(call: () => unknown): Error {
  try {
    call();
  } catch (error) {
    return error as Error;
  }
  // Stands after the catch, so that this error reaches the test instead of being returned as the
  // one the call threw.
  throw new Error('did not throw');
}

describe('charsetFor', () => {
  // A charset that is named but unknown rules out the JSON default: application/json with koi8-r
  // falls to Latin-1, while application/json alone gives UTF-8.
  test.each<[string | null, string]>([
    ['application/json', 'utf-8'],
    ['Application/JSON', 'utf-8'],
    ['application/json; charset=utf-8', 'utf-8'],
    ['text/plain; charset=UTF-8', 'utf-8'],
    ['text/html;charset="utf-8"', 'utf-8'],
    ['text/plain; format=flowed; charset=csUTF8', 'utf-8'],
    ['text/plain; charset=us-ascii', 'us-ascii'],
    ['text/plain; charset=ANSI_X3.4-1968', 'us-ascii'],
    ['text/plain; charset=csASCII', 'us-ascii'],
    ['application/json; charset=US', 'us-ascii'],
    ['text/plain; charset=ISO-8859-1', 'iso-8859-1'],
    ['text/plain; charset=latin1', 'iso-8859-1'],
    ['text/plain; charset=l1', 'iso-8859-1'],
    ['application/json; charset=cp819', 'iso-8859-1'],
    // No known charset: JSON without one is UTF-8, everything else Latin-1.
    [null, 'iso-8859-1'],
    ['', 'iso-8859-1'],
    ['text/plain', 'iso-8859-1'],
    ['text/html', 'iso-8859-1'],
    ['application/problem+json', 'iso-8859-1'],
    ['text/plain; charset=utf-16', 'iso-8859-1'],
    ['text/plain; charset=windows-1252', 'iso-8859-1'],
    ['application/json; charset=koi8-r', 'iso-8859-1'],
    ['garbage;;;=', 'iso-8859-1'],
  ])('%j is read as %s', (contentType, charset) => {
    expect(charsetFor(contentType)).toBe(charset);
  });
});

describe('decodeBody', () => {
  test('UTF-8 decodes multi-byte characters', () => {
    expect(decodeBody(new TextEncoder().encode('Café 😀'), 'application/json')).toBe('Café 😀');
  });

  // 0xe2 announces three bytes but two are there; 0xc0 0xaf is "/" written in two bytes; 0xed 0xa0
  // 0x80 would be U+D800; 0xe9 is "é" in Latin-1 but an unfinished lead byte in UTF-8.
  test.each<[string, Uint8Array]>([
    ['a lone continuation byte', bytes(0x61, 0x80)],
    ['a truncated sequence', bytes(0xe2, 0x82)],
    ['an overlong encoding', bytes(0xc0, 0xaf)],
    ['a surrogate', bytes(0xed, 0xa0, 0x80)],
    ['Latin-1 bytes', bytes(0x43, 0x61, 0x66, 0xe9)],
  ])('malformed UTF-8 (%s) fails instead of being replaced', (_name, body) => {
    expect(thrownBy(() => decodeBody(body, 'text/plain; charset=utf-8')).name).toBe('TypeError');
  });

  test('US-ASCII is strict', () => {
    // 0x7f is the last byte US-ASCII takes; 0x80 in the next call is the first it refuses.
    expect(decodeBody(bytes(0x68, 0x69, 0x7f), 'text/plain; charset=us-ascii')).toBe('hi\x7f');
    const error = thrownBy(() => decodeBody(bytes(0x68, 0x80), 'text/plain; charset=us-ascii'));
    expect(error.name).toBe('TypeError');
    expect(error.message).toContain('byte 0x80 at offset 1');
  });

  test('Latin-1 maps every byte to its own code point', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = decodeBody(all, 'text/plain');
    expect(text).toHaveLength(256);
    expect([...text].every((ch, i) => ch.charCodeAt(0) === i)).toBe(true);
  });

  test('large bodies decode whole in every charset', () => {
    // The length is no multiple of the 4096-byte slices: 244 full ones cover 999,424 bytes and a
    // last one holds 579, so a lost tail shows in the length.
    const body = new Uint8Array(1_000_003).fill(0x41);
    for (const contentType of ['text/plain', 'text/plain; charset=us-ascii', 'application/json']) {
      const text = decodeBody(body, contentType);
      expect(text).toHaveLength(body.length);
      expect(text.endsWith('AAA')).toBe(true);
    }
  });

  test('an empty body is the empty text', () => {
    expect(decodeBody(new Uint8Array(0), 'application/json')).toBe('');
  });
});
