// /favicon.ico: the web build's when it has one, else the service's own icon, never a JSON 404.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { startTestService, writeTree, type TestService } from './testing';

/**
 * Services are collected here so that they are closed even when the test that started one fails.
 */
const started: TestService[] = [];
afterAll(() => Promise.all(started.map((svc) => svc.close())));

async function serviceWith(web: Record<string, string>, assetsDir?: string) {
  // The service is registered for closing before the files are written, so a failed write leaves
  // nothing running. The web build appears only after the start, which means its files have to be
  // found at request time.
  const svc = await startTestService(assetsDir ? { assetsDir } : {});
  started.push(svc);
  writeTree(join(svc.dir, 'web'), { 'index.html': '<div id="root"></div>', ...web });
  return svc;
}

test('the service’s own icon stands in when the web build has none', async () => {
  const svc = await serviceWith({}, join(__dirname, 'public'));
  const reply = await fetch(svc.url + '/favicon.ico');
  expect(reply.status).toBe(200);
  expect(reply.headers.get('content-type')).toMatch(/icon/);
  // Compared as bytes, since decoding an icon as text could hide a difference.
  const body = Buffer.from(await reply.arrayBuffer());
  expect(body.equals(readFileSync(join(__dirname, 'public', 'favicon.ico')))).toBe(true);
  // An ICO header: reserved 0, type 1.
  expect([...body.subarray(0, 4)]).toEqual([0, 0, 1, 0]);
  expect((await fetch(svc.url + '/favicon.ico', { method: 'HEAD' })).status).toBe(200);
});

test('the web build’s own icon wins', async () => {
  // Both icons exist here, so the answer shows which one takes precedence.
  const svc = await serviceWith({ 'favicon.ico': 'from the build' }, join(__dirname, 'public'));
  expect((await svc.call('/favicon.ico')).text).toBe('from the build');
});

test('without any icon it stays the JSON 404 of a missing file', async () => {
  // `index.html` exists, yet a missing icon must not be answered with that page as an unknown page
  // path would be.
  const svc = await serviceWith({});
  const reply = await svc.call('/favicon.ico');
  expect(reply.status).toBe(404);
  expect(reply.json).toHaveProperty('error');
});
