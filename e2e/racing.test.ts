/*
 * Drives the racing hub, the garage, the lap timer and the track editor in a real browser, and
 * compares what the pages show with what the service has stored. Most tests sign in a racer in a
 * new phone-sized context, act through visible labels, then read the database directly. Each
 * signed-in racer has a different phone number, so one test's sessions do not enter another's
 * counts. One test controls the page's clock for exact lap times; the other timer runs wait in
 * real time.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { BrowserContextOptions, Page } from 'playwright-core';

import { saveCar } from '../service/domain/racing/racing';
import { setupServiceAndBrowser, signIn, snap, userIdByPhone } from './harness';
import { answerDialog, pageDialog } from './pageDialog';

const { svc, browser } = setupServiceAndBrowser({ seed: true });
let fixtures: string;

beforeAll(() => {
  fixtures = mkdtempSync(join(tmpdir(), 'quorvex-racing-'));
});
afterAll(() => rmSync(fixtures, { recursive: true, force: true }));

const TRACK = '城东赛道 · 三段坡';
/**
 * A function, so the query runs when a test asks for it and not while the module loads.
 */
const trackId = async () =>
  ((await svc().db.get('SELECT id FROM racing_tracks WHERE name = ?', TRACK)) as { id: string }).id;

// A tall phone, so the timer's cards fit without the update banner covering a button.
async function racer(phone: string, options: BrowserContextOptions = {}): Promise<Page> {
  // The options are spread last, so a caller can add to the defaults or replace them, as the track
  // test does with a geolocation. Each call opens its own context with separate storage; the
  // caller closes it through page.context().
  const context = await browser().newContext({
    viewport: { width: 390, height: 1500 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    ...options,
  });
  const page = await context.newPage();
  await signIn(page, svc(), await userIdByPhone(svc(), phone));
  return page;
}

async function open(page: Page, path: string) {
  await page.goto(svc().url + path);
  // Waits for the first heading of the timer or the headline of the garage, so it suits just those
  // two pages; another path would run into the timeout. first() keeps the locator valid if both
  // texts are present.
  await page.getByText('01 / 选择爱车').or(page.getByText('把爱车，驶入车库。')).first().waitFor();
}

/** Chooses the racer's car and the seeded track, in manual mode. */
async function prepareManual(page: Page, carLabel: string) {
  await open(page, '/discovery/timing');
  // The label has to match in full: name and chassis joined by a dot, as in 夜行者 · AR 底盘, or the
  // name alone for a car saved without a chassis.
  await page.getByRole('button', { name: carLabel, exact: true }).click();
  await page.getByRole('button', { name: `${TRACK} · 3轨 · 竞速道`, exact: true }).click();
  await page.getByRole('button', { name: '手动计时', exact: true }).click();
}

/**
 * Oldest first, so the last element is the newest session. The laps column holds JSON text in
 * milliseconds, for example [1500] for one lap of 1.5 seconds.
 */
const sessionsOf = async (userId: string) =>
  (await svc().db.all(
    'SELECT id, laps FROM racing_sessions WHERE user_id = ? ORDER BY created_at',
    userId,
  )) as {
    id: string;
    laps: string;
  }[];

test('the hub leads to every tool, also for a guest', async () => {
  // Built without racer(), because this visitor must not be signed in.
  const context = await browser().newContext({ viewport: { width: 390, height: 1100 }, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.goto(svc().url + '/discovery');
  await page.getByText('竞速与探索').waitFor();
  await snap(page, 'racing-hub');
  await page.getByRole('button', { name: '我的爱车车库' }).click();
  await page.waitForURL('**/cars');
  await page.getByText('加入同一条赛道').waitFor();
  await page.goBack();
  await page.getByRole('button', { name: '附近跑道', exact: true }).click();
  await page.waitForURL('**/discovery/nearby');
  await context.close();
});

test('a car added with a large photo from the file chooser is stored at 1400 on its longer side', async () => {
  const photo = join(fixtures, 'big-car.jpg');
  // The picture is 4000 by 3000, so bringing the longer side to 1400 scales it by 0.35 and the
  // shorter side becomes 1050.
  execFileSync('convert', ['-size', '4000x3000', 'gradient:#ED2947-#102D49', '-quality', '90', photo]);
  const page = await racer('13800000005');
  await open(page, '/cars');
  await page.getByRole('button', { name: '＋ 拍照或上传爱车' }).click();
  await page.getByLabel('爱车名称').fill('大图测试车');
  await page.getByLabel('底盘型号（选填）').fill('MA 底盘');
  // The listener is registered before the clicks and awaited after them; registered later, it
  // could miss the chooser opening.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从相册上传' }).click();
  await page.getByRole('button', { name: '系统相册' }).click();
  await (await chooser).setFiles(photo);
  // The button for removing the picture shows that the form has taken the photo. The long timeout
  // leaves time for handling a file of this size.
  await page.getByRole('button', { name: '移除图片' }).waitFor({ timeout: 30000 });
  await page.getByLabel('已选图片').waitFor();
  await snap(page, 'racing-garage-form');
  await page.getByRole('button', { name: '保存到我的车库' }).click();
  await page.getByText('大图测试车').waitFor();
  await page.getByText('MA 底盘', { exact: true }).waitFor();
  await snap(page, 'racing-garage');

  const car = (await svc().db.get("SELECT image_id FROM racing_cars WHERE name = '大图测试车'")) as {
    image_id: string;
  };
  // Follows the car's image_id to its media row, whose path is relative to the media directory.
  // The file on disk is then measured, so the check does not rest on the recorded type alone.
  const media = (await svc().db.get('SELECT path, type FROM media WHERE id = ?', car.image_id)) as {
    path: string;
    type: string;
  };
  expect(media.type).toBe('image/jpeg');
  const size = execFileSync('identify', ['-format', '%m %wx%h', join(svc().app.ctx.mediaDir, media.path)]);
  expect(size.toString()).toBe('JPEG 1400x1050');
  await page.context().close();
});

test('a manual run under a controlled clock: a tap inside the interval is ignored, the save reaches the board', async () => {
  const page = await racer('13800000003');
  const userId = await userIdByPhone(svc(), '13800000003');
  // Installed before the page is opened, so the timer's code runs on the controlled clock from its
  // first line.
  await page.clock.install();
  await prepareManual(page, '夜行者 · AR 底盘');
  await snap(page, 'racing-timer-idle');
  // Time has flowed normally until now. pauseAt can only jump forward, so the target lies a minute
  // ahead, beyond whatever loading took; from here the page's time moves only through runFor.
  await page.clock.pauseAt(Date.now() + 60000);
  await page.getByRole('button', { name: '开始手动计时' }).click();
  await page.getByRole('button', { name: '计一圈' }).waitFor();
  // The tap at 800 ms falls inside the minimum interval and must leave the count at 0圈. Eleven
  // ticks of 70 ms make 770, so the figure reads about 0.77, within the range the pattern accepts.
  await page.clock.runFor(800);
  await page.getByRole('button', { name: '计一圈' }).click();
  // The figure counts from the start press, every 70 ms.
  await expect(page.getByLabel('计时').innerText()).resolves.toMatch(/^0\.[7-8]\d 秒 \/ 0圈$/);
  // 800 + 700 puts this tap 1500 ms after the start. The lap must read 1.500 and not 0.700, which
  // shows that the ignored tap did not restart the lap.
  await page.clock.runFor(700);
  await page.getByRole('button', { name: '计一圈' }).click();
  await page.getByLabel('本次圈速').getByText('1圈 1.500 秒').waitFor();
  await snap(page, 'racing-timer-running');
  await page.getByRole('button', { name: '结束本次计时' }).click();
  await snap(page, 'racing-timer-stopped');

  await page.getByRole('button', { name: '保存本次成绩' }).click();
  await page.getByRole('button', { name: '成绩已保存并加入排行榜' }).waitFor();
  await expect(page.getByRole('button', { name: '成绩已保存并加入排行榜' }).isDisabled()).resolves.toBe(true);
  // Takes the newest session, so any this racer had before do not matter.
  const saved = (await sessionsOf(userId)).at(-1)!;
  expect(JSON.parse(saved.laps)).toEqual([1500]);
  await page.getByRole('button', { name: '查看我的历史计时' }).click();
  await page.getByText(/· 1圈 · 最佳1\.500 秒/).waitFor();
  await snap(page, 'racing-timer-saved');
  await page.context().close();

  // Another racer opens the track's link and finds the lap on the board.
  const other = await racer('13800000007');
  // A separate context with another account, so the row can only come from the service and not
  // from anything the first page kept.
  await other.goto(`${svc().url}/discovery/timing?track=${await trackId()}`);
  const row = other.getByLabel(/第1名 夜跑四驱/);
  await row.waitFor();
  await expect(row.innerText()).resolves.toContain('1.500 秒');
  // The run was timed manually, so the row must still be there when the board is narrowed to
  // manual results.
  await other.getByRole('button', { name: '手动', exact: true }).click();
  await other.getByLabel(/第1名 夜跑四驱/).waitFor();
  await snap(other, 'racing-leaderboard');
  await other.context().close();
});

test('a save whose reply is lost is sent again with the same id, and the service keeps one session', async () => {
  const page = await racer('13800000008');
  const userId = await userIdByPhone(svc(), '13800000008');
  // Collects the id of each POST before deciding its fate, so a request whose reply is dropped is
  // counted too.
  const sentIds: string[] = [];
  let drop = true;
  await page.route('**/api/racing/sessions', async (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    sentIds.push((JSON.parse(route.request().postData() ?? '{}') as { id: string }).id);
    if (!drop) return route.continue();
    // Cleared before the awaits below, so only the first save loses its reply and the second goes
    // through untouched.
    drop = false;
    await route.fetch(); // the service stores it, the reply never arrives
    await route.abort('connectionreset');
  });
  // Saved without a chassis, so prepareManual finds the car by its name alone.
  await saveCar(svc().db, userId, { name: '喷涂测试车', image_id: null }, Date.now());
  await prepareManual(page, '喷涂测试车');
  await page.getByRole('button', { name: '开始手动计时' }).click();
  await page.waitForTimeout(1100);
  await page.getByRole('button', { name: '计一圈' }).click();
  await page.getByLabel('本次圈速').waitFor();
  await page.getByRole('button', { name: '结束本次计时' }).click();
  await page.getByRole('button', { name: '保存本次成绩' }).click();
  await page.getByText('连接暂时不稳定，请检查网络后重试').waitFor();
  // The page reports a failure although the service already holds the session. This is the state
  // in which a second save could create a duplicate.
  expect(await sessionsOf(userId)).toHaveLength(1);
  await page.getByRole('button', { name: '保存本次成绩' }).click();
  await page.getByRole('button', { name: '成绩已保存并加入排行榜' }).waitFor();
  // Two requests carrying one id must leave one row with that id: the page has to keep the id
  // between attempts, and the service has to accept the repeat without storing it again.
  expect(sentIds).toHaveLength(2);
  expect(sentIds[1]).toBe(sentIds[0]);
  expect((await sessionsOf(userId)).map((s) => s.id)).toEqual([sentIds[0]]);
  await page.context().close();
});

test('a hidden page stops the run with the background message; a new start asks only while laps are unsaved', async () => {
  const page = await racer('13800000006');
  // Records what the page asks of the Screen Wake Lock API.
  await page.addInitScript(() => {
    const log: string[] = [];
    (window as unknown as { wakeLog: string[] }).wakeLog = log;
    const lock = navigator.wakeLock;
    // Where the browser does not offer the API nothing is wrapped, the log stays empty and the
    // expectations on it fail.
    if (!lock) return;
    // The native method must be called on its own object, so it is bound before being replaced;
    // release below is bound for the same reason.
    const request = lock.request.bind(lock);
    lock.request = async (type?: 'screen') => {
      log.push('request');
      const sentinel = await request(type);
      const release = sentinel.release.bind(sentinel);
      // Only calls to release() are logged. A lock the browser drops by itself would leave no
      // entry, so the later 'release' proves that the page's own code gave it up.
      sentinel.release = () => {
        log.push('release');
        return release();
      };
      return sentinel;
    };
  });
  const wakeLog = () => page.evaluate(() => (window as unknown as { wakeLog: string[] }).wakeLog);
  await prepareManual(page, '老王一号 · FM-A 底盘');
  await page.getByRole('button', { name: '开始手动计时' }).click();
  await page.waitForTimeout(1100);
  await page.getByRole('button', { name: '计一圈' }).click();
  await page.getByLabel('本次圈速').waitFor();
  expect(await wakeLog()).toEqual(['request']);
  // Redefines the two properties on the document and sends the event by hand, since changing a
  // property fires nothing. They must be configurable, or the second call, which makes the page
  // visible again, would throw.
  const setHidden = (hidden: boolean) =>
    page.evaluate((h) => {
      Object.defineProperty(document, 'visibilityState', {
        value: h ? 'hidden' : 'visible',
        configurable: true,
      });
      Object.defineProperty(document, 'hidden', { value: h, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  await setHidden(true);
  await page.getByText('页面进入后台，已停止本次计时；已完成的圈数可以保存。').waitFor();
  // Coming back to the front must not resume the run, so the lap button has to stay absent.
  await setHidden(false);
  await expect(page.getByRole('button', { name: '计一圈' }).count()).resolves.toBe(0);
  expect(await wakeLog()).toEqual(['request', 'release']);
  await snap(page, 'racing-timer-background');

  // The stopped run still holds one unsaved lap, so this press has to ask before clearing it.
  await page.getByRole('button', { name: '开始手动计时' }).click();
  await pageDialog(page, '开始新计时？').getByText('当前未保存的成绩将被清除。').waitFor();
  await answerDialog(page, '开始新计时？', '取消');
  // Cancelled: the laps are still there to save.
  await page.getByRole('button', { name: '保存本次成绩' }).click();
  await page.getByRole('button', { name: '成绩已保存并加入排行榜' }).waitFor();

  // With the laps saved there is nothing to lose, so the same press starts at once. The dialog
  // count is read only after the lap button appears, when the run is known to have begun.
  await page.getByRole('button', { name: '开始手动计时' }).click();
  await page.getByRole('button', { name: '计一圈' }).waitFor();
  expect(await page.getByRole('dialog').count()).toBe(0);
  await page.context().close();
});

test('a new track takes the rounded device position, and cannot be published without consent', async () => {
  // The position has five decimals and is expected with three: 31.23456 becomes 31.235 and
  // 121.47449 becomes 121.474. A thousandth of a degree of latitude is roughly 111 metres.
  const page = await racer('13800000002', {
    geolocation: { latitude: 31.23456, longitude: 121.47449 },
    permissions: ['geolocation'],
  });
  await open(page, '/discovery/timing');
  await page.getByRole('button', { name: '＋ 上传赛道照片与信息' }).click();
  await page.getByLabel('赛道名称（不同布局请建新赛道）').fill('小区车库 · 八字弯');
  await page.getByLabel('场地名称或地址').fill('阳光小区地下车库');
  await page.getByRole('button', { name: '4', exact: true }).click();
  await page.getByRole('button', { name: '技术道', exact: true }).click();
  await page.getByLabel('完整单圈长度（米，选填）').fill('18.5');
  await page.getByRole('button', { name: '获取当前位置（选填）' }).click();
  await page.getByText('公开场地位置：31.235, 121.474（已约化至约100米精度）').waitFor();
  const publish = page.getByRole('button', { name: '发布赛道并选择' });
  // The form is already filled in at this point, so the unticked consent is what holds the button
  // back; ticking it is the one change before the button is enabled.
  await expect(publish.isDisabled()).resolves.toBe(true);
  await snap(page, 'racing-track-editor');
  await page.getByRole('checkbox').click();
  await expect(publish.isDisabled()).resolves.toBe(false);
  await publish.click();
  // The leading dot marks the chosen track, so publishing also selects it. A new track has no
  // results yet, hence the text for an empty board.
  await page.getByRole('button', { name: '● 小区车库 · 八字弯 · 4轨 · 技术道' }).waitFor();
  await page.getByText('阳光小区地下车库 · 单圈18.5米').waitFor();
  await page.getByText('还没有成绩，完成并保存计时后即可入榜。').waitFor();

  // Reads the row itself, to confirm that the rounded coordinates are what was stored and not
  // merely what was displayed.
  const row = (await svc().db.get("SELECT * FROM racing_tracks WHERE name = '小区车库 · 八字弯'")) as Record<
    string,
    unknown
  >;
  expect(row).toMatchObject({
    latitude: 31.235,
    longitude: 121.474,
    lanes: 4,
    kind: '技术道',
    length_m: 18.5,
  });
  expect(row.owner_id).toBe(await userIdByPhone(svc(), '13800000002'));
  await page.context().close();
});
