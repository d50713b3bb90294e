/*
 * Drives the update flow in a real browser against a running service: the home banner, the updates
 * screen, the download with its digest check, and the hand-over of the installer file. A test
 * publishes a release, then follows the page by its visible text, slowing the network where a
 * half-finished download has to be seen. The tests share one service and its releases, so the
 * version numbers rise down the file and the waits name the version just published. Reordering the
 * tests would break that rise.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { publishRelease, releasesDirOf } from '../service/domain/updates/releases';
import { demoInstaller } from '../service/seeds/updates';
import { createUser } from '../service/domain/community/users';
import { phoneContext, setupServiceAndBrowser, signIn, snap } from './harness';

const { svc, browser } = setupServiceAndBrowser();

const MIB = 1024 * 1024;
const tmp = mkdtempSync(join(tmpdir(), 'quorvex-e2e-updates-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/** Publishes a release with a generated installer; gives what the app will be told. */
function publish(version: string, size = 3 * MIB) {
  // The version also goes into the first note, so a test can tell from the notes on screen which
  // release they belong to.
  return publishRelease(svc().db, svc().dataDir, {
    version,
    notes: [`${version} 的更新说明`, '修复若干问题'],
    installer: { bytes: demoInstaller(size, version) },
    publishedAt: Date.now(),
  });
}

/** Bytes per second for every request of the page. */
async function throttle(page: Page, bytesPerSecond: number) {
  // Uses the Chrome DevTools Protocol, so it needs a Chromium browser. The limit lasts for the
  // rest of the page's life in these tests, which is why callers load the screen first. An upload
  // value of -1 means no limit.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: -1,
  });
}

/**
 * Needs a published release that the app counts as newer than itself; otherwise the awaited text
 * does not appear and the call times out.
 */
async function openUpdates(page: Page) {
  await page.goto(svc().url + '/updates');
  await page.getByText('有新版本可以更新').waitFor();
}

/**
 * Reads the number out of the progress line, so "正在下载 37%" gives 37. It is usable only while a
 * download runs: the locator waits for that line and times out without it.
 */
const percentShown = async (page: Page) => {
  const text = await page.getByText(/^正在下载 \d+%$/).textContent();
  return Number(/(\d+)%/.exec(text ?? '')![1]);
};

beforeAll(async () => {
  await publish('1.1.0');
});

test('a verified installer download: visible progress, no token or client header, saved file matches sha256sum', async () => {
  const release = await publish('1.1.0');
  const context = await phoneContext(browser());
  const page = await context.newPage();
  const user = await createUser(svc().db, {
    phone: '13900000181',
    name: '更新车手',
    passwordHash: null,
    createdAt: Date.now(),
  });
  // Signing in gives the app a session, so the later check that the installer request carries no
  // authorization header has something to prove.
  await signIn(page, svc(), user.id);
  const installerRequests: Record<string, string>[] = [];
  // Attached before the first navigation so that no installer request is missed. Playwright gives
  // header names in lower case, which the checks below rely on.
  page.on('request', (r) => {
    if (r.url().includes('/api/app-download/android')) installerRequests.push(r.headers());
  });
  await page.goto(svc().url + '/');
  const banner = page.getByText('新版本 1.1.0 已发布 ↗');
  await banner.waitFor();
  await page.getByText('点击查看更新内容与下载入口').waitFor();
  await snap(page, 'updates-banner');
  await banner.click();
  await page.waitForURL('**/updates');
  await page.getByText('有新版本可以更新').waitFor();
  // count() answers at once without waiting, so it comes after the wait that proves the updates
  // screen is up.
  expect(await page.getByText('新版本 1.1.0 已发布 ↗').count()).toBe(0);
  await page.getByText('· 1.1.0 的更新说明').waitFor();
  await snap(page, 'updates-screen-available');

  // 3 MiB at 1.2 MiB per second takes about 2.5 seconds, long enough to catch percentages between
  // start and end.
  await throttle(page, 1.2 * MIB);
  await page.getByText('下载新版本', { exact: true }).click();
  await page.getByText(/^正在下载 \d+%$/).waitFor();
  // The pattern accepts 1 to 99: 0% fails on the first digit, and 100% has one digit too many
  // before the sign.
  await page.waitForFunction(() => /正在下载 ([1-9]\d?)%/.test(document.body.innerText));
  const first = await percentShown(page);
  // 3 * 1024 * 1024 bytes must read as 3.0, so the screen divides by 1024 twice; dividing by a
  // million would give 3.1.
  await page.getByText(/ \/ 3\.0 MB$/).waitFor();
  await snap(page, 'updates-downloading');
  // Passes when the percentage has grown, or when the progress line is gone because the download
  // has finished. Without the second case a fast finish would leave this waiting until it times
  // out.
  await page.waitForFunction((p) => {
    const m = /正在下载 (\d+)%/.exec(document.body.innerText);
    return !m || Number(m[1]) > p;
  }, first);
  await page.getByText('下载完成 · 100% · 完整性校验通过').waitFor({ timeout: 30000 });
  await page.getByText('点击后由手机系统确认安装，首次使用可能需要允许来自此应用的安装。').waitFor();
  await snap(page, 'updates-ready');

  // The whole path to the ready state costs a single request, and the header checks then look at
  // that one.
  expect(installerRequests).toHaveLength(1);
  expect(installerRequests[0].authorization).toBeUndefined();
  expect(installerRequests[0]['x-quorvex-client']).toBeUndefined();

  // The wait is started before the click, since a download event fired earlier would be lost.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByText('安装更新', { exact: true }).click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^quorvex-1\.1\.0-[0-9a-f-]{36}\.apk$/);
  const saved = join(tmp, 'saved.apk');
  await download.saveAs(saved);
  // sha256sum prints the digest, then the file name. Hashing the saved file outside the app
  // compares what the user receives with the published record.
  const digest = execFileSync('sha256sum', [saved]).toString().split(' ')[0];
  expect(digest).toBe(release.android.sha256);
  await page.getByText('已打开系统安装页，请按手机提示确认安装。').waitFor();
  await snap(page, 'updates-installer-opened');

  // A newer release while the older file is held: download again, not install.
  await publish('1.2.0');
  await page.getByText('检查更新', { exact: true }).click();
  await page.getByText('最新发布版本 1.2.0 · 安卓').waitFor();
  await page.getByText('下载新版本', { exact: true }).waitFor();
  expect(await page.getByText('安装更新', { exact: true }).count()).toBe(0);
  await context.close();
});

