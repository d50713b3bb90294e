// Each address of the exported web build gets its own route's page; unknown ones the not-found page.
import { join } from 'node:path';

import { startTestService, writeTree, type TestService } from './testing';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
  writeTree(join(svc.dir, 'web'), {
    'index.html': 'feed',
    '(tabs)/index.html': 'feed in group',
    'me.html': 'me',
    '(tabs)/me.html': 'me in group',
    'post/[id].html': 'one post<script type="module">globalThis.__EXPO_ROUTER_HYDRATE__=true;</script>',
    'topics/index.html': 'topics',
    'topics/[id].html': 'one topic',
    'discovery/heat.html': 'heat',
    'discovery/[tool].html': 'any tool',
    '+not-found.html': 'not found',
    '_expo/static/js/web/entry-0123456789abcdef0123.js': 'code',
  });
});
afterAll(() => svc.close());

test.each([
  ['/', 'feed'],
  ['/me', 'me'],
  ['/post/p_123', 'one post<script type="module">globalThis.__EXPO_ROUTER_HYDRATE__=true;</script>'],
  // The page was rendered without the query: the app draws it afresh instead of taking it over.
  ['/post/%E5%9B%9B%E9%A9%B1?from=share', 'one post'],
  ['/topics', 'topics'],
  ['/topics/7', 'one topic'],
  // A fixed name wins over a dynamic segment beside it.
  ['/discovery/heat', 'heat'],
  ['/discovery/motor', 'any tool'],
])('%s is served its route’s page', async (path, page) => {
  const reply = await svc.call(path);
  expect([reply.status, reply.text]).toEqual([200, page]);
  expect(reply.headers.get('content-type')).toMatch(/text\/html/);
  // A new export names new bundles: pages are always revalidated, the bundles never.
  expect(reply.headers.get('cache-control')).toBe('no-cache');
  expect(reply.headers.get('content-security-policy')).toMatch(/script-src 'self' 'sha256-/);
});

test.each(['/post', '/post/1/2', '/nowhere', '/me/more'])(
  '%s has no route: the not-found page with a 404',
  async (path) => {
    const reply = await svc.call(path);
    expect([reply.status, reply.text]).toEqual([404, 'not found']);
  },
);

test('bundles keep their long cache; a missing file is no page', async () => {
  const entry = await svc.call('/_expo/static/js/web/entry-0123456789abcdef0123.js');
  expect(entry.headers.get('cache-control')).toMatch(/immutable/);
  const missing = await svc.call('/_expo/static/js/web/gone.js');
  expect(missing.status).toBe(404);
  expect(missing.json).toHaveProperty('error');
});
