// The app through nginx in front of two service instances sharing PostgreSQL, Redis and the
// object store (service/stacktest): sign up, post a photo and a video, chat, time and save a run,
// draw a prize and download the installer, with the page's requests spread over both instances.
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, BrowserContextOptions, Page } from 'playwright-core';

import { openDatabase, type DB } from '../service/db';
import { plainClip } from '../service/demo/clips';
import { Raster } from '../service/demo/raster';
import { readOutbox } from '../service/domain/community/sms';
import { createPost } from '../service/domain/feed/posts';
import { addTopicCategory, createTopic } from '../service/domain/feed/topics';
import { createCampaign } from '../service/domain/lottery/lottery';
import { startStack, type Stack } from '../service/stacktest/stack';
import { launch, root, snap } from './harness';

/**
 * Given to the stack as the demo accounts' password and used again by signInAs, so both sides stay
 * in step.
 */
const PASSWORD = 'e2e-demo-pass';
const HOUR = 60 * 60 * 1000;

/**
 * Set in beforeAll and released in afterAll. The tests run in order against this one stack and
 * build on each other's data.
 */
let stack: Stack;
let db: DB;
let browser: Browser;
let fixtures: string;
/**
 * Maps a fixture's name to its path on disk; hashes maps the same name to the SHA-256 of its
 * bytes. Both are filled by put below.
 */
const files: Record<string, string> = {};
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');
const hashes: Record<string, string> = {};

/** The instance that answered each API request of the pages, in the order the replies came. */
const answered: string[] = [];

beforeAll(async () => {
  stack = await startStack({
    instances: 2,
    demo: true,
    demoPassword: PASSWORD,
    webDir: process.env.QUORVEX_E2E_WEB_DIR ?? join(root, 'dist'),
  });
  // A direct connection to the stack's database that bypasses the balancer, used to read SMS
  // codes, check stored rows and prepare the lottery. It needs the URL of a started stack, so it
  // comes second.
  db = await openDatabase(stack.databaseUrl);
  browser = await launch();
  fixtures = mkdtempSync(join(tmpdir(), 'quorvex-balancer-'));
  // Hashes the bytes as they are written, so a later download can be compared with exactly what
  // was uploaded.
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
  put('run.mp4', plainClip(160, 96));
}, 180_000);

afterAll(async () => {
  // The optional calls matter when beforeAll fails midway: whatever did start is still closed. The
  // browser and the database connection go before the stack they talk to.
  await browser?.close();
  await db?.close();
  await stack?.stop();
  // An unset path would make rmSync throw, so the folder is removed only if it was created.
  if (fixtures) rmSync(fixtures, { recursive: true, force: true });
}, 60_000);

/**
 * Caller options are spread last and so replace the phone defaults, as the timing test does with a
 * taller viewport. Open pages here rather than on the browser directly, or their requests will be
 * absent from the balance check at the end.
 */
async function newPage(options: BrowserContextOptions = {}): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    ...options,
  });
  const page = await context.newPage();
  // Attached before the first navigation so no reply is missed. Only /api/ replies that carry the
  // instance header count; static files would distort the spread.
  page.on('response', (r) => {
    const instance = r.headers()['x-quorvex-instance'];
    if (new URL(r.url()).pathname.startsWith('/api/') && instance) answered.push(instance);
  });
  return page;
}

