// The exported pages carry the shell before any script runs, and the app takes them over
// (hydrates) under the site's own policy without redrawing them.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { WEB_CSP } from '../service/app';
import { phoneContext, root, setupServiceAndBrowser, signIn, snap, userIdByPhone } from './harness';

/**
 * The seed supplies the posts and the member that the hydration test looks up.
 */
const { svc, browser } = setupServiceAndBrowser({ seed: true });

const webDir = process.env.QUORVEX_E2E_WEB_DIR ?? join(root, 'dist');
const TABS = ['广场', '车友', '发布', '消息', '我的'];
/**
 * Throws when the file does not exist, which the sitemap check below relies on.
 */
const page = (file: string) => readFileSync(join(webDir, file), 'utf8');
// The text a reader sees before scripts run: the root's markup without styles and tags.
const shown = (html: string) =>
  html
    .slice(html.indexOf('<div id="root"'))
    .replace(/<(style|script)\b[\s\S]*?<\/\1>/g, '')
    .replace(/<[^>]+>/g, ' ');

describe('the exported pages', () => {
  // The brackets are part of the file name: one exported page stands for the addresses of all
  // posts.
  const files = ['index.html', 'post/[id].html', 'me.html', 'inbox.html'];

  test.each(files)('%s is rendered, not a client-side fallback', (file) => {
    const html = page(file);
    // React writes this marker where a Suspense boundary could not be rendered ahead and is left
    // to the client.
    expect(html).not.toContain('<!--$!-->');
    expect(shown(html).trim()).not.toBe('');
  });

  test('the feed page has its header and the five tabs', () => {
    const text = shown(page('index.html'));
    expect(text).toContain('四驱车友的共同赛道');
    for (const tab of TABS) expect(text).toContain(tab);
  });

  test('member pages show the session being restored, never the guest view', () => {
    const me = page('me.html');
    // Checked on the raw markup, because shown() strips tags together with their attributes.
    expect(me).toContain('role="progressbar"');
    expect(shown(me)).not.toContain('记录你的四驱热爱');
    const inbox = shown(page('inbox.html'));
    expect(inbox).toContain('正在恢复登录状态…');
    expect(inbox).not.toContain('加入同一条赛道');
  });

  test('every inline script is allowed by the policy’s hashes; no sitemap', () => {
    const policy = WEB_CSP.split('; ').find((d) => d.startsWith('script-src '))!;
    for (const file of files) {
      // The lookahead skips scripts with a src attribute; the group captures exactly what stands
      // between the tags.
      const inline = [...page(file).matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)];
      // Without this, a page where the pattern matches nothing would pass the loop below
      // unchecked.
      expect(inline.length).toBeGreaterThan(0);
      for (const [, body] of inline) {
        // The browser hashes the exact script text, so a single changed space gives another hash
        // and the script would be blocked.
        const hash = createHash('sha256').update(body).digest('base64');
        expect(policy).toContain(`'sha256-${hash}'`);
      }
    }
    expect(() => page('_sitemap.html')).toThrow();
  });
});

/** Console and page errors of a page, and the policy violations it reports. */
function watchProblems(target: Page): string[] {
  // The array is returned while still empty and filled by the listeners later, so callers must
  // attach it before navigating and read it after the page has settled.
  const problems: string[] = [];
  target.on('console', (m) => {
    const text = m.text();
    // Missing pictures of the seed data are no concern here.
    if (m.type() === 'error' && !/Failed to load resource/.test(text)) problems.push(text);
  });
  // Uncaught exceptions arrive as their own event, not as console messages.
  target.on('pageerror', (e) => problems.push(e.message));
  return problems;
}

/**
 * Loads the address, lets it settle and returns the hydration flag: true where the app took over
 * exported markup, undefined where it drew afresh. Violations are turned into console errors so
 * that watchProblems, attached beforehand, collects them with the rest.
 */
