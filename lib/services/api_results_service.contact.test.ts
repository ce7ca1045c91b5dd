// The contact submission's seven-action protocol against a real loopback server.

import { closedPort, json, reply, startTestServer, type TestServer } from '../../test/http_test_server';
import { freshServices } from '../../test/service_setup';
import { ApiServiceException, NO_INTERNET } from './api_results_service';

const serviceAt = freshServices();
/**
 * The message expected once all seven attempts have been refused; the last reply itself goes into
 * the details.
 */
const GAVE_UP = "Couldn't send your message right now. Please try again later.";

describe('submitContact', () => {
  let server: TestServer;
  let log: jest.SpyInstance;
  const submit = () =>
    serviceAt(server.origin).submitContact('Ann Lee', 'ann@example.com', 'Hello', 'A message');
  // The action of each request in order of arrival, null where the body has no such field.
  const actions = () => server.requests.map((r) => new URLSearchParams(r.text).get('action'));

  beforeEach(async () => {
    server = await startTestServer();
    // Silences console.log and records its calls, so a test can also require that nothing was
    // logged.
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
    // Form encoding writes spaces as + and @ as %40. The name and the email each go out twice,
    // under two keys, and the comparison fixes the order of the fields as well.
    expect(request.text).toBe(
      'name=Ann+Lee&email=ann%40example.com&subject=Hello&message=A+message&your_name=Ann+Lee&your_email=ann%40example.com',
    );
    expect(log).not.toHaveBeenCalled();
  });

  test('a refusal, then success 1 for "submit": two requests, the msg text', async () => {
    // The number 1 counts as success just like true, and the text may come under msg instead of
    // message.
    server.respond(json(200, { success: false }), json(200, { success: 1, msg: 'Received' }));
    await expect(submit()).resolves.toBe('Received');
    expect(actions()).toEqual([null, 'submit']);
  });

  test('seven refusals try every action in order, then fail with the seventh reply', async () => {
    // As the fallback this answers every request alike, however many the service makes.
    server.fallback = reply(500, 'Internal error');
    // Catching turns the rejection into a value whose fields can be checked. Had the call
    // resolved, the plain string would fail the instance check.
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
    // The six form fields keep their order in every attempt, and the action, where there is one,
    // comes after them.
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
    // Six refusals with status 200 and a text come first, so details taken from an earlier reply
    // would show that text. With an empty body the status stands alone, without the colon.
    server.respond(...Array.from({ length: 6 }, () => reply(200, 'invalid action')), reply(500, ''));
    const error = (await submit().catch((e: unknown) => e)) as ApiServiceException;
    expect(error.details).toBe('Server error (500)');
    expect(server.requests).toHaveLength(7);
  });

  test('replies of every kind move on until one is accepted', async () => {
    // Four replies are refused: a 500, success as the string '1', a text beginning with Error, and
    // a 404 even though its body says true. The fifth, a blank body with status 200, is accepted
    // and yields the default text, so five actions are used.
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
    // The comparison is by identity: the rejection must be the shared NO_INTERNET object, not
    // another error with the same text.
    await expect(serviceAt(origin).submitContact('a', 'b', 'c', 'd')).rejects.toBe(NO_INTERNET);
    expect(log).not.toHaveBeenCalled();
  });

  test('a reply that cannot be decoded is a general failure that ends it', async () => {
    // In UTF-8 the byte 0xc3 opens a two-byte sequence, and 0x28 cannot continue one, so strict
    // decoding throws a TypeError although the status is 200.
    server.respond(reply(200, Buffer.from([0xc3, 0x28]), { 'Content-Type': 'text/plain; charset=utf-8' }));
    const error = (await submit().catch((e: unknown) => e)) as Error;
    expect(error).not.toBeInstanceOf(ApiServiceException);
    expect(error).not.toBe(NO_INTERNET);
    expect(error.name).toBe('TypeError');
    // A decoding failure is not treated as a refusal, so the remaining actions are not tried.
    expect(server.requests).toHaveLength(1);
  });
});
