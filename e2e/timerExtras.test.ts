// What the lap timer adds beyond its board: spoken lap calls, the lap chart on the result card,
// a saved run compared with the timer's run or another one, and the history as a CSV file.
import { randomUUID } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { listSessions, saveCar, saveSession } from '../service/domain/racing/racing';
import { artifacts, setupServiceAndBrowser, signIn, snap, userIdByPhone } from './harness';

const { svc, browser } = setupServiceAndBrowser({ seed: true });
/**
 * Holds the downloaded CSV; created before the tests and removed with its contents afterwards.
 */
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorvex-extras-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Both names must match the seed exactly: trackId looks them up in the database, and they are also
 * part of the button labels.
 */
const TRACK = '城东赛道 · 三段坡';
const OTHER_TRACK = '老王齿轮铺 · 技术道';
const trackId = async (name: string) =>
  ((await svc().db.get('SELECT id FROM racing_tracks WHERE name = ?', name)) as { id: string }).id;
const VOICE = '语音播报每圈成绩';

// A browser whose speech engine has a Chinese voice and finishes every call at once.
function fakeSpeech() {
  // The whole function is serialised into the page, so it can use only what it defines and the
  // browser's globals. The list goes on window so that spoken() can read it from outside.
  const spoken: { text: string; lang: string; voice: string }[] = [];
  (window as unknown as { spoken: typeof spoken }).spoken = spoken;
  // The English voice is the default, so a Chinese voice in the record shows that the app chose it
  // deliberately.
  const voices = [
    { lang: 'en-US', name: 'English', voiceURI: 'en', default: true, localService: true },
    { lang: 'zh-CN', name: '中文（普通话）', voiceURI: 'zh', default: false, localService: true },
  ];
  class Utterance {
    lang = '';
    voice: { name: string } | null = null;
    onend: ((e: unknown) => void) | null = null;
    onerror: ((e: unknown) => void) | null = null;
    constructor(readonly text: string) {}
  }
  // The three flags stay false, so the engine looks idle whenever the app asks.
  const engine = {
    speaking: false,
    pending: false,
    paused: false,
    getVoices: () => voices,
    // Records the call and reports its end before returning, so a queue that waits for onend moves
    // on even while the page's clock is paused.
    speak(u: Utterance) {
      spoken.push({ text: u.text, lang: u.lang, voice: u.voice?.name ?? '' });
      u.onend?.({});
    },
    cancel() {},
    addEventListener() {},
    removeEventListener() {},
  };
  // speechSynthesis is a getter without a setter on window, so a plain assignment would not
  // replace it; defining the property does.
  Object.defineProperty(window, 'speechSynthesis', { value: engine, configurable: true });
  Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Utterance, configurable: true });
}

/**
 * Opens a signed-in phone-width page. The fixed time zone makes the dates in the history and the
 * CSV predictable, and the height lets long cards fit into the screenshots.
 */
async function racer(phone: string, height = 1800): Promise<{ page: Page; userId: string }> {
  const context = await browser().newContext({
    viewport: { width: 390, height },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    acceptDownloads: true,
  });
  const page = await context.newPage();
  // Added before signing in, so documents loaded from here on find the fake engine in place of the
  // browser's own.
  await page.addInitScript(fakeSpeech);
  const userId = await userIdByPhone(svc(), phone);
  await signIn(page, svc(), userId);
  return { page, userId };
}

/**
 * Expects the car to be saved already. The exact names leave out the "● " that marks a chosen
 * entry, so this suits a page where neither car nor track is picked yet.
 */
async function openTimer(page: Page, car: string) {
  await page.goto(svc().url + '/discovery/timing');
  await page.getByRole('button', { name: car, exact: true }).click();
  await page.getByRole('button', { name: `${TRACK} · 3轨 · 竞速道`, exact: true }).click();
  await page.getByRole('button', { name: '手动计时', exact: true }).click();
  await page.getByRole('button', { name: '高级设置 · 防止重复计圈 ＋' }).click();
}

/** A manual run of the given laps under Playwright's clock. */
async function manualRun(page: Page, laps: number[]) {
  // The clock must be installed and paused by the caller. Page time then moves only through
  // runFor, so laps of 1500 and 1250 are measured as exactly 1.500 and 1.250 s however long the
  // clicks take.
  await page.getByRole('button', { name: '开始手动计时' }).click();
  for (const lap of laps) {
    await page.clock.runFor(lap);
    await page.getByRole('button', { name: '计一圈' }).click();
  }
  // Waits until the last lap is counted before the run is ended.
  await page.getByText(`MY LAP / ${laps.length} LAPS`).waitFor();
  await page.getByRole('button', { name: '结束本次计时' }).click();
}

