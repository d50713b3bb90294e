/*
 * Starts real services and checks over HTTP how route folders are mounted, how input is matched
 * against a route's schema and who is let in. Two fixture folders supply small routes, one of them
 * made to fail at startup, while the last group runs on the default routes. Each group starts its
 * service once, shares its accounts between tests and closes it at the end. Refusals are mostly
 * compared as whole bodies, so an additional field would fail them too.
 */
import { join } from 'node:path';

import { startTestService, type TestService } from './testing';

const FIXTURES = join(__dirname, 'fixtures');

describe('a family route', () => {
  let svc: TestService;
  let member: { id: string; token: string };
  let admin: { id: string; token: string };

  beforeAll(async () => {
    svc = await startTestService({ routesDir: join(FIXTURES, 'families') });
    member = await svc.addMember('车友');
    admin = await svc.addMember('管理员', 'admin');
  });
  afterAll(() => svc.close());

  test('is served under its folder with typed input', async () => {
    // The path value comes back as the string '12' while `count` stays a number: each part keeps
    // the type its schema gives it.
    const reply = await svc.post('/api/probe/items/12?sort=old', { count: 3 }, member.token);
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({ n: '12', sort: 'old', count: 3, viewer: member.id });
  });

  // Each row spoils one part of the request and keeps the others valid, so the sentence shows
  // which part was blamed. The string '3' is refused rather than converted to a number, and `[3]`
  // is not unwrapped. No token is sent, so these answers also reach guests.
  test.each([
    ['a wrong type in the body', '/api/probe/items/1', { count: '3' }, '请求内容格式不正确。'],
    ['a body that is not an object', '/api/probe/items/1', [3], '请求内容格式不正确。'],
    ['a missing field', '/api/probe/items/1', {}, '请求内容格式不正确。'],
    ['bad params', '/api/probe/items/01', { count: 1 }, '请求地址格式不正确。'],
    ['a bad query value', '/api/probe/items/1?sort=top', { count: 1 }, '请求参数不正确，请刷新后重试。'],
    [
      'a repeated query value',
      '/api/probe/items/1?sort=new&sort=old',
      { count: 1 },
      '请求参数不正确，请刷新后重试。',
    ],
  ])('refuses %s with a JSON sentence', async (_name, path, body, error) => {
    const reply = await svc.post(path, body);
    expect(reply.status).toBe(400);
    expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
    expect(reply.json).toEqual({ error });
  });

  test('a member route refuses a guest before reading the body', async () => {
    // The first body cannot be parsed and the second parses but has the wrong type. Either would
    // give 400 if it were read, so 401 for both proves that access is decided before parsing and
    // validation.
    for (const body of ['{"count":', '{"count":"x"}']) {
      const reply = await svc.call('/api/probe/member', { method: 'POST', body });
      expect([reply.status, reply.json]).toEqual([401, { error: '请先登录。' }]);
    }
    // A token the service does not recognise gets the same status as no token at all.
    const expired = await svc.post('/api/probe/member', { count: 1 }, `app_${'0'.repeat(64)}`);
    expect(expired.status).toBe(401);
    expect((await svc.post('/api/probe/member', { count: 1 }, member.token)).json).toEqual({
      member: member.id,
      count: 1,
    });
  });

  test('an admin route refuses a member with 403', async () => {
    // 403 is for someone signed in without the role, 401 for someone not signed in; the next call
    // sends the same body without a token.
    const refused = await svc.post('/api/probe/admin', { count: 1 }, member.token);
    expect([refused.status, refused.json]).toEqual([403, { error: '只有管理员可以执行此操作。' }]);
    expect((await svc.post('/api/probe/admin', { count: 1 })).status).toBe(401);
    expect((await svc.post('/api/probe/admin', { count: 1 }, admin.token)).json).toEqual({ admin: admin.id });
  });
});

test('a route without declared access keeps the service from starting', async () => {
  // The start itself rejects, so there is no service to close here. The pattern pins method and
  // path, which keeps the error useful for finding the route at fault.
  await expect(startTestService({ routesDir: join(FIXTURES, 'undeclared') })).rejects.toThrow(
    /GET \/api\/probe\/bare declares no access/,
  );
});

describe('the community routes', () => {
  let svc: TestService;
  let member: { id: string; token: string };
  let post: string;

  beforeAll(async () => {
    svc = await startTestService();
    member = await svc.addMember();
    post = await svc.addPost(member.id);
  });
  afterAll(() => svc.close());

  test('a like that is not true or false is a malformed body', async () => {
    // 'yes' must not be coerced to true, or a malformed request would count as a like.
    const reply = await svc.post(`/api/club/posts/${post}/like`, { liked: 'yes' }, member.token);
    expect([reply.status, reply.json]).toEqual([400, { error: '请求内容格式不正确。' }]);
  });

  test('a comment that is not text keeps its own sentence', async () => {
    // The answer is the comment's own sentence and not the general one for bad bodies, so the
    // schema has to let a number through to the check that words this refusal.
    const reply = await svc.post(`/api/club/posts/${post}/comments`, { body: 42 }, member.token);
    expect([reply.status, reply.json]).toEqual([400, { error: '评论内容不能为空。' }]);
  });

  test('a guest is told to sign in before a broken body or a wrong upload type is looked at', async () => {
    // Unparseable JSON would give 400 and a plain text upload 415 once looked at; the access check
    // has to come before both.
    const comment = await svc.call(`/api/club/posts/${post}/comments`, { method: 'POST', body: '{"body":' });
    expect([comment.status, comment.json]).toEqual([401, { error: '请先登录。' }]);
    const upload = await svc.call('/api/club/media', {
      method: 'POST',
      body: 'text',
      headers: { 'content-type': 'text/plain' },
    });
    expect([upload.status, upload.json]).toEqual([401, { error: '请先登录。' }]);
  });
});
