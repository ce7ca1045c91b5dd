/*
 * Checks how date texts, integer texts and JSON bodies are read, and how a parsed value turns back
 * into text. Numbers come back from `parseJson` as objects holding their source text, so many
 * parser tests look at them through `textForm`, while others compare the result with what
 * `lossless-json` reads. Two tests reach outside plain calls: one starts child processes to get
 * other time zones, and one replaces `JSON.parse` for a while and must put it back.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import * as fc from 'fast-check';
import { parse } from 'lossless-json';

import { DateTime } from './date_time';
import {
  parseJson,
  readDateText,
  readIntegerText,
  textForm,
  type JsonObject,
  type JsonValue,
} from './json_reading';

/**
 * The order is that of the parameters of `DateTime.local`, so that a row can be spread into a
 * call. Months count from 1, and `micro` is the whole fraction of the second: ".5" is 500000.
 */
type Fields = [
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  micro: number,
];

/**
 * Gives the fields as the date holds them. A local and a UTC date with equal fields give equal
 * lists, which is why the tests check `isUtc` separately.
 */
function fieldsOf(d: DateTime): Fields {
  return [d.year, d.month, d.day, d.hour, d.minute, d.second, d.microsecond];
}

describe('readDateText', () => {
  // Texts without a zone read as local time: the fields as written.
  test.each<[string, Fields]>([
    ['2024-05-01', [2024, 5, 1, 0, 0, 0, 0]],
    ['20240501', [2024, 5, 1, 0, 0, 0, 0]],
    ['2024-0501', [2024, 5, 1, 0, 0, 0, 0]],
    ['202405-01', [2024, 5, 1, 0, 0, 0, 0]],
    ['+2024-05-01', [2024, 5, 1, 0, 0, 0, 0]],
    ['12024-05-01', [12024, 5, 1, 0, 0, 0, 0]],
    ['+120240-05-01', [120240, 5, 1, 0, 0, 0, 0]],
    ['-012345-01-02', [-12345, 1, 2, 0, 0, 0, 0]],
    ['0999-12-31', [999, 12, 31, 0, 0, 0, 0]],
    ['0050-06-15', [50, 6, 15, 0, 0, 0, 0]],
    // An eight-digit compact date: the year takes four digits, as only that leaves month and day.
    ['19991231', [1999, 12, 31, 0, 0, 0, 0]],
    ['2024-05-01T19', [2024, 5, 1, 19, 0, 0, 0]],
    ['2024-05-01 19:10', [2024, 5, 1, 19, 10, 0, 0]],
    ['2024-05-01T19:10:30', [2024, 5, 1, 19, 10, 30, 0]],
    ['20240501T191030', [2024, 5, 1, 19, 10, 30, 0]],
    ['2024-05-01T1910:30', [2024, 5, 1, 19, 10, 30, 0]],
    ['2024-05-01T19:10:30.5', [2024, 5, 1, 19, 10, 30, 500000]],
    ['2024-05-01T19:10:30,25', [2024, 5, 1, 19, 10, 30, 250000]],
    ['2024-05-01T19:10:30.123456', [2024, 5, 1, 19, 10, 30, 123456]],
    ['2024-05-01T19:10:30.123456789', [2024, 5, 1, 19, 10, 30, 123456]],
    ['2024-05-01T19:10:30.000001', [2024, 5, 1, 19, 10, 30, 1]],
    ['2024-02-29', [2024, 2, 29, 0, 0, 0, 0]],
    ['2000-02-29', [2000, 2, 29, 0, 0, 0, 0]],
    // Time fields carry over as arithmetic: 24:00 is the next midnight.
    ['2024-12-31T24:00', [2025, 1, 1, 0, 0, 0, 0]],
  ])('%s reads as local %j', (text, fields) => {
    const date = readDateText(text);
    expect(date).not.toBeNull();
    expect(fieldsOf(date!)).toEqual(fields);
    expect(date!.isUtc).toBe(false);
    // Equal fields do not prove an equal instant, so the moment is compared too. The expected
    // fields are the carried ones: for "2024-12-31T24:00" the date is compared with local midnight
    // of 1 January 2025.
    expect(date!.isAtSameMomentAs(DateTime.local(...fields))).toBe(true);
  });

  // With a zone the moment is converted to UTC and held as UTC.
  test.each<[string, Fields]>([
    ['2024-05-01T19:10:00Z', [2024, 5, 1, 19, 10, 0, 0]],
    ['2024-05-01T19:10:00z', [2024, 5, 1, 19, 10, 0, 0]],
    ['2024-05-01T19:10 Z', [2024, 5, 1, 19, 10, 0, 0]],
    ['2024-05-01T19Z', [2024, 5, 1, 19, 0, 0, 0]],
    ['2024-05-01T19:10:00+05:30', [2024, 5, 1, 13, 40, 0, 0]],
    ['2024-05-01T19:10:00+0530', [2024, 5, 1, 13, 40, 0, 0]],
    ['2024-05-01T19:10:00+05', [2024, 5, 1, 14, 10, 0, 0]],
    ['2024-05-01T19:10:00 +01:00', [2024, 5, 1, 18, 10, 0, 0]],
    ['2024-05-01 19:10:00.250-02:00', [2024, 5, 1, 21, 10, 0, 250000]],
    ['2024-05-01T19:10:00-0130', [2024, 5, 1, 20, 40, 0, 0]],
    ['2024-12-31T23:30-01:00', [2025, 1, 1, 0, 30, 0, 0]],
    ['20240101T0030+01', [2023, 12, 31, 23, 30, 0, 0]],
  ])('%s reads as UTC %j', (text, fields) => {
    const date = readDateText(text);
    expect(date).not.toBeNull();
    // The offset is taken off the minutes and the date arithmetic carries the rest. For
    // 19:10+05:30 the offset is 330, so the minute is 10 - 330 = -320, and 19:00 less 320 minutes
    // is 13:40. A minus sign adds instead: 19:10-0130 gives 20:40.
    expect(fieldsOf(date!)).toEqual(fields);
    expect(date!.isUtc).toBe(true);
  });

  test.each([
    '',
    '2024-05-01x',
    '2024-05-01 and more',
    ' 2024-05-01',
    '2024-05-01 ',
    '24-05-01',
    '2024-5-1',
    '2024/05/01',
    '1234567-01-01',
    '+-2024-05-01',
    '2024-05-01T',
    '2024-05-01T1',
    '2024-05-01T19:1',
    '2024-05-01T19:10:30.',
    '2024-05-01Z',
    '2024-05-01T19:10+5',
    '2024-05-01T19:10  Z',
    '2024-05-01T19:10:00+05:30:00',
    '2024-05-01t19:10',
    '٢٠٢٤-٠٥-٠١',
    // Month or day out of range is rejected, not rolled over.
    '2024-13-01',
    '2024-00-10',
    '2024-05-00',
    '2024-05-32',
    '2024-04-31',
    '2024-02-30',
    '2023-02-29',
    '1900-02-29',
    // Beyond the instants a date can hold.
    '+275760-09-14',
    '-271822-01-01',
  ])('%j does not read', (text) => {
    // Each kind of failure ends in null, not in an exception. That includes years too far out,
    // where building the date throws a RangeError that the reader catches.
    expect(readDateText(text)).toBeNull();
  });

  test('reads back every date it writes', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: -200000, max: 200000 }),
        fc.integer({ min: 1, max: 12 }),
        fc.integer({ min: 1, max: 28 }),
        fc.integer({ min: 0, max: 23 }),
        fc.integer({ min: 0, max: 59 }),
        fc.integer({ min: 0, max: 59 }),
        fc.integer({ min: 0, max: 999999 }),
        fc.boolean(),
        (year, month, day, hour, minute, second, micro, utc) => {
          // The day stops at 28 so that it exists in every month. The factory is called without
          // its class as `this`, so `DateTime.utc` and `DateTime.local` must not depend on `this`.
          // The flag survives only if `toString` writes a zone for UTC dates and none for local
          // ones, as the zone alone decides it on reading.
          const date = (utc ? DateTime.utc : DateTime.local)(year, month, day, hour, minute, second, micro);
          const back = readDateText(date.toString());
          expect(back).not.toBeNull();
          expect(fieldsOf(back!)).toEqual(fieldsOf(date));
          expect(back!.isUtc).toBe(utc);
        },
      ),
    );
  });

  test('local texts take the machine time zone for their instant', () => {
    // Node fixes the zone at start-up, so the check runs in child processes with other zones.
    const script = `
      const { readDateText } = require(${JSON.stringify(join(__dirname, 'json_reading.ts'))});
      const out = ['2024-05-01T19:10', '2024-03-10T02:30', '2024-05-01T19:10Z'].map((t) => {
        const d = readDateText(t);
        return [d.millisecondsSinceEpoch, d.hour, d.minute, d.isUtc];
      });
      process.stdout.write(JSON.stringify(out));
    `;
    // `tsx/cjs` lets the child require the TypeScript source directly. `TZ` comes after the spread
    // so that it replaces an inherited value.
    const run = (tz: string) =>
      JSON.parse(
        execFileSync(process.execPath, ['--require', require.resolve('tsx/cjs'), '-e', script], {
          env: { ...process.env, TZ: tz },
          encoding: 'utf8',
        }),
      );
    // `Date.UTC` counts months from 0, so 4 is May. Kolkata is 5:30 ahead of UTC: 19:10 there is
    // 13:40 UTC, and 02:30 on 10 March is 21:00 UTC on the 9th. The text with "Z" must give the
    // same row in both zones.
    expect(run('Asia/Kolkata')).toEqual([
      [Date.UTC(2024, 4, 1, 13, 40), 19, 10, false],
      [Date.UTC(2024, 2, 9, 21, 0), 2, 30, false],
      [Date.UTC(2024, 4, 1, 19, 10), 19, 10, true],
    ]);
    // 02:30 on 10 March 2024 does not exist in New York: the fields stay as written, the instant is 03:30 EDT.
    expect(run('America/New_York')).toEqual([
      [Date.UTC(2024, 4, 1, 23, 10), 19, 10, false],
      [Date.UTC(2024, 2, 10, 7, 30), 2, 30, false],
      [Date.UTC(2024, 4, 1, 19, 10), 19, 10, true],
    ]);
  });
});