const spoken = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { spoken: { text: string; lang: string; voice: string }[] }).spoken,
  );

test('with the switch on, a manual run speaks one call per lap; the switch is remembered, off at first', async () => {
  const { page, userId } = await racer('13800000007');
  await saveCar(svc().db, userId, { name: '播报车', image_id: null }, Date.now());
  // Installed before the timer page loads, so its timers run on the controlled clock from the
  // start.
  await page.clock.install();
  await openTimer(page, '播报车');
  const toggle = page.getByRole('switch', { name: VOICE });
  // A new context has no stored choice, so this shows the default.
  await expect(toggle.isChecked()).resolves.toBe(false);
  await snap(page, 'timer-extras-voice-off');
  await toggle.click();
  await expect(toggle.isChecked()).resolves.toBe(true);
  await page.getByText(VOICE).scrollIntoViewIfNeeded();
  await snap(page, 'timer-extras-voice-on');

  // pauseAt can only jump forward, and the clock has been running since the install, so the target
  // lies a minute ahead.
  await page.clock.pauseAt(Date.now() + 60000);
  await manualRun(page, [1500, 1250, 2000, 10450]);
  // 1500 ms is spoken as "一秒五", with trailing zeros dropped, and 2000 ms as "两秒整". Lap two beats
  // 1500 with 1250 and gains "最快"; the first lap has nothing to beat and is called without it.
  // Exact equality also rules out repeated or extra calls.
  expect(await spoken(page)).toEqual(
    ['第一圈，一秒五', '第二圈，一秒二五，最快', '第三圈，两秒整', '第四圈，十秒四五'].map((text) => ({
      text,
      lang: 'zh-CN',
      voice: '中文（普通话）',
    })),
  );

  // The lap chart sits under the lap line; the best lap is named in it.
  const card = page.getByLabel('本次圈速').locator('..');
  await page.getByLabel('单圈柱状图：4圈，最快第2圈 1.250 秒').waitFor();
  await expect(page.getByText('最快 1.250').count()).resolves.toBe(1);
  await card.scrollIntoViewIfNeeded();
  await card.screenshot({ path: join(artifacts, 'timer-extras-chart.png') });

  // The choice stays on this device.
  await page.clock.resume();
  // The reload clears the app's memory, so a switch that is still on can only come from what was
  // stored.
  await page.reload();
  await page.getByRole('button', { name: '高级设置 · 防止重复计圈 ＋' }).click();
  await expect(page.getByRole('switch', { name: VOICE }).isChecked()).resolves.toBe(true);
  await page.getByRole('switch', { name: VOICE }).click();
  // Switching off writes an explicit value instead of removing the key.
  await expect(page.evaluate(() => localStorage.getItem('quorvex905.lap-voice.v1'))).resolves.toBe('off');
  await page.context().close();
});

test('a browser without a Chinese voice keeps the switch off and silent', async () => {
  const { page } = await racer('13800000002');
  // Patches the engine that fakeSpeech puts on window, so it has to run after that script. Only an
  // English voice is left.
  await page.addInitScript(() => {
    const engine = window.speechSynthesis as unknown as { getVoices: () => unknown[] };
    engine.getVoices = () => [{ lang: 'en-US', name: 'English', voiceURI: 'en', default: true }];
  });
  await page.goto(svc().url + '/discovery/timing');
  await page.getByRole('button', { name: '高级设置 · 防止重复计圈 ＋' }).click();
  await page.getByText('这台设备没有中文语音，暂时无法播报。').waitFor();
  await expect(page.getByRole('switch', { name: VOICE }).isDisabled()).resolves.toBe(true);
  await page.getByText(VOICE).scrollIntoViewIfNeeded();
  await snap(page, 'timer-extras-no-voice');
  await page.context().close();
});

// Python's csv module is the independent reader of the exported bytes.
const READ_BACK = `
import csv, json, sys
data = open(sys.argv[1], 'rb').read()
print(json.dumps({'bom': data[:3].hex(), 'crlf': data.count(b'\\r\\n'),
  'rows': list(csv.reader(data.decode('utf-8-sig').splitlines(True)))}))
`;