test('other bytes of the same size under the held release record are refused and no file is offered', async () => {
  // Both installers are 1 MiB, so a size check cannot tell them apart and the refusal has to come
  // from the digest.
  const release = await publish('1.3.0', 1 * MIB);
  const context = await phoneContext(browser());
  const page = await context.newPage();
  await openUpdates(page);
  await page.getByText('最新发布版本 1.3.0 · 安卓').waitFor();
  // Not dismissed, so the banner is due, but never over the updates screen itself.
  expect(await page.getByText('新版本 1.3.0 已发布 ↗').count()).toBe(0);
  // The app holds the record; the service now has other bytes of the same length.
  const file = join(releasesDirOf(svc().dataDir), 'quorvex-1.3.0.apk');
  writeFileSync(file, demoInstaller(1 * MIB, 'tampered'));
  // Ten seconds ahead ensures that the replaced file does not share a modification time with the
  // original, even though the two writes are close together.
  utimesSync(file, new Date(), new Date(Date.now() + 10000));
  const downloads: unknown[] = [];
  page.on('download', (d) => downloads.push(d));
  await page.getByText('下载新版本', { exact: true }).click();
  await page.getByText('安装包校验未通过，已清除文件，请重新下载。').waitFor();
  await page.getByText('重新下载', { exact: true }).waitFor();
  expect(await page.getByText('安装更新', { exact: true }).count()).toBe(0);
  expect(await page.getByText('下载完成 · 100% · 完整性校验通过').count()).toBe(0);
  expect(downloads).toHaveLength(0);
  await snap(page, 'updates-digest-refused');
  // The service never vouches for the new bytes with the old digest.
  const fresh = await (await fetch(svc().url + '/api/app-release')).json();
  // Asked from Node rather than through the page, so this is the service's current answer and not
  // the record the app holds.
  expect(fresh.android.sha256).not.toBe(release.android.sha256);
  await context.close();
});

test('a throttled download cancelled midway stays cancelled', async () => {
  await publish('1.4.0', 3 * MIB);
  const context = await phoneContext(browser());
  const page = await context.newPage();
  await openUpdates(page);
  await page.getByText('最新发布版本 1.4.0 · 安卓').waitFor();
  // 3 MiB at 300 KiB per second takes a little over 10 seconds, which leaves ample time to cancel.
  await throttle(page, 300 * 1024);
  const failed: string[] = [];
  page.on('requestfailed', (r) => failed.push(r.url()));
  await page.getByText('下载新版本', { exact: true }).click();
  // Accepts 3 to 99, so some bytes have arrived before the cancel.
  await page.waitForFunction(() => /正在下载 ([3-9]|\d\d)%/.test(document.body.innerText));
  await page.getByText('取消下载', { exact: true }).click();
  await page.getByText('重新开始下载', { exact: true }).waitFor();
  // A transfer still running would bring about 450 KiB more in this time and show progress again.
  await page.waitForTimeout(1500);
  expect(await page.getByText(/^正在下载/).count()).toBe(0);
  expect(await page.getByText('下载完成 · 100% · 完整性校验通过').count()).toBe(0);
  // The browser reports an aborted request as failed, so this shows that the transfer itself ended
  // and not just its display.
  expect(failed.some((u) => u.includes('/api/app-download/android?v=1.4.0'))).toBe(true);
  await snap(page, 'updates-cancelled');
  await context.close();
});

test('a dismissed release stays dismissed after a reload; the Me tab keeps its dot; a newer one prompts again', async () => {
  await publish('1.5.0', 64 * 1024);
  const context = await phoneContext(browser());
  const page = await context.newPage();
  await page.goto(svc().url + '/');
  await page.getByText('新版本 1.5.0 已发布 ↗').waitFor();
  await page.getByLabel('稍后更新').click();
  expect(await page.getByText('新版本 1.5.0 已发布 ↗').count()).toBe(0);
  // The reload drops the page's memory, so the dismissal has to come back from somewhere more
  // lasting.
  await page.reload();
  await page.getByRole('tablist').waitFor();
  // The check has run (the dot is up) and the banner stays away.
  const dot = page.getByRole('tablist').getByText(' ', { exact: true });
  await dot.waitFor();
  // Absence cannot be waited for, so a late banner gets 800 ms to show itself before the count.
  await page.waitForTimeout(800);
  expect(await page.getByText('新版本 1.5.0 已发布 ↗').count()).toBe(0);
  await snap(page, 'updates-dismissed-dot');
  await publish('1.6.0', 64 * 1024);
  await page.reload();
  await page.getByText('新版本 1.6.0 已发布 ↗').waitFor();
  await context.close();
});