describe('readIntegerText', () => {
  // The range is checked after the sign is applied: 9223372036854775808 fits only with a minus.
  // Size is judged by value, not by length, so 28 zeros before a 1 still read. The pattern has to
  // demand a digit, since `BigInt('')` is 0n and an empty text would otherwise pass as zero.
  test.each<[string, bigint | null]>([
    ['0', 0n],
    ['7', 7n],
    ['07', 7n],
    ['-3', -3n],
    ['+5', 5n],
    [' 5 ', 5n],
    ['\t\n12\r\n', 12n],
    ['\u00a042\u00a0', 42n],
    ['0x1F', 31n],
    ['0XfF', 255n],
    ['-0x10', -16n],
    ['+0x10', 16n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    ['0x7FFFFFFFFFFFFFFF', 9223372036854775807n],
    ['-0x8000000000000000', -9223372036854775808n],
    ['00000000000000000000000000001', 1n],
    ['9223372036854775808', null],
    ['-9223372036854775809', null],
    ['0x8000000000000000', null],
    ['0xFFFFFFFFFFFFFFFF', null],
    ['', null],
    ['   ', null],
    ['-', null],
    ['+', null],
    ['0x', null],
    ['1 2', null],
    ['- 1', null],
    ['12abc', null],
    ['abc', null],
    ['1.0', null],
    ['1e3', null],
    ['1_000', null],
    ['--1', null],
    ['0x-1', null],
    ['0b101', null],
    ['１２', null],
  ])('%j reads as %p', (text, value) => {
    expect(readIntegerText(text)).toBe(value);
  });
});

describe('textForm', () => {
  const formOf = (json: string) => textForm(parseJson(json));

  // Integer literals go through BigInt, so "-0" loses its sign; literals with a fraction or
  // exponent go through a double, so "-0.0" keeps it and 1e2 becomes "100.0". Inside an array or
  // object, numbers are written as they stood in the source, which is why 2.0 stays 2.0 there.
  test.each<[string, string]>([
    ['"07"', '07'],
    ['""', ''],
    ['null', ''],
    ['true', 'true'],
    ['false', 'false'],
    ['7', '7'],
    ['-7', '-7'],
    ['0', '0'],
    ['-0', '0'],
    ['12.0', '12.0'],
    ['12.50', '12.5'],
    ['-0.0', '-0.0'],
    ['0.1', '0.1'],
    ['1e2', '100.0'],
    ['1E2', '100.0'],
    ['1.5e-7', '1.5e-7'],
    ['1e21', '1e+21'],
    ['123456789012345678901234567890.0', '1.2345678901234568e+29'],
    ['0.30000000000000004', '0.30000000000000004'],
    ['9223372036854775807', '9223372036854775807'],
    ['-9223372036854775808', '-9223372036854775808'],
    ['123456789012345678901234567890', '123456789012345678901234567890'],
    ['1e400', '1e400'],
    ['[1, 2.0, "a"]', '[1,2.0,"a"]'],
    ['{"a": {"b": null}}', '{"a":{"b":null}}'],
  ])('%s gives %j', (json, text) => {
    expect(formOf(json)).toBe(text);
  });

  test('a missing value gives the empty text', () => {
    // Parsing never yields undefined, so the case of an absent key is passed in directly.
    expect(textForm(undefined)).toBe('');
  });
});

describe('parseJson', () => {
  test('keeps 64-bit integers and the fraction of 12.0 as written', () => {
    // 9007199254740993 is 2^53 + 1, which a double cannot hold: read as a plain number it would
    // become 9007199254740992.
    const value = parseJson('{"big": 9007199254740993, "twelve": 12.0}') as Record<string, { value: string }>;
    expect(value.big.value).toBe('9007199254740993');
    expect(value.twelve.value).toBe('12.0');
  });

  test('a key given twice keeps its last value', () => {
    // The 1 is overwritten before the parsed value is searched for numbers, so this result comes
    // straight from `JSON.parse`, although the text has a number in it.
    expect(parseJson('{"a": 1, "a": "x"}')).toEqual({ a: 'x' });
  });

  test('a "__proto__" key is plain data', () => {
    const value = parseJson('{"__proto__": {"polluted": true}}') as object;
    // Assigning to `__proto__` in the ordinary way would replace the object's prototype instead of
    // adding a key.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  test.each(['', '   ', '{', '[1,]', '{"a":1}x', "{'a':1}", 'NaN', '01'])('%j is not JSON', (text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  test.each([
    ['deep in arrays', '[[[["x", [1.0]]]]]'],
    ['after many strings', `{"data":[${'"s",'.repeat(5_000)}{"n": -0}]}`],
    ['under a "__proto__" key', '{"__proto__": {"n": 12.0}}'],
    ['the whole text', '12.0'],
  ])('a number %s still reads as written', (_case, text) => {
    // Nested numbers are written back as they stood, so a lost ".0" or "-0" shows in the text.
    // `onDuplicateKey` makes the library keep the later value, the rule `parseJson` follows.
    expect(textForm(parseJson(text))).toBe(
      textForm(parse(text, null, { onDuplicateKey: ({ newValue }) => newValue }) as JsonValue),
    );
  });
});

describe('parseJson without numbers', () => {
  // Texts without a number token take the platform's parser; they must read exactly as the lossless one reads them.
  it.each([
    [
      'a history of string results',
      '{"data":[{"date":"2024-05-01","first":"12","second":"-3"},{"date":"x","first":null}]}',
    ],
    ['escaped quotes and digits inside strings', '{"a":"say \\"7\\" and -1","b":["\\\\",true,false,null]}'],
    ['a key given twice', '{"k":"first","k":"last"}'],
    ['nested empties', '{"a":{},"b":[],"c":[[{}]]}'],
  ])('%s', (_, text) => {
    expect(parseJson(text)).toEqual(JSON.parse(text));
    expect(parseJson(text)).toEqual(parse(text, null, { onDuplicateKey: ({ newValue }) => newValue }));
  });

  it('still refuses what is not JSON', () => {
    // None of these texts has a digit or minus sign, so the error seen here is the platform
    // parser's own, passed on.
    for (const text of ['', '{', '{"a":}', "{'a':'b'}", '{"a":"b",}', 'nul']) {
      expect(() => parseJson(text)).toThrow(SyntaxError);
    }
  });

  it('keeps numbers lossless when a text has any', () => {
    // One number anywhere sends the whole text through the lossless reader. The string "12" must
    // still come back as a string.
    const value = parseJson('{"a":"12","b":12.0}') as JsonObject;
    expect(value.a).toBe('12');
    expect(textForm(value.b)).toBe('12.0');
  });
});

describe('parseJson at any depth', () => {
  const lossless = (text: string) => parse(text, null, { onDuplicateKey: ({ newValue }) => newValue });

  test.each([4_800, 100_000])(
    '%d levels holding a number read, and their text form is written back',
    (depth) => {
      const text = '['.repeat(depth) + '1.50' + ']'.repeat(depth);
      let value = parseJson(text);
      // Takes off one array per level in a loop, since a recursive walk could run out of stack at
      // 100,000 levels. What remains is the number itself, whose own text form is "1.5", while the
      // whole structure keeps "1.50".
      for (let level = 0; level < depth; level++) value = (value as JsonValue[])[0];
      expect(textForm(value)).toBe('1.5');
      expect(textForm(parseJson(text))).toBe(text);
    },
  );

  test('a deep object keeps its keys', () => {
    const text = '{"a":'.repeat(10_000) + '7' + '}'.repeat(10_000);
    // The key "n" after the deep value shows that the reader, having closed 10,000 objects, is
    // back in the outer one.
    expect(textForm(parseJson(`{"deep":${text},"n":2}`))).toBe(`{"deep":${text},"n":2}`);
  });

  test('text without numbers still reads where the platform parser runs out of stack', () => {
    const deep = '['.repeat(5_000) + '"x"' + ']'.repeat(5_000);
    // Any error but a SyntaxError makes `parseJson` turn to its own reader, even when the text has
    // no number. This local `parse` hides the imported one within the test.
    const parse = jest.spyOn(JSON, 'parse').mockImplementation(() => {
      throw new RangeError('Maximum call stack size exceeded');
    });
    try {
      expect(textForm(parseJson(deep))).toBe(deep);
    } finally {
      // `JSON` is shared by the whole test file, so the real parser must return even when the
      // expectation fails.
      parse.mockRestore();
    }
  });

  test('reads every JSON text as the lossless parser reads it', () => {
    fc.assert(
      fc.property(fc.json({ depthSize: 'medium' }), (text) => {
        expect(parseJson(text)).toEqual(lossless(text));
        // White space is allowed on both sides of the outermost value, and the reader has to skip
        // it before deciding that something follows the end.
        expect(parseJson(` \n${text}\t`)).toEqual(lossless(text));
      }),
      { numRuns: 500 },
    );
  });

  test.each([
    '[1',
    '{"a":1',
    '{"a" 1}',
    '[1 2]',
    '{"a":1,}',
    '[1,]',
    '"\\x"',
    '"\\u12G4"',
    '"a\nb"',
    '-',
    '1.',
    '.5',
    '1e',
    '[01]',
    'tru',
    '{1:2}',
  ])('%j is not JSON', (text) => {
    // Texts with a number token fail in the lossless reader, the others in the platform parser,
    // and both must throw a SyntaxError. In "[01]" the number pattern takes only the 0, and the 1
    // is then neither a comma nor a bracket; "1." and "1e" likewise leave a character over after
    // the 1.
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });
});
