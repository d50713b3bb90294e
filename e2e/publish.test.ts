/*
 * Publishes posts through the compose screen of a seeded service and checks the result on the page
 * and in the database. Fixture files are generated once into a temporary directory, with path and
 * SHA-256 kept under each file name. A test opens the compose screen, picks files through the
 * system chooser, and then compares the newest post with what it sent. The tests share one service
 * and one author, so posts from earlier tests remain, and the newest one is what identifies a
 * test's own post.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { plainClip } from '../service/demo/clips';
import { Raster } from '../service/demo/raster';
import { phoneContext, signIn, snap, userIdByPhone, setupServiceAndBrowser } from './harness';

const { svc, browser } = setupServiceAndBrowser({ seed: true });
let fixtures: string;
/**
 * Filled by beforeAll, so read it inside a test; while the tests are being declared it is still
 * empty.
 */
const files: Record<string, string> = {};

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');
const hashes: Record<string, string> = {};

beforeAll(async () => {
  fixtures = mkdtempSync(join(tmpdir(), 'quorvex-fixtures-'));
  const put = (name: string, bytes: Buffer) => {
    files[name] = join(fixtures, name);
    writeFileSync(files[name], bytes);
    hashes[name] = sha(bytes);
  };
  put(
    'track.jpg',
    new Raster(1200, 900)
      .gradient([16, 45, 73], [237, 41, 71], 30)
      .circle(600, 450, 220, [255, 255, 255], 0.8)
      .jpeg(85),
  );
  put(
    'car.jpg',
    new Raster(800, 1000)
      .gradient([243, 245, 248], [101, 122, 142], 120)
      .box(200, 420, 400, 160, 24, [237, 41, 71])
      .jpeg(85),
  );
  put('run.mp4', plainClip(160, 96));
  // Over the upload limit for videos, and not something the browser can shrink.
  put('huge.mp4', Buffer.alloc(33554432 + 1024, 7));
});

afterAll(async () => {
  rmSync(fixtures, { recursive: true, force: true });
});

/**
 * Goes through the feed and its publish button as a member would, so returning to / after
 * publishing is a real change of screen. Each call signs in on a new page, whose context the
 * caller closes.
 */
async function openCompose(): Promise<Page> {
  const page = await (await phoneContext(browser())).newPage();
  await signIn(page, svc(), await userIdByPhone(svc(), '13800000006'));
  await page.goto(svc().url + '/');
  await page.getByLabel('评论动态').first().waitFor();
  await page.getByLabel('发布四驱时刻').click();
  await page.waitForURL('**/compose');
  await page.getByLabel('动态内容').waitFor();
  return page;
}

async function choose(page: Page, paths: string[]) {
  await page.getByLabel('添加照片或视频').click();
  // The wait for the chooser has to exist before the tap that opens it, or the event is lost.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '系统相册' }).click();
  await (await chooser).setFiles(paths);
}

/**
 * Posts can share a creation time; ordering by id as well keeps the answer the same from call to
 * call.
 */
const newestPost = async () =>
  (await svc().db.get('SELECT id, body FROM posts ORDER BY created_at DESC, id DESC LIMIT 1')) as {
    id: string;
    body: string;
  };

test('two photos go from the file chooser to the top of the feed, with their source files stored', async () => {
  const page = await openCompose();
  await page.getByLabel('动态内容').fill('新赛道首跑，直线段终于不跳了！');
  await choose(page, [files['track.jpg'], files['car.jpg']]);
  await page.getByLabel('移除附件2').waitFor();
  await page.waitForTimeout(1500);
  await snap(page, 'publish-photos');
  const progress: string[] = [];
  page.on('console', () => {});
  // The progress captions are short-lived, so the page text is sampled every 50 ms, starting
  // before the tap. A sample that fails while the page navigates counts as empty text. One caption
  // may be caught repeatedly or missed, so the test asks just for at least one.
  const watcher = setInterval(async () => {
    const t = await page.evaluate(() => document.body.innerText).catch(() => '');
    for (const m of t.match(/正在上传附件 \d \/ \d|正在保存原文件 \d \/ \d|正在发布…/g) ?? [])
      progress.push(m);
  }, 50);
  await page.getByRole('button', { name: '发表' }).click();
  await page.waitForURL((u) => u.pathname === '/', { timeout: 30000 });
  clearInterval(watcher);
  expect(progress.length).toBeGreaterThan(0);

  const post = await newestPost();
  expect(post.body).toBe('新赛道首跑，直线段终于不跳了！');
  await page.getByText('新赛道首跑，直线段终于不跳了！').first().waitFor();
  await page.getByLabel('查看第1张图片，共2张').first().waitFor();
  await snap(page, 'publish-feed-top');

  // The source file of each picture downloads byte-identical from its originalUrl.
  const reply = (await (await page.request.get(`${svc().url}/api/club/posts/${post.id}`)).json()) as {
    post: { media: { originalUrl?: string }[] };
  };
  const sources = [];
  for (const m of reply.post.media) {
    expect(m.originalUrl).toBeTruthy();
    sources.push(sha(Buffer.from(await (await page.request.get(svc().url + m.originalUrl)).body())));
  }
  // Both lists are sorted, so the check covers which files were stored and not their order.
  expect(sources.sort()).toEqual([hashes['track.jpg'], hashes['car.jpg']].sort());
  await page.context().close();
});

test('a short MP4 replaces the chosen photos and is published as a video post', async () => {
  const page = await openCompose();
  await page.getByLabel('动态内容').fill('十帧小视频：起步那一下');
  await choose(page, [files['track.jpg'], files['car.jpg']]);
  await page.getByLabel('移除附件2').waitFor();
  await choose(page, [files['run.mp4']]);
  // Attachment 1 has a remove button before and after the swap, so its presence alone would prove
  // nothing. The second button disappearing shows that the photos gave way to the video.
  await page.waitForFunction(() => !document.querySelector('[aria-label="移除附件2"]'));
  await page.getByLabel('移除附件1').waitFor();
  await snap(page, 'publish-video');
  await page.getByRole('button', { name: '发表' }).click();
  await page.waitForURL((u) => u.pathname === '/', { timeout: 30000 });
  const post = await newestPost();
  expect(post.body).toBe('十帧小视频：起步那一下');
  const media = (await svc().db.all('SELECT type FROM media WHERE post_id = ?', post.id)) as {
    type: string;
  }[];
  // Exactly one row, of the video type: neither photo chosen earlier was published along with it.
  expect(media.map((m) => m.type)).toEqual(['video/mp4']);
  await page.getByLabel('播放视频').first().waitFor();
  await page.context().close();
});

test('a video over the limit shows why and publishes nothing', async () => {
  // Taken before composing, since earlier tests leave posts behind; an unchanged newest id means
  // nothing was added.
  const before = (await newestPost()).id;
  const page = await openCompose();
  await page.getByLabel('动态内容').fill('这段太大了');
  await choose(page, [files['huge.mp4']]);
  // Either explanation is accepted: the size limit, or the browser's failed attempt to make the
  // video smaller.
  await page
    .getByText(/32 MB|视频优化未完成/)
    .first()
    .waitFor({ timeout: 20000 });
  await page.waitForTimeout(1500);
  await snap(page, 'publish-too-large');
  // The refusal must leave the written text in place, so the member can choose another file
  // without typing it again.
  expect(await page.getByLabel('动态内容').inputValue()).toBe('这段太大了');
  expect((await newestPost()).id).toBe(before);
  await page.context().close();
});
