// The frame over HTTP: every refusal as a JSON sentence, the web app's files and caching, and
// SQL-looking input.
import { join } from 'node:path';

import { startTestService, writeTree, type TestService } from './testing';

let svc: TestService;

// `shared.txt` exists in both folders with different text, so a reply reveals which one was used;
// `badge.svg` exists only among the service files. The bundle's name carries a hash-like part,
// which matters for the caching test.
beforeAll(async () => {
  svc = await startTestService();
  writeTree(join(svc.dir, 'web'), {
    'index.html': '<!doctype html><title>奎沃斯</title><div id="root"></div>',
    '_expo/static/js/web/entry-0123456789abcdef0123.js': 'console.log(1)',
    'assets/shared.txt': 'from the web build',
    'favicon.ico': 'icon',
  });
  writeTree(join(svc.dir, 'public'), { 'shared.txt': 'from the service', 'badge.svg': '<svg/>' });
});
afterAll(() => svc.close());

/**
 * Requires at least one Chinese character and a closing `。`, so an English default message from
 * the framework does not pass.
 */
const isSentence = (value: unknown) =>
  typeof value === 'string' && /[\u4e00-\u9fff]/.test(value) && value.endsWith('。');

describe('every refusal is a JSON sentence', () => {
  // The phone alone is 2 × 1024 × 1024 = 2097152 characters, so the whole body is slightly over 2
  // MiB.
  const big = JSON.stringify({ phone: 'x'.repeat(2 * 1024 * 1024) });
  // A known path with the wrong method counts as unknown and gives 404, not 405. String bodies are
  // written out by hand because `JSON.stringify` could not produce broken or empty JSON, and it
  // would drop a `__proto__` key set in an object literal.
  test.each([
    ['unknown API path', '/api/nope', {}, 404],
    ['unknown API path by POST', '/api/club/nope', { method: 'POST', body: {} }, 404],
    ['GET on a POST-only endpoint', '/api/club/activity', {}, 404],
    ['POST to a page path', '/post/1', { method: 'POST', body: {} }, 404],
    ['broken JSON', '/api/club/auth/phone/login', { body: '{"phone":' }, 400],
    [
      'empty JSON body',
      '/api/club/auth/phone/login',
      { body: '', method: 'POST', headers: { 'content-type': 'application/json' } },
      400,
    ],
    ['JSON that is not an object', '/api/club/auth/phone/login', { body: '[1,2]' }, 400],
    [
      'prototype-poisoning JSON',
      '/api/club/auth/phone/login',
      { body: '{"__proto__":{"role":"admin"}}' },
      400,
    ],
    ['oversize body', '/api/club/auth/phone/login', { body: big }, 413],
    [
      'plain text body',
      '/api/club/auth/phone/login',
      { body: 'phone=1', headers: { 'content-type': 'text/plain' } },
      415,
    ],
    [
      'form body',
      '/api/club/auth/phone/login',
      { body: 'phone=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      415,
    ],
    ['malformed URL', '/api/%zz', {}, 400],
    ['missing file under /assets', '/assets/missing.png', {}, 404],
  ])('%s', async (_name, path, options, status) => {
    const reply = await svc.call(path, options);
    expect(reply.status).toBe(status);
    expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
    // `error` must be the only key: Fastify's default error body also has `statusCode` and
    // `message`, so one refusal that skips the service's own wording is noticed.
    expect(Object.keys(reply.json)).toEqual(['error']);
    expect(isSentence(reply.json.error)).toBe(true);
  });

  test('an internal failure answers with a generic sentence, not the cause', async () => {
    // A service of its own, since closing the database would break the tests that share `svc`. The
    // account and token have to be made before that, while writing still works.
    const broken = await startTestService();
    const user = await broken.addUser({ phone: '13900000001', password: 'password-1' });
    const token = await broken.tokenFor(user.id);
    await broken.db.close();
    try {
      const reply = await broken.call('/api/club/auth/me', { token });
      expect(reply.status).toBe(500);
      expect(reply.json).toEqual({ error: '服务暂时出了点问题，请稍后重试。' });
      // Looks for traces of a stack or of the database in the raw text, in addition to the exact
      // body above.
      expect(reply.text).not.toMatch(/database|at |\.ts/);
    } finally {
      await broken.close();
    }
  });
});

describe('web app', () => {
  // Apart from `/`, these are paths the web app resolves in the browser, with no file behind them,
  // so the server has to answer with `index.html`. One has a query string, which must not change
  // that.
  test.each(['/', '/post/1', '/lottery/abc?invite=XY', '/discovery/events'])(
    '%s loads index.html',
    async (path) => {
      const reply = await svc.call(path);
      expect(reply.status).toBe(200);
      expect(reply.headers.get('content-type')).toMatch(/^text\/html/);
      // The page is checked again on each load because it names the current bundles; a stale copy
      // would go on asking for old ones.
      expect(reply.headers.get('cache-control')).toBe('no-cache');
      expect(reply.text).toContain('<div id="root">');
    },
  );

  test('bundles are cached for good, other files briefly', async () => {
    const bundle = await svc.call('/_expo/static/js/web/entry-0123456789abcdef0123.js');
    expect(bundle.status).toBe(200);
    // A bundle whose name holds a hash gets a new name when its content changes, so a stored copy
    // cannot become outdated. The icon keeps its name and is therefore kept for 3600 seconds, one
    // hour.
    expect(bundle.headers.get('cache-control')).toContain('immutable');
    const icon = await svc.call('/favicon.ico');
    expect(icon.text).toBe('icon');
    expect(icon.headers.get('cache-control')).toBe('public, max-age=3600');
  });

  test('/assets/ serves the web build first, then the service files', async () => {
    expect((await svc.call('/assets/shared.txt')).text).toBe('from the web build');
    // Only the service has this file, so the lookup has to go on after the web build misses.
    expect((await svc.call('/assets/badge.svg')).text).toBe('<svg/>');
  });

  test('path tricks do not leave the web folder', async () => {
    // URL parsers resolve a plain `..` before the request is sent. Written as `..%2F`, the dots
    // are not a segment of their own and reach the server. From `web/assets`, two steps up lead to
    // the folder that holds `web`.
    for (const path of ['/assets/..%2F..%2Ftest.db', '/..%2Ftest.db', '/%2e%2e/test.db']) {
      const reply = await svc.call(path);
      // Any refusal will do, whether the path is called malformed or just not found; what counts
      // is that no file comes back.
      expect(reply.status).toBeGreaterThanOrEqual(400);
      expect(reply.json).toHaveProperty('error');
    }
  });

  test('without a web build a page path says how to build it', async () => {
    // The shared service already has a web build, so the case needs one without.
    const bare = await startTestService();
    try {
      const reply = await bare.call('/post/1');
      expect(reply.status).toBe(404);
      expect(reply.json.error).toContain('npm run build:web');
    } finally {
      await bare.close();
    }
  });
});

test('SQL-looking input is only data', async () => {
  const user = await svc.addUser({ phone: '13900000009', password: 'password-9' });
  // The first value begins with a registered number, yet both fail the check for 11 digits, so the
  // answer is about the format and not the password.
  for (const phone of ["13900000009' OR '1'='1", "1'; DROP TABLE users; --"]) {
    const login = await svc.post('/api/club/auth/phone/login', { phone, password: "' OR 1=1 --" });
    expect(login.status).toBe(400);
    expect(login.json.error).toBe('请输入11位手机号。');
  }
  // The number is valid this time, so the request gets as far as the password check; a quote in
  // the password must not turn that comparison true.
  const wrong = await svc.post('/api/club/auth/phone/login', {
    phone: '13900000009',
    password: "x' OR '1'='1",
  });
  expect(wrong.status).toBe(401);

  // A name has no fixed format, so this text is really written to the table and has to come back
  // unchanged.
  const name = "'); DROP TABLE users; --";
  await svc.post('/api/club/auth/sms/send', { phone: '13900000010', purpose: 'register' });
  const code = await svc.smsCode('13900000010');
  const registered = await svc.post('/api/club/auth/register', {
    phone: '13900000010',
    password: 'password-10',
    confirmPassword: 'password-10',
    name,
    code,
  });
  expect(registered.json.user.name).toBe(name);
  // This query would throw if the table were gone. The two accounts made in this test set the
  // lower bound; others may exist in the shared service.
  const count = (await svc.db.get('SELECT COUNT(*) AS n FROM users')) as { n: number };
  expect(count.n).toBeGreaterThanOrEqual(2);
  // The first account still works after all of the above, so its row was left intact.
  const me = await svc.call('/api/club/auth/me', { token: await svc.tokenFor(user.id) });
  expect(me.json.sessionState).toBe('active');
});
