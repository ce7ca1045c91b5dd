// The contact rules: how a reply is judged, as a table, and the form of one attempt.

import { contactFields, judgeContactReply } from './contact_reply';
import { encodeForm } from './http_transport';

describe('judgeContactReply', () => {
  // Each row gives a status and a body, then the expected verdict and text. Without a usable
  // "message" or "msg" the text is the trimmed body, as in the row with success "true", whose
  // outer white space is gone. The truncated object is accepted because it does not parse and,
  // read as plain text, mentions no error.
  test.each<[string, number, string, boolean, string]>([
    ['success true with a message', 200, '{"success": true, "message": "Thanks!"}', true, 'Thanks!'],
    ['success 1 with msg', 200, '{"success": 1, "msg": "Got it"}', true, 'Got it'],
    ['success 1.0', 201, '{"success": 1.0}', true, '{"success": 1.0}'],
    ['success "true" without message or msg', 200, ' {"success": "true"} \n', true, '{"success": "true"}'],
    ['success "1" (a string)', 200, '{"success": "1", "message": "m"}', false, 'm'],
    ['success "True"', 200, '{"success": "True"}', false, '{"success": "True"}'],
    ['success false', 200, '{"success": false, "message": "Invalid action"}', false, 'Invalid action'],
    ['success 2', 200, '{"success": 2}', false, '{"success": 2}'],
    ['success null', 200, '{"success": null}', false, '{"success": null}'],
    ['success missing', 200, '{"message": "hello"}', false, 'hello'],
    ['message null falls back to msg', 200, '{"success": true, "message": null, "msg": "m2"}', true, 'm2'],
    ['message as a number', 200, '{"success": true, "message": 12.0}', true, '12.0'],
    ['message as an empty string', 200, '{"success": true, "message": ""}', true, ''],
    [
      'msg null and no message',
      200,
      '{"success": true, "msg": null}',
      true,
      '{"success": true, "msg": null}',
    ],
    ['an empty body', 200, '', true, 'Submitted'],
    ['white space only', 204, '  \n\t ', true, 'Submitted'],
    ['plain words', 200, 'Thank you, we will reply soon.', true, 'Thank you, we will reply soon.'],
    ['"Invalid Action"', 200, 'Invalid Action', false, 'Invalid Action'],
    ['"error" inside a word', 200, 'NoErrors here', false, 'NoErrors here'],
    ['"ERROR" in capitals', 299, 'ERROR: missing field', false, 'ERROR: missing field'],
    ['a JSON array', 200, '[{"success": true}]', true, '[{"success": true}]'],
    ['a JSON string mentioning an error', 200, '"error"', false, '"error"'],
    ['JSON text that is not an object: true', 200, 'true', true, 'true'],
    ['truncated JSON', 200, '{"success": true', true, '{"success": true'],
    ['a 500 with a body', 500, ' Oops ', false, 'Server error (500): Oops'],
    ['a 500 without a body', 500, '', false, 'Server error (500)'],
    ['a 302', 302, '{"success": true}', false, 'Server error (302): {"success": true}'],
    ['a 199', 199, 'ok', false, 'Server error (199): ok'],
  ])('%s', (_name, status, body, accepted, text) => {
    expect(judgeContactReply(status, body)).toEqual({ accepted, text });
  });
});

describe('deep replies', () => {
  const deep = '['.repeat(4_800) + '1' + ']'.repeat(4_800);

  test('a refusal nested thousands of levels deep is still a refusal', () => {
    // If the nesting made the parser throw a SyntaxError, this reply would be judged as plain
    // text. It holds neither "error" nor "invalid action", so the refusal would turn into an
    // acceptance; the verdict therefore depends on the parser coping with 4,800 levels.
    expect(judgeContactReply(200, `{"success": false, "message": "Not sent", "extra": ${deep}}`)).toEqual({
      accepted: false,
      text: 'Not sent',
    });
    expect(judgeContactReply(200, `{"success": true, "extra": ${deep}}`).accepted).toBe(true);
  });
});

describe('form body', () => {
  test('fields in order, form-encoded with "+" for spaces and UTF-8 percent-escapes', () => {
    // A literal "+" has to become %2B because a bare "+" stands for a space, and "é" becomes its
    // two UTF-8 bytes, %C3%A9. Name and email are each sent twice, the second time under your_name
    // and your_email, and the action comes last.
    expect(encodeForm(contactFields('Ann Lee', 'a+b@c.d', 'Hi & bye', 'Line 1\nCafé 100%', 'submit'))).toBe(
      'name=Ann+Lee&email=a%2Bb%40c.d&subject=Hi+%26+bye&message=Line+1%0ACaf%C3%A9+100%25' +
        '&your_name=Ann+Lee&your_email=a%2Bb%40c.d&action=submit',
    );
    // Empty values still send their fields, but a null action leaves its field out altogether,
    // which is how the first attempt looks.
    expect(encodeForm(contactFields('', '', '', '', null))).toBe(
      'name=&email=&subject=&message=&your_name=&your_email=',
    );
  });
});
