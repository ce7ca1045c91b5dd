/*
 * Exercises the contact form in its two stages. parseFormBody turns raw body bytes into a map of
 * fields, and checkContactForm turns such a map into a form or throws ContactRejection. The parser
 * cases start from bytes and the checker cases from a hand-built map, so a failure points at one
 * stage.
 */
import { ContactRejection, checkContactForm, parseFormBody } from './contact';

/**
 * latin1 writes one byte per character, so "\xff" becomes the lone byte FF. Encoding as UTF-8
 * would send the valid pair C3 BF, and the raw invalid case below would no longer be rejected.
 */
const bytes = (text: string) => Buffer.from(text, 'latin1');

test.each([
  ['a=1&b=2', { a: '1', b: '2' }],
  ['name=Ann+Lee&x=%2B%26%3D', { name: 'Ann Lee', x: '+&=' }],
  ['m=%E0%B8%9C%E0%B8%A5', { m: 'ผล' }],
  ['m=%F0%9F%8E%89', { m: '🎉' }],
  ['m=100%&n=%zz&o=%4', { m: '100%', n: '%zz', o: '%4' }],
  ['a=1&a=2', { a: '1' }],
  ['flag&=empty-name&&b=', { flag: '', '': 'empty-name', b: '' }],
  ['k=a=b', { k: 'a=b' }],
  ['', {}],
])('parseFormBody(%p)', (body, expected) => {
  expect(Object.fromEntries(parseFormBody(bytes(body)))).toEqual(expected);
});

test('raw UTF-8 bytes in the body are read as UTF-8', () => {
  expect(parseFormBody(Buffer.from('m=ผล', 'utf8')).get('m')).toBe('ผล');
});

// In order: a raw FF, an encoded FF, a sequence cut short, a lead byte without its continuation,
// the surrogate DC00, a code point just past 10FFFF, and a bad field name.
test.each(['m=\xff', 'm=%ff', 'm=%C3', 'm=%C3%28', 'm=%ED%B0%80', 'm=%F4%90%80%80', '%ff=1'])(
  'parseFormBody(%p) rejects invalid UTF-8',
  (body) => {
    expect(() => parseFormBody(bytes(body))).toThrow(
      new ContactRejection('The form is not valid UTF-8 text.'),
    );
  },
);

const form = (fields: Record<string, string>) => new Map(Object.entries(fields));
const valid = { name: 'Ann', email: 'ann@example.com', subject: 'Hi', message: 'Hello' };

test('values are kept exactly as sent, with the action when there is one', () => {
  expect(checkContactForm(form({ ...valid, name: '  Ann  ' }))).toEqual({
    ...valid,
    name: '  Ann  ',
    action: null,
  });
  expect(checkContactForm(form({ ...valid, action: 'submit' })).action).toBe('submit');
});

// Blank fields are reported together before lengths are looked at; each length case is one
// character over its limit.
test.each([
  [{}, 'Please fill in: name, email, subject, message.'],
  [{ ...valid, email: ' \n ' }, 'Please fill in: email.'],
  [{ ...valid, name: 'x'.repeat(201) }, 'The name is too long (at most 200 characters).'],
  [{ ...valid, email: 'x'.repeat(321) }, 'The email is too long (at most 320 characters).'],
  [{ ...valid, subject: 'ผ'.repeat(201) }, 'The subject is too long (at most 200 characters).'],
  [{ ...valid, message: '🎉'.repeat(5001) }, 'The message is too long (at most 5000 characters).'],
])('checkContactForm(%#) rejects with %p', (fields, message) => {
  expect(() => checkContactForm(form(fields))).toThrow(new ContactRejection(message));
});

test('the limits count characters, not UTF-16 units', () => {
  // 5000 of these emoji are 10,000 UTF-16 units, so counting with text.length would reject this
  // message.
  expect(() => checkContactForm(form({ ...valid, message: '🎉'.repeat(5000) }))).not.toThrow();
});