/** Signs a demo account in through the balancer and keeps the session the way the app does. */
async function signInAs(page: Page, phone: string): Promise<void> {
  const res = await fetch(`${stack.url}/api/club/auth/phone/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'X-Quorvex-Client': 'native-v1' },
    body: JSON.stringify({ phone, password: PASSWORD }),
  });
  // This login is a fetch from the test process, not from the page, so it adds nothing to the
  // answered list.
  expect(res.status).toBe(200);
  const { token, expiresAt, user } = (await res.json()) as {
    token: string;
    expiresAt: number;
    user: unknown;
  };
  // Local storage belongs to an origin, so the page must be on the stack's address before the
  // record is written. Callers then navigate again, and that load starts with the session in
  // place.
  await page.goto(stack.url + '/');
  await page.evaluate(
    (record) => localStorage.setItem('quorvex905.session.v1', record),
    JSON.stringify({ token, expiresAt, user }),
  );
}

const NEW_PHONE = '13900000271';
const NEW_NAME = '多机车手小赵';
/**
 * The signed-up member's page, left open for the tests that follow. The photo, chat, prize and
 * installer tests all use it, so they cannot run without the sign-up test before them.
 */
let member: Page;

test('a visitor signs up through the balancer and stays signed in across a reload', async () => {
  member = await newPage();
  await member.goto(stack.url + '/auth');
  await member.getByText('同一份热爱，').waitFor();
  await member.getByRole('button', { name: '注册' }).click();
  const field = (label: string) => member.getByLabel(label, { exact: true });
  await field('手机号码').fill(NEW_PHONE);
  await member.getByText('我已阅读并同意用户协议和隐私政策', { exact: false }).first().click();
  await member.getByRole('button', { name: '获取验证码' }).click();
  await member.getByText('验证码已发送，5分钟内有效。').waitFor();
  // Read straight from the shared database, and only after the page says the code was sent.
  const sms = await readOutbox(db, NEW_PHONE, 'register');
  await field('短信验证码').fill(sms!.code);
  await field('社区昵称').fill(NEW_NAME);
  await field('登录密码').fill('balancer-pass');
  await field('确认密码').fill('balancer-pass');
  await member.getByRole('button', { name: '验证手机号并注册' }).click();
  // Leaving /auth marks the registration as finished; going to /me any earlier could cut the
  // request off.
  await member.waitForURL((u) => !u.pathname.startsWith('/auth'));
  await member.goto(stack.url + '/me');
  await member.getByText(NEW_NAME).waitFor();
  await member.reload();
  await member.getByText(NEW_NAME).waitFor();
  await snap(member, 'balancer-signed-up');
});

/**
 * Publishes one post with one attachment from the home page and returns once its text is in the
 * feed. The tests look the post up by that text, so each call needs its own wording.
 */
async function compose(page: Page, text: string, file: string): Promise<void> {
  await page.goto(stack.url + '/');
  await page.getByLabel('评论动态').first().waitFor();
  await page.getByLabel('发布四驱时刻').click();
  await page.waitForURL('**/compose');
  await page.getByLabel('动态内容').fill(text);
  await page.getByLabel('添加照片或视频').click();
  // The wait starts before the click, because a chooser opened before anyone listens would be
  // missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '系统相册' }).click();
  await (await chooser).setFiles([file]);
  // The remove button appears once the attachment is in the form, so publishing does not run ahead
  // of the file.
  await page.getByLabel('移除附件1').waitFor();
  await page.getByRole('button', { name: '发表' }).click();
  await page.waitForURL((u) => u.pathname === '/', { timeout: 30000 });
  await page.getByText(text).first().waitFor();
}

test('a photo post and a video post, their files stored in the object store and served back', async () => {
  await compose(member, '两台实例，照片照样上得去', files['track.jpg']);
  const photoPost = (await db.get('SELECT id FROM posts WHERE body = ?', '两台实例，照片照样上得去')) as {
    id: string;
  };
  // The picture shows in the feed, read through whichever instance from the shared store.
  await member.waitForFunction(() =>
    Array.from(document.querySelectorAll('img')).some(
      (i) => i.src.includes('/api/club/media/') && i.naturalWidth > 0 && i.closest('[aria-label]') !== null,
    ),
  );
  const reply = (await (await member.request.get(`${stack.url}/api/club/posts/${photoPost.id}`)).json()) as {
    post: { media: { originalUrl?: string }[] };
  };
  const source = await member.request.get(stack.url + reply.post.media[0].originalUrl!);
  // The original must come back byte for byte, so re-encoding it on upload would fail here even if
  // the picture looked the same.
  expect(sha(Buffer.from(await source.body()))).toBe(hashes['track.jpg']);
  await snap(member, 'balancer-photo-post');

  await compose(member, '多实例下的小视频', files['run.mp4']);
  const videoPost = (await db.get('SELECT id FROM posts WHERE body = ?', '多实例下的小视频')) as {
    id: string;
  };
  const media = (await db.all('SELECT type FROM media WHERE post_id = ?', videoPost.id)) as {
    type: string;
  }[];
  // Comparing the whole list also fails on a second media row, not just on a wrong type.
  expect(media.map((m) => m.type)).toEqual(['video/mp4']);
  await member.getByLabel('播放视频').first().waitFor();
  await snap(member, 'balancer-video-post');
  // Every stored file went to the object store: the shared data folder holds none.
  const local = readdirSync(stack.dataDir, { recursive: true, withFileTypes: true }).filter((e) =>
    e.isFile(),
  );
  // Names are compared instead of a count so that a failure shows which file was left behind.
  // Folders were filtered out above and may exist.
  expect(local.map((e) => e.name)).toEqual([]);
}, 90_000);

test('two members chat through the balancer', async () => {
  const otherId = ((await db.get('SELECT id FROM users WHERE phone = ?', '13800000003')) as { id: string })
    .id;
  const newId = ((await db.get('SELECT id FROM users WHERE phone = ?', NEW_PHONE)) as { id: string }).id;
  await member.goto(`${stack.url}/chat/${otherId}`);
  await member.getByLabel('私信内容').fill('两台服务器之间也能聊吗？');
  await member.getByRole('button', { name: '发送私信' }).click();
  await member.getByText('两台服务器之间也能聊吗？').waitFor();

  const other = await newPage();
  await signInAs(other, '13800000003');
  await other.goto(`${stack.url}/chat/${newId}`);
  await other.getByText('两台服务器之间也能聊吗？').waitFor();
  await other.getByLabel('私信内容').fill('能，消息都在同一个数据库里！');
  await other.getByRole('button', { name: '发送私信' }).click();
  // The member's page is neither reloaded nor touched after the reply is sent, so the message has
  // to arrive there by itself within ten seconds.
  await member.getByText('能，消息都在同一个数据库里！').waitFor({ timeout: 10000 });
  await snap(member, 'balancer-chat');
  await other.context().close();
}, 60_000);

test('a manual run is timed and saved, and shows on the track board', async () => {
  const page = await newPage({ viewport: { width: 390, height: 1500 } });
  await signInAs(page, '13800000003');
  const TRACK = '城东赛道 · 三段坡';
  // Installed before the page loads, so its scripts use the controlled clock from the start.
  await page.clock.install();
  await page.goto(stack.url + '/discovery/timing');
  // Either text may show, or both; first() keeps the wait from failing when both match.
  await page.getByText('01 / 选择爱车').or(page.getByText('把爱车，驶入车库。')).first().waitFor();
  await page.getByRole('button', { name: '夜行者 · AR 底盘', exact: true }).click();
  await page.getByRole('button', { name: `${TRACK} · 3轨 · 竞速道`, exact: true }).click();
  await page.getByRole('button', { name: '手动计时', exact: true }).click();
  // The installed clock keeps running until paused and can only be paused at a later moment, so
  // the target lies a minute ahead. From here page time moves only through runFor.
  await page.clock.pauseAt(Date.now() + 60000);
  await page.getByRole('button', { name: '开始手动计时' }).click();
  await page.getByRole('button', { name: '计一圈' }).waitFor();
  // The lap is exactly 1250 ms of page time however slow the machine is: it shows as 1.250 seconds
  // and is stored as [1250].
  await page.clock.runFor(1250);
  await page.getByRole('button', { name: '计一圈' }).click();
  await page.getByLabel('本次圈速').getByText('1圈 1.250 秒').waitFor();
  await page.getByRole('button', { name: '结束本次计时' }).click();
  await page.getByRole('button', { name: '保存本次成绩' }).click();
  await page.getByRole('button', { name: '成绩已保存并加入排行榜' }).waitFor();
  // Newest first, so an earlier session of the same racer is not picked up by mistake.
  const saved = (await db.get(
    `SELECT s.laps FROM racing_sessions s JOIN users u ON u.id = s.user_id
      WHERE u.phone = ? ORDER BY s.created_at DESC LIMIT 1`,
    '13800000003',
  )) as { laps: string };
  expect(JSON.parse(saved.laps)).toEqual([1250]);
  await snap(page, 'balancer-run-saved');
  await page.context().close();

  // Another member finds the lap on the track's board.
  const trackId = ((await db.get('SELECT id FROM racing_tracks WHERE name = ?', TRACK)) as { id: string }).id;
  const other = await newPage();
  await signInAs(other, '13800000007');
  await other.goto(`${stack.url}/discovery/timing?track=${trackId}`);
  // The label includes the rank, so the lap must lead the board and not merely be listed on it.
  const row = other.getByLabel(/第1名 夜跑四驱/);
  await row.waitFor();
  await expect(row.innerText()).resolves.toContain('1.250 秒');
  await snap(other, 'balancer-board');
  await other.context().close();
}, 60_000);

test('a prize is drawn on the wheel', async () => {
  // The lottery is prepared through the domain functions on the direct connection; only the draw
  // itself goes through the page.
  const userId = ((await db.get('SELECT id FROM users WHERE phone = ?', NEW_PHONE)) as { id: string }).id;
  const category = await addTopicCategory(db, '多实例抽奖', 90);
  const topicId = await createTopic(db, {
    name: '多实例抽奖话题',
    categoryId: category,
    createdAt: Date.now(),
  });
  // The campaign below qualifies members by topic, so the member needs a post in that topic before
  // drawing. Its creation time falls inside the campaign window, which opens an hour earlier.
  await createPost(db, {
    authorId: userId,
    category: '日常分享',
    title: '周末赛道实测',
    body: '新车上赛道',
    createdAt: Date.now(),
    topicIds: [topicId],
  });
  const id = await createCampaign(db, {
    title: '多实例转盘',
    template: 'wheel',
    qualification: 'topic',
    topicId,
    startsAt: Date.now() - HOUR,
    endsAt: Date.now() + 24 * HOUR,
    prizes: [{ name: '竞速马达', probability: 1_000_000, quantity: 3 }],
    createdAt: Date.now(),
  });
  await member.goto(`${stack.url}/lottery/${id}`);
  await member.getByText('活动进行中').waitFor();
  await member.getByRole('button', { name: '转动幸运转盘' }).click();
  // The longer timeout leaves room for the wheel to finish before the result is shown.
  await member.getByText('恭喜中奖').waitFor({ timeout: 15000 });
  await member.getByTestId('entry-card').getByText('竞速马达').waitFor();
  // Counts the stored entries as well as the screen: one turn must leave exactly one winning row.
  expect(
    await db.value("SELECT COUNT(*) FROM lottery_entries WHERE campaign_id = ? AND status = 'won'", id),
  ).toBe(1);
  await snap(member, 'balancer-prize');
}, 60_000);

test('the installer downloads through the balancer and matches its SHA-256', async () => {
  // The expected digest comes from the release information the service publishes, so a new
  // installer needs no change here.
  const release = (await (await fetch(`${stack.url}/api/app-release`)).json()) as {
    version: string;
    android: { sha256: string; size: number };
  };
  await member.goto(stack.url + '/updates');
  await member.getByText('有新版本可以更新').waitFor();
  await member.getByText('下载新版本', { exact: true }).click();
  await member.getByText('下载完成 · 100% · 完整性校验通过').waitFor({ timeout: 60000 });
  // The download listener is set up before the click in the same Promise.all, so a download that
  // starts at once is still caught.
  const [download] = await Promise.all([
    member.waitForEvent('download'),
    member.getByText('安装更新', { exact: true }).click(),
  ]);
  // Saved in the fixtures folder so that afterAll removes it with the rest.
  const saved = join(fixtures, 'saved.apk');
  await download.saveAs(saved);
  // Recomputes the digest outside the page, independently of the page's own integrity message.
  // sha256sum prints the hash, then the file name, so the first part is kept; the command must
  // exist on the machine running the tests.
  const digest = execFileSync('sha256sum', [saved]).toString().split(' ')[0];
  expect(digest).toBe(release.android.sha256);
  await snap(member, 'balancer-installer');
}, 90_000);

// Must stay last: it judges the replies collected from the pages of the tests above and makes no
// requests itself.
test("the pages' requests landed on both instances, consecutive ones on different ones", () => {
  // Requiring both names also guarantees at least two entries, so the division below cannot be by
  // zero.
  expect([...new Set(answered)].sort()).toEqual(['i1', 'i2']);
  // Dropping the first entry shifts the index by one, so each name is compared with the reply
  // before it. For i1, i2, i2, i1 the pairs give 2 switches out of 3, about 0.67, which passes; i1
  // ten times followed by i2 ten times gives 1 out of 19, about 0.05, which fails although both
  // instances answered.
  const switches = answered.slice(1).filter((name, i) => name !== answered[i]).length;
  expect(switches / (answered.length - 1)).toBeGreaterThan(0.25);
});
