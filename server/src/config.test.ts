import path from 'node:path';

import { PROJECT_ROOT, readConfig } from './config';

test('defaults: loopback, port 8080, the project data file, no proxy trusted, no web app', () => {
  expect(readConfig({ DRAW_TIME_ZONE: 'UTC' })).toEqual({
    host: '127.0.0.1',
    port: 8080,
    databasePath: path.join(PROJECT_ROOT, 'data', 'morvanta.sqlite'),
    drawTimeZone: 'UTC',
    trustProxy: false,
    webDist: null,
    logLevel: 'info',
    messageRetentionDays: 180,
  });
  expect(readConfig({}).drawTimeZone).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
});

test.each([
  ['false', false],
  ['0', false],
  ['true', true],
  ['2', 2],
  ['10.0.0.1, 10.0.0.2', '10.0.0.1, 10.0.0.2'],
  ['10.0.0.0/8,fd00::/8', '10.0.0.0/8,fd00::/8'],
  ['192.168.0.0/255.255.0.0', '192.168.0.0/255.255.0.0'],
  ['loopback, uniquelocal', 'loopback, uniquelocal'],
])('TRUST_PROXY=%p gives %p', (value, expected) => {
  expect(readConfig({ TRUST_PROXY: value }).trustProxy).toEqual(expected);
});

test.each([
  [{ PORT: '65536' }, /PORT/],
  [{ PORT: '-1' }, /PORT/],
  [{ PORT: '80a' }, /PORT/],
  [{ DRAW_TIME_ZONE: 'Nowhere/Atlantis' }, /DRAW_TIME_ZONE/],
  [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
  [{ TRUST_PROXY: 'yes' }, /TRUST_PROXY must be .* not "yes"/],
  [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY/],
  [{ TRUST_PROXY: '10.0.0.1, proxy.internal' }, /not "proxy.internal"/],
  [{ TRUST_PROXY: '10.0.0.1/8/8' }, /TRUST_PROXY/],
  [{ TRUST_PROXY: `${'x'.repeat(500)}\n` }, /not "x{60}\.\.\."\.$/],
  [{ MESSAGE_RETENTION_DAYS: '0' }, /MESSAGE_RETENTION_DAYS/],
  [{ MESSAGE_RETENTION_DAYS: '30d' }, /MESSAGE_RETENTION_DAYS/],
])('%p is refused with a message naming the setting', (env, message) => {
  expect(() => readConfig(env)).toThrow(message);
});

test('MESSAGE_RETENTION_DAYS sets the days contact messages are kept', () => {
  expect(readConfig({ MESSAGE_RETENTION_DAYS: '30' }).messageRetentionDays).toBe(30);
});