test('a saved run compared with the timer run and another run of its track; the history as CSV', async () => {
  // A racer without saved runs yet, so the history holds only the runs made here.
  const { page, userId } = await racer('13800000008', 2600);
  const car = await saveCar(svc().db, userId, { name: '对比车', image_id: null }, Date.now());
  // Stores a run directly through the service with a chosen time, so the history can hold dated
  // runs without driving the timer for each.
  const save = async (track: string, laps: number[], at: number) =>
    saveSession(
      svc().db,
      userId,
      { id: randomUUID(), car_id: car, track_id: await trackId(track), method: 'manual', laps },
      at,
    );
  // Date.UTC counts months from 0, so this is 3 January, 02:05:07 UTC, or 10:05:07 in Shanghai.
  // The list shows minutes; the odd seconds are there for the CSV.
  const older = Date.UTC(2026, 0, 3, 2, 5, 7);
  await save(TRACK, [1600, 1300, 1900], older); // 2026-01-03 10:05 in Shanghai
  // Belongs to another track: it must be missing from the comparison but present in the export.
  await save(OTHER_TRACK, [6000], Date.UTC(2026, 0, 4, 2, 0, 0));
  await save(TRACK, [1400, 1500], Date.UTC(2026, 0, 5, 12, 30, 0)); // 20:30 in Shanghai

  await page.clock.install();
  await openTimer(page, '对比车');
  await page.clock.pauseAt(Date.now() + 60000);
  // This run is left unsaved: the comparison offers it, while the export must leave it out.
  await manualRun(page, [1500, 1250, 2000]);
  await page.getByRole('button', { name: '查看我的历史计时' }).click();
  // The update banner would cover the bottom of the screenshots.
  await page.getByRole('button', { name: '稍后更新' }).click();

  // Entries newest first: the track's newer run, the other track's, then the older run.
  const entries = page.getByRole('button', { name: '对比圈速' });
  await expect(entries.count()).resolves.toBe(3);
  // Index 2 is the oldest run, with laps 1600, 1300 and 1900; it becomes the base of the
  // comparison.
  await entries.nth(2).click();
  const compare = page.getByLabel('圈速对比');
  await compare.getByText('基准：2026-01-03 10:05 · 对比车').waitFor();
  // Only the timer's run and the same track's other run are offered.
  await expect(compare.getByRole('button', { name: /^(● )?本次计时$/ }).count()).resolves.toBe(1);
  await expect(compare.getByRole('button', { name: '2026-01-05 20:30 · 对比车' }).count()).resolves.toBe(1);
  await expect(compare.getByRole('button', { name: /2026-01-04/ }).count()).resolves.toBe(0);
  // The space after the label ends the match there, and innerText returns the row's cells as one
  // string, hence the \s+ in the patterns below.
  const row = (label: string) => compare.getByLabel(new RegExp(`^${label} `)).innerText();
  // Nothing has been picked yet, so the timer's run is the one compared at first: 1.500 against
  // 1.600 is 0.100 s faster.
  await expect(compare.getByLabel(/^第1圈 /).getAttribute('aria-label')).resolves.toBe(
    '第1圈 基准1.600 对比1.500 更快0.100 秒',
  );
  await expect(compare.getByLabel(/^第3圈 /).getAttribute('aria-label')).resolves.toBe(
    '第3圈 基准1.900 对比2.000 更慢0.100 秒',
  );
  // Best laps: 1250 - 1300 = -50 ms.
  await expect(row('最佳')).resolves.toMatch(/1\.300\s+1\.250\s+-0\.050/);
  // Averages: 4800 / 3 = 1600 ms against 4750 / 3 = 1583.3 ms. The difference of -16.7 ms is shown
  // as -0.017.
  await expect(row('平均')).resolves.toMatch(/1\.600\s+1\.583\s+-0\.017/);
  // Faster in green, slower in red.
  const colorOf = (label: RegExp) =>
    compare
      .getByLabel(label)
      .getByText(/^[-+±]\d/)
      .evaluate((el) => getComputedStyle(el).color);
  // Computed colours come back in rgb() form whatever the style sheet says. The pattern in colorOf
  // picks the signed difference, not the two times beside it.
  await expect(colorOf(/^第1圈 /)).resolves.toBe('rgb(18, 128, 74)');
  await expect(colorOf(/^第3圈 /)).resolves.toBe('rgb(237, 41, 71)');
  await compare.scrollIntoViewIfNeeded();
  await compare.screenshot({ path: join(artifacts, 'timer-extras-compare-current.png') });

  await compare.getByRole('button', { name: '2026-01-05 20:30 · 对比车' }).click();
  // The newer saved run has just two laps, 1400 and 1500, so the base's third lap has no partner
  // and gets a dash instead of a difference.
  await expect(compare.getByLabel(/^第3圈 /).getAttribute('aria-label')).resolves.toBe(
    '第3圈 基准1.900 对比— 无可对比',
  );
  await expect(row('最佳')).resolves.toMatch(/1\.300\s+1\.400\s+\+0\.100/);
  await compare.screenshot({ path: join(artifacts, 'timer-extras-compare-saved.png') });
  await compare.getByRole('button', { name: '收起对比' }).click();
  await expect(page.getByLabel('圈速对比').count()).resolves.toBe(0);

  // A failed read of the history is said under the button, and the export can be tried again.
  await page.route('**/api/racing/sessions', (route) => route.abort('connectionreset'), { times: 1 });
  // The route above aborts a single request, so this click fails and the next one reaches the
  // service.
  await page.getByRole('button', { name: '导出全部历史计时（CSV）' }).click();
  await page.getByText('连接暂时不稳定，请检查网络后重试').waitFor();
  await page.getByRole('button', { name: '导出全部历史计时（CSV）' }).scrollIntoViewIfNeeded();
  await snap(page, 'timer-extras-export-error');
  // The wait starts before the click and is awaited after it; otherwise a quick download could be
  // missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '导出全部历史计时（CSV）' }).click();
  const got = await download;
  expect(got.suggestedFilename()).toMatch(/^905-laps-[0-9a-f-]{36}\.csv$/);
  const file = join(dir, 'history.csv');
  await got.saveAs(file);
  await snap(page, 'timer-extras-history');
  // Python checks the raw bytes for the mark and the line ends, then decodes with utf-8-sig, which
  // drops the mark so that it does not stick to the first heading.
  const { bom, crlf, rows } = JSON.parse(
    execFileSync('python3', ['-c', READ_BACK, file], { encoding: 'utf8' }),
  );
  // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding of the Chinese
  // text.
  expect(bom).toBe('efbbbf');
  expect(rows[0]).toEqual(['日期时间', '赛道', '爱车', '计时方式', '圈序', '单圈（秒）']);
  // Runs come newest first and their laps in order, one row per lap with the run's details
  // repeated. Times are Shanghai time: 12:30 UTC becomes 20:30.
  expect(rows.slice(1)).toEqual([
    ['2026-01-05 20:30:00', TRACK, '对比车', '手动', '1', '1.400'],
    ['2026-01-05 20:30:00', TRACK, '对比车', '手动', '2', '1.500'],
    ['2026-01-04 10:00:00', OTHER_TRACK, '对比车', '手动', '1', '6.000'],
    ['2026-01-03 10:05:07', TRACK, '对比车', '手动', '1', '1.600'],
    ['2026-01-03 10:05:07', TRACK, '对比车', '手动', '2', '1.300'],
    ['2026-01-03 10:05:07', TRACK, '对比车', '手动', '3', '1.900'],
  ]);
  // Line ends separate the rows and none follows the last: 7 rows, 6 line ends.
  expect(crlf).toBe(rows.length - 1);
  // Every saved run of the racer, lap by lap.
  const laps = (await listSessions(svc().db, userId)).reduce((n, s) => n + s.laps.length, 0);
  // 2 + 1 + 3 saved laps make 6 rows below the heading; a lap of the unsaved run would make the
  // counts differ.
  expect(rows.length - 1).toBe(laps);
  await page.context().close();
});

