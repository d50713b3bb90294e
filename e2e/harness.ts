// Browser-test harness: the exported web build served by the real service on
// a free port with a fresh database, driven by Debian's Chromium.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startService } from '../service/app';

export const root = join(__dirname, '..');
export const artifacts = join(root, 'e2e-artifacts');

export type Running = Awaited<ReturnType<typeof startService>> & { dataDir: string };

export async function startTestService(): Promise<Running> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvex-e2e-'));
  const svc = await startService({
    port: 0,
    dbPath: join(dataDir, 'club.db'),
    webDir: join(root, 'dist'),
    demo: false,
    smsOutbox: true,
  });
  return { ...svc, dataDir };
}

export async function stopTestService(svc: Running | undefined) {
  if (!svc) return;
  await svc.close();
  rmSync(svc.dataDir, { recursive: true, force: true });
}

export async function launch(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--no-sandbox', ...extraArgs],
  });
}

export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
}

export async function snap(page: Page, name: string) {
  mkdirSync(artifacts, { recursive: true });
  await page.screenshot({ path: join(artifacts, `${name}.png`) });
}
