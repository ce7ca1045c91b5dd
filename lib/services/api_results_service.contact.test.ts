// The contact submission: its reply judging as a table, and its seven-action
// protocol against a real loopback server.

import { closedPort, json, reply, startTestServer, type TestServer } from '../../test/http_test_server';
import { freshServices } from '../../test/service_setup';
import { ApiServiceException, NO_INTERNET } from './api_results_service';
import { contactFields, judgeContactReply } from './contact_reply';
import { encodeForm } from './http_transport';

const serviceAt = freshServices();
const GAVE_UP = "Couldn't send your message right now. Please try again later.";

describe('judgeContactReply', () => {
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
    expect(judgeContactReply(200, `{"success": false, "message": "Not sent", "extra": ${deep}}`)).toEqual({
      accepted: false,
      text: 'Not sent',
    });
    expect(judgeContactReply(200, `{"success": true, "extra": ${deep}}`).accepted).toBe(true);
  });
});

describe('form body', () => {
  test('fields in order, form-encoded with "+" for spaces and UTF-8 percent-escapes', () => {
    expect(encodeForm(contactFields('Ann Lee', 'a+b@c.d', 'Hi & bye', 'Line 1\nCafé 100%', 'submit'))).toBe(
      'name=Ann+Lee&email=a%2Bb%40c.d&subject=Hi+%26+bye&message=Line+1%0ACaf%C3%A9+100%25' +
        '&your_name=Ann+Lee&your_email=a%2Bb%40c.d&action=submit',
    );
    expect(encodeForm(contactFields('', '', '', '', null))).toBe(
      'name=&email=&subject=&message=&your_name=&your_email=',
    );
  });
});

describe('submitContact', () => {
  let server: TestServer;
  let log: jest.SpyInstance;
  const submit = () =>
    serviceAt(server.origin).submitContact('Ann Lee', 'ann@example.com', 'Hello', 'A message');
  const actions = () => server.requests.map((r) => new URLSearchParams(r.text).get('action'));

  beforeEach(async () => {
    server = await startTestServer();
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(async () => {
    log.mockRestore();
    await server.close();
  });

  test('one accepted reply: one request without an action, with the exact headers and body', async () => {
    server.respond(json(200, { success: true, message: 'Thanks for writing!' }));
    await expect(submit()).resolves.toBe('Thanks for writing!');
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/api/contact-submit.php');
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    expect(request.headers.accept).toBe('application/json, text/plain, */*');
    expect(request.text).toBe(
      'name=Ann+Lee&email=ann%40example.com&subject=Hello&message=A+message&your_name=Ann+Lee&your_email=ann%40example.com',
    );
    expect(log).not.toHaveBeenCalled();
  });

  test('a refusal, then success 1 for "submit": two requests, the msg text', async () => {
    server.respond(json(200, { success: false }), json(200, { success: 1, msg: 'Received' }));
    await expect(submit()).resolves.toBe('Received');
    expect(actions()).toEqual([null, 'submit']);
  });

  test('seven refusals try every action in order, then fail with the seventh reply', async () => {
    server.fallback = reply(500, 'Internal error');
    const error = (await submit().catch((e: unknown) => e)) as ApiServiceException;
    expect(error).toBeInstanceOf(ApiServiceException);
    expect(error.message).toBe(GAVE_UP);
    expect(error.details).toBe('Server error (500): Internal error');
    expect(actions()).toEqual([
      null,
      'submit',
      'contact',
      'contact_submit',
      'contactSubmit',
      'send_message',
      'sendMessage',
    ]);
    for (const request of server.requests) {
      expect([...new URLSearchParams(request.text).keys()]).toEqual([
        'name',
        'email',
        'subject',
        'message',
        'your_name',
        'your_email',
        ...(new URLSearchParams(request.text).has('action') ? ['action'] : []),
      ]);
    }
  });

  test('the seventh reply decides the details, even an empty one', async () => {
    server.respond(...Array.from({ length: 6 }, () => reply(200, 'invalid action')), reply(500, ''));
    const error = (await submit().catch((e: unknown) => e)) as ApiServiceException;
    expect(error.details).toBe('Server error (500)');
    expect(server.requests).toHaveLength(7);
  });

  test('replies of every kind move on until one is accepted', async () => {
    server.respond(
      reply(500, 'down'),
      json(200, { success: '1' }),
      reply(200, 'Error: unknown'),
      json(404, { success: true }),
      reply(200, '   '),
    );
    await expect(submit()).resolves.toBe('Submitted');
    expect(actions()).toEqual([null, 'submit', 'contact', 'contact_submit', 'contactSubmit']);
  });

  test('an unreachable server ends it at the first attempt with NoInternetException', async () => {
    const origin = `http://127.0.0.1:${await closedPort()}`;
    await expect(serviceAt(origin).submitContact('a', 'b', 'c', 'd')).rejects.toBe(NO_INTERNET);
    expect(log).not.toHaveBeenCalled();
  });

  test('a reply that cannot be decoded is a general failure that ends it', async () => {
    server.respond(reply(200, Buffer.from([0xc3, 0x28]), { 'Content-Type': 'text/plain; charset=utf-8' }));
    const error = (await submit().catch((e: unknown) => e)) as Error;
    expect(error).not.toBeInstanceOf(ApiServiceException);
    expect(error).not.toBe(NO_INTERNET);
    expect(error.name).toBe('TypeError');
    expect(server.requests).toHaveLength(1);
  });
});