test('an unsaved run stays through leaving and reopening the timer, opened by address or by navigation', async () => {
  const KEY = 'quorvex.timer-unsaved.v1';
  const RESTORED = '已恢复上次未保存的成绩，可以保存或重新开始。';
  const { page, userId } = await racer('13800000003', 1400);
  await saveCar(svc().db, userId, { name: '留存车', image_id: null }, Date.now());
  const figure = () => page.getByLabel('计时', { exact: true }).innerText();
  // Reads the id of the run kept in localStorage. With no record, the text 'null' parses to null
  // and the result is undefined, which is how the test later sees that the record is gone. The key
  // is passed as an argument because the callback runs in the page.
  const keptId = () =>
    page.evaluate((key) => {
      const kept = JSON.parse(localStorage.getItem(key) ?? 'null') as { run: { id: string } } | null;
      return kept?.run.id;
    }, KEY);

  // Opened by its address: compose from the result card, then the browser's back.
  await page.clock.install();
  // The address already names the track, so only the car and the method are picked below.
  await page.goto(`${svc().url}/discovery/timing?track=${await trackId(TRACK)}`);
  await page.getByRole('button', { name: '留存车', exact: true }).click();
  await page.getByRole('button', { name: '手动计时', exact: true }).click();
  await page.clock.pauseAt(Date.now() + 60000);
  await manualRun(page, [1500, 1250]);
  // Laps needed a paused clock; the navigation that follows needs the page's timers running again.
  await page.clock.resume();
  const shown = await figure();
  expect(shown).toMatch(/ 秒 \/ 2圈$/);
  // The run has its id before it is saved. It is held here to find the same run in the database
  // later.
  const id = await keptId();
  expect(id).toMatch(/^[0-9a-f-]{36}$/);
  await page.getByRole('button', { name: '把战绩分享到社区' }).click();
  await page.waitForURL('**/compose**');
  await page.goBack();
  await page.getByText('MY LAP / 2 LAPS').waitFor();
  await expect(figure()).resolves.toBe(shown);
  await snap(page, 'timer-kept-after-compose');

  // A new visit reached through the hub brings it back stopped, with its choices; a linked track
  // still sets the track choice.
  await page.goto(`${svc().url}/discovery`);
  // The full load of the hub dropped the app's memory, so what the timer shows now must come from
  // the stored record.
  await page.getByRole('button', { name: '赛道计时与排行榜' }).click();
  await page.getByText(RESTORED).waitFor();
  await expect(figure()).resolves.toBe(shown);
  // The garage and the track list load after the restore line: wait for the choice, then count it.
  const keptCar = page.getByRole('button', { name: '● 留存车', exact: true });
  await keptCar.first().waitFor();
  await expect(keptCar.count()).resolves.toBe(1);
  // The lap button is absent, which shows that the run came back stopped.
  await expect(page.getByRole('button', { name: '计一圈' }).count()).resolves.toBe(0);
  await snap(page, 'timer-kept-restored');
  await page.goto(`${svc().url}/discovery/timing?track=${await trackId(OTHER_TRACK)}`);
  await page.getByText(RESTORED).waitFor();
  // Without exact, the name matches as a part of the label, so the lane details after the track
  // name are left open. The "● " shows that the linked track is the chosen one.
  const linkedTrack = page.getByRole('button', { name: `● ${OTHER_TRACK} · ` });
  await linkedTrack.first().waitFor();
  await expect(linkedTrack.count()).resolves.toBe(1);

  // Saved with the same id, it is no longer kept.
  await page.getByRole('button', { name: '保存本次成绩' }).click();
  await page.getByRole('button', { name: '成绩已保存并加入排行榜' }).waitFor();
  // Exactly one session with the kept id and unchanged laps: saving neither made a second run nor
  // gave it a new id.
  const saved = (await listSessions(svc().db, userId)).filter((s) => s.id === id);
  expect(saved.map((s) => s.laps)).toEqual([[1500, 1250]]);
  await expect(keptId()).resolves.toBeUndefined();

  // Leaving stops a running run; it comes back stopped, also after the page itself was lost.
  await page.goto(`${svc().url}/discovery`);
  await page.getByRole('button', { name: '赛道计时与排行榜' }).click();
  await page.getByRole('button', { name: '留存车', exact: true }).click();
  await page.getByRole('button', { name: `${TRACK} · 3轨 · 竞速道`, exact: true }).click();
  // Checked after the picks above, when the page is surely drawn, so a count of zero means the
  // saved run was not brought back.
  await expect(page.getByText(RESTORED).count()).resolves.toBe(0);
  await page.getByRole('button', { name: '手动计时', exact: true }).click();
  await page.getByRole('button', { name: '开始手动计时' }).click();
  // The clock is running here, so real time adds to these 1800 ms. The exact time is therefore
  // unknown, and the checks below look at the lap count alone.
  await page.clock.runFor(1800);
  await page.getByRole('button', { name: '计一圈' }).click();
  await page.getByText('MY LAP / 1 LAPS').waitFor();
  // The run is still going: leaving the screen has to stop and keep it without the end button.
  await page.goBack();
  await page.waitForURL('**/discovery');
  await page.getByRole('button', { name: '赛道计时与排行榜' }).click();
  await page.getByText(RESTORED).waitFor();
  await expect(figure()).resolves.toMatch(/ 秒 \/ 1圈$/);
  await expect(page.getByRole('button', { name: '计一圈' }).count()).resolves.toBe(0);
  await expect(page.getByRole('button', { name: '保存本次成绩' }).isEnabled()).resolves.toBe(true);
  // The restored run has not been saved, so its record must outlast being shown once and bring it
  // back again after a full reload.
  await page.reload();
  await page.getByText(RESTORED).waitFor();
  await expect(page.getByText('MY LAP / 1 LAPS').count()).resolves.toBe(1);
  await page.context().close();
});