async function openAndSettle(target: Page, url: string) {
  await target.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`CSP violation: ${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  await target.goto(url);
  // The first poll and the update check come after the paint; give them their turn.
  await target.waitForTimeout(2000);
  return target.evaluate(() => (globalThis as { __EXPO_ROUTER_HYDRATE__?: boolean }).__EXPO_ROUTER_HYDRATE__);
}

test('each route hydrates under the site’s policy, signed out and signed in', async () => {
  const post = (await svc().db.get('SELECT id FROM posts ORDER BY created_at DESC LIMIT 1')) as { id: string };
  const routes = ['/', '/me', '/inbox', `/post/${post.id}`, '/people', '/discovery', '/discovery/heat', '/motors'];
  const member = await userIdByPhone(svc(), '13800000001');
  // Each pass has its own context, so the signed-out pass runs without a session; in the second,
  // one sign-in serves all the routes.
  for (const signedIn of [false, true]) {
    const context = await phoneContext(browser());
    const tab = await context.newPage();
    if (signedIn) await signIn(tab, svc(), member);
    for (const route of routes) {
      const problems = watchProblems(tab);
      const reply = await tab.request.get(svc().url + route);
      expect(reply.headers()['content-security-policy']).toBe(WEB_CSP);
      // The flag proves hydration was attempted; the empty problem list after it proves that it
      // succeeded without errors.
      expect(await openAndSettle(tab, svc().url + route)).toBe(true);
      // React's hydration errors, minified (#418, #423, #425) or not.
      expect({ route, signedIn, problems }).toEqual({ route, signedIn, problems: [] });
      // The tab is reused, so without removal each route would add another pair of listeners, and
      // lists already compared would keep filling.
      tab.removeAllListeners('console');
      tab.removeAllListeners('pageerror');
    }
    await context.close();
  }
});

test('without JavaScript the page still shows the header and the tab bar', async () => {
  const context = await browser().newContext({
    javaScriptEnabled: false,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
  });
  const tab = await context.newPage();
  await tab.goto(svc().url + '/');
  const bar = tab.getByRole('tablist');
  // isVisible() answers at once without waiting, which is enough here: with scripts off, nothing
  // is drawn after the load.
  for (const label of TABS) await expect(bar.getByText(label, { exact: true }).isVisible()).resolves.toBe(true);
  await expect(tab.getByText('四驱车友的共同赛道').isVisible()).resolves.toBe(true);
  await snap(tab, 'static-shell-no-js');
  await tab.goto(svc().url + '/inbox');
  await expect(tab.getByText('正在恢复登录状态…').isVisible()).resolves.toBe(true);
  await context.close();
});

test('an unknown address is the not-found page, hydrated', async () => {
  const context = await phoneContext(browser());
  const tab = await context.newPage();
  const problems = watchProblems(tab);
  const reply = await tab.request.get(svc().url + '/no-such/page');
  // The status comes from a plain request; the page is then loaded separately to see it hydrate.
  expect(reply.status()).toBe(404);
  expect(await openAndSettle(tab, svc().url + '/no-such/page')).toBe(true);
  await tab.getByText('返回首页').click();
  await tab.waitForURL(svc().url + '/');
  // Read last, so the list also covers the move from the not-found page to the home page.
  expect(problems).toEqual([]);
  await context.close();
});

test('an address with a query string is drawn afresh by the app, without a hydration error', async () => {
  const context = await phoneContext(browser());
  const tab = await context.newPage();
  for (const address of ['/discovery/venue?id=v-none', '/auth?next=%2Fme']) {
    const problems = watchProblems(tab);
    // Exported markup is made without knowing the query, so here the flag must stay unset:
    // hydrating could clash with what the query makes the app draw.
    expect(await openAndSettle(tab, svc().url + address)).toBeUndefined();
    expect({ address, problems }).toEqual({ address, problems: [] });
    tab.removeAllListeners('console');
    tab.removeAllListeners('pageerror');
  }
  await context.close();
});
