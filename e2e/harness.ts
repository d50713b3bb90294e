// Browser-test harness: the exported web build served by the real service on
// a free port with a fresh database, driven by Debian's Chromium.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startService } from '../service/app';
import { createDatabase, startCluster, type Cluster } from '../service/pgtest/cluster';
import { issueToken } from '../service/domain/community/auth';
import { profileOf, userById, userByPhone } from '../service/domain/community/users';

export const root = join(__dirname, '..');
export const artifacts = join(root, 'e2e-artifacts');

export type Running = Awaited<ReturnType<typeof startService>> & { dataDir: string; cluster?: Cluster };

export interface ServiceOptions {
  seed?: boolean;
  /** The store behind the service: SQLite, or PostgreSQL on a throwaway cluster (also QUORVEX_E2E_STORE). */
  store?: 'sqlite' | 'postgres';
}

export const DEMO_PASSWORD = 'e2e-demo-pass';

/** `seed` fills the database with the demo content (racers, posts with pictures, topics ...). */
export async function startTestService(options: ServiceOptions = {}): Promise<Running> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvex-e2e-'));
  const store = options.store ?? (process.env.QUORVEX_E2E_STORE === 'postgres' ? 'postgres' : 'sqlite');
  const cluster = store === 'postgres' ? await startCluster() : undefined;
  try {
    if (cluster) await createDatabase(cluster.url, 'quorvex');
    const svc = await startService({
      port: 0,
      dbPath: cluster ? cluster.database('quorvex') : join(dataDir, 'club.db'),
      dataDir,
      seed: options.seed ? { password: DEMO_PASSWORD } : undefined,
      // Parallel work may export the web build elsewhere (QUORVEX_E2E_WEB_DIR).
      webDir: process.env.QUORVEX_E2E_WEB_DIR ?? join(root, 'dist'),
      demo: false,
      smsOutbox: true,
    });
    return { ...svc, dataDir, cluster };
  } catch (error) {
    cluster?.stop();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}

export async function stopTestService(svc: Running | undefined) {
  if (!svc) return;
  await svc.close();
  svc.cluster?.stop();
  rmSync(svc.dataDir, { recursive: true, force: true });
}

export async function launch(extraArgs: string[] = []): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--no-sandbox', ...extraArgs],
  });
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    if (options?.javaScriptEnabled !== false) {
      const newPage = context.newPage.bind(context);
      context.newPage = async () => waitsForInteractive(await newPage());
    }
    return context;
  };
  return browser;
}

/** True once the app has taken over its page (or on a page that is not the app's). */
const interactive = () =>
  !document.getElementById('root') || document.documentElement.dataset.interactive === '1';

/**
 * The exported pages show their text before the app's scripts have run, so a test that acts at
 * once would act on a page that cannot react yet: every open and reload waits for the app's mark.
 */
function waitsForInteractive(page: Page): Page {
  const goto = page.goto.bind(page);
  const reload = page.reload.bind(page);
  const settle = async (waitUntil: string | undefined) => {
    if (waitUntil !== 'commit') await page.waitForFunction(interactive, null, { polling: 100 });
  };
  page.goto = async (url, options) => {
    const reply = await goto(url, options);
    await settle(options?.waitUntil);
    return reply;
  };
  page.reload = async (options) => {
    const reply = await reload(options);
    await settle(options?.waitUntil);
    return reply;
  };
  return page;
}

/**
 * One service and one browser for the whole test file, started before its first test and closed
 * after its last. Call at the top level of the file; the accessors are for tests and hooks.
 */
export function setupServiceAndBrowser(options: ServiceOptions = {}) {
  let svc: Running | undefined;
  let browser: Browser | undefined;

  beforeAll(async () => {
    svc = await startTestService(options);
    browser = await launch();
  });

  afterAll(async () => {
    await browser?.close();
    await stopTestService(svc);
  });

  return { svc: () => started(svc, 'service'), browser: () => started(browser, 'browser') };
}

function started<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`the ${what} is not started yet: use it inside a test or hook`);
  return value;
}

export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
}

/** Signs the page's origin in as the given user, stored the way the app stores a session. */
export async function signIn(page: Page, svc: Running, userId: string) {
  const user = await userById(svc.db, userId);
  if (!user) throw new Error(`no user ${userId}`);
  const { token, expiresAt } = await issueToken(svc.db, userId);
  if (!page.url().startsWith(svc.url)) await page.goto(svc.url + '/');
  await page.evaluate(
    (record) => localStorage.setItem('quorvex905.session.v1', record),
    JSON.stringify({ token, expiresAt, user: profileOf(user) }),
  );
  return token;
}

export async function userIdByPhone(svc: Running, phone: string): Promise<string> {
  const user = await userByPhone(svc.db, phone);
  if (!user) throw new Error(`no user ${phone}`);
  return user.id;
}

export async function snap(page: Page, name: string) {
  mkdirSync(artifacts, { recursive: true });
  await page.screenshot({ path: join(artifacts, `${name}.png`) });
}
