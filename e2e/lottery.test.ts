/*
 * Runs the lottery and invitation pages in a real browser against a test service, and compares
 * what the page shows with the rows the service wrote. A test seeds its topic, racer and campaign
 * by calling the domain functions on the service's database, then signs a phone-sized page in and
 * clicks through the draw. Outcomes are made certain by handing setDrawRandom a fixed roll, which
 * has to happen before the page sends its draw. The counter n is shared by the seeding helpers so
 * that names and phone numbers never collide within the file.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { inviteCodeOf } from '../service/domain/lottery/invitations';
import { createCampaign, setDrawRandom, type NewCampaign } from '../service/domain/lottery/lottery';
import { createPost } from '../service/domain/feed/posts';
import { readOutbox } from '../service/domain/community/sms';
import { addTopicCategory, createTopic } from '../service/domain/feed/topics';
import { createUser } from '../service/domain/community/users';
import { slotUnderPointer } from '../lottery/draw';
import { artifacts, phoneContext, setupServiceAndBrowser, signIn, snap } from './harness';

/**
 * Both are functions to be called at the point of use, so nothing here holds on to a service or
 * browser of its own.
 */
const { svc, browser } = setupServiceAndBrowser();
const HOUR = 60 * 60 * 1000;
/**
 * Counts up across topics and racers together, so the numbers have gaps in each series: a first
 * topic takes 1 and the racer after it gets 2, with phone 13700000002.
 */
let n = 0;

async function topic(): Promise<string> {
  n++;
  // The category has to exist first, because the topic is created with its id.
  const category = await addTopicCategory(svc().db, `分类${n}`, n);
  return createTopic(svc().db, { name: `抽奖话题${n}`, categoryId: category, createdAt: Date.now() });
}

/**
 * Creates a user and, when a topic is given, one post under it. That post is what meets the
 * default 'topic' qualification of campaign(). The phone stays at eleven digits as long as n is
 * below 10000.
 */
async function racer(topicId?: string) {
  n++;
  const user = await createUser(svc().db, {
    phone: `1370000${String(n).padStart(4, '0')}`,
    name: `车友${n}`,
    passwordHash: null,
    createdAt: Date.now(),
  });
  // Racers made without a topic get no post; the invitation tests use them as inviters.
  if (topicId)
    await createPost(svc().db, {
      authorId: user.id,
      category: '日常分享',
      title: '周末赛道实测',
      body: '新车上赛道',
      createdAt: Date.now(),
      topicIds: [topicId],
    });
  return user;
}

/**
 * Creates a campaign that is already open: it started an hour ago and ends in a day. The draw
 * rolls below one million and the prizes take bands in list order, so here 0 wins the first,
 * 150,000 the second, 250,000 the third, and 999,999 wins nothing. Keys in over replace the
 * defaults whole, so a prizes list is swapped and not merged. The default qualification needs a
 * topicId, which the caller has to supply.
 */
function campaign(over: Partial<NewCampaign>): Promise<string> {
  return createCampaign(svc().db, {
    title: '测试抽奖',
    template: 'wheel',
    qualification: 'topic',
    startsAt: Date.now() - HOUR,
    endsAt: Date.now() + 24 * HOUR,
    prizes: [
      { name: '竞速马达', probability: 100_000, quantity: 5 },
      { name: '碳纤维导板', probability: 100_000, quantity: 5 },
      { name: '轴承套装', probability: 300_000, quantity: 5 },
    ],
    createdAt: Date.now(),
    ...over,
  });
}

/**
 * Signs in before the first navigation, so the page loads with the session in place. The path
 * needs its leading slash, because it is appended directly to the service URL.
 */
async function open(page: Page, userId: string | null, path: string) {
  if (userId) await signIn(page, svc(), userId);
  await page.goto(svc().url + path);
}

/** The wheel's present rotation in degrees, read from the rendered transform. */
async function wheelAngle(page: Page): Promise<number> {
  // The computed transform reads matrix(a, b, ...), where a is the cosine and b the sine of the
  // rotation. For matrix(0, 1, -1, 0, 0, 0) the result is atan2(1, 0), or 90 degrees. Whole turns
  // are lost, so the result lies between -180 and 180, and an element with no transform counts as
  // 0.
  return page.getByTestId('wheel-rotor').evaluate((el) => {
    const m = getComputedStyle(el).transform;
    if (!m || m === 'none') return 0;
    const [a, b] = m
      .slice(m.indexOf('(') + 1, -1)
      .split(',')
      .map(Number);
    return (Math.atan2(b, a) * 180) / Math.PI;
  });
}

// A test that sets no roll of its own must not inherit the one from the test before.
afterEach(() => setDrawRandom(svc().db, null));

test('a racer who posted under the topic spins the wheel; it stops on the outcome and the entry stays after a reload', async () => {
  const topicId = await topic();
  const user = await racer(topicId);
  const id = await campaign({ topicId });
  // The roll lands in the third prize's band.
  setDrawRandom(svc().db, () => 250_000);
  const page = await (await phoneContext(browser())).newPage();
  await open(page, user.id, `/lottery/${id}`);
  await page.getByText('活动进行中').waitFor();
  // The pointer hangs over the rim: its base 4 above the wheel's top edge, 24 × 27 in the
  // wheel's 320-unit drawing.
  const wheel = (await page.getByTestId('wheel-rotor').boundingBox())!;
  // Measured before the spin, because the bounding box of a turned square is larger than the
  // square. On a wheel 288 pixels wide one unit is 0.9 pixels, so the pointer should be 21.6 wide
  // and 24.3 high. The comparisons allow for less than half a pixel.
  const pointer = (await page.getByTestId('wheel-pointer').boundingBox())!;
  const unit = wheel.width / 320;
  expect(pointer.y).toBeCloseTo(wheel.y - 4 * unit, 0);
  expect(pointer.height).toBeCloseTo(27 * unit, 0);
  expect(pointer.width).toBeCloseTo(24 * unit, 0);
  expect(pointer.x + pointer.width / 2).toBeCloseTo(wheel.x + wheel.width / 2, 0);
  await snap(page, 'lottery-wheel-ready');
  await page.getByRole('button', { name: '转动幸运转盘' }).click();
  // Seen first to show that the result is held back while the wheel turns; the longer timeout on
  // the next wait leaves room for the spin.
  await page.getByText('结果确认中…').waitFor();
  await page.getByText('恭喜中奖').waitFor({ timeout: 10000 });
  // The stored entry decides what the wheel should show: its prize id leads to the prize's
  // position, which counts from 0, so the third prize is 2.
  const entry = (await svc().db.get('SELECT prize_id FROM lottery_entries WHERE user_id = ?', user.id)) as {
    prize_id: string;
  };
  const slot = (
    (await svc().db.get('SELECT position FROM lottery_prizes WHERE id = ?', entry.prize_id)) as {
      position: number;
    }
  ).position;
  expect(slot).toBe(2);
  // Read only after the winning text has appeared, when the wheel has come to rest.
  expect(slotUnderPointer(await wheelAngle(page))).toBe(2);
  await snap(page, 'lottery-wheel-won');
  // After the reload the page has no spin to remember, so the card and the disabled button must
  // come from the stored entry.
  await page.reload();
  await page.getByText('恭喜中奖').waitFor();
  await page.getByTestId('entry-card').getByText('轴承套装').waitFor();
  expect(await page.getByRole('button', { name: '转动幸运转盘' }).isDisabled()).toBe(true);
});

test('leaving during a spin sends no second draw; coming back shows the entry, not another spin', async () => {
  const topicId = await topic();
  const user = await racer(topicId);
  const id = await campaign({ topicId });
  // A roll of 0 falls in the first prize's band, slot 0.
  setDrawRandom(svc().db, () => 0);
  const page = await (await phoneContext(browser())).newPage();
  const enters: string[] = [];
  // Attached before the page opens, so that no draw request can slip by uncounted.
  page.on('request', (r) => {
    if (r.url().endsWith('/enter')) enters.push(r.url());
  });
  await open(page, user.id, `/lottery/${id}`);
  await page.getByRole('button', { name: '转动幸运转盘' }).click();
  // Makes sure the spin is under way before the page is left.
  await page.getByText('结果确认中…').waitFor();
  await page.getByRole('button', { name: /^回到 #/ }).click();
  await page.getByText('＋ 参与话题').waitFor();
  await page.goBack();
  await page.getByText('恭喜中奖').waitFor();
  await page.getByTestId('entry-card').getByText('竞速马达').waitFor();
  // The cut-short spin does not leave the wheel on another prize.
  await page.waitForFunction(() => !!document.querySelector('[data-testid="wheel-rotor"]'));
  expect(slotUnderPointer(await wheelAngle(page))).toBe(0);
  // A second draw would be sent late if at all, so the list is compared only after four quiet
  // seconds; checked at once, it could pass too early.
  await page.waitForTimeout(4000);
  expect(enters).toEqual([`${svc().url}/api/lottery/campaigns/${id}/enter`]);
  expect(await page.getByRole('button', { name: '转动幸运转盘' }).isDisabled()).toBe(true);
});

test('a loss with eight prizes has no slot: the wheel does not spin onto a prize', async () => {
  const topicId = await topic();
  const user = await racer(topicId);
  // The eight chances add up to 80,000, so the roll of 999,999 below lies far outside every band.
  const id = await campaign({
    topicId,
    prizes: Array.from({ length: 8 }, (_, i) => ({ name: `奖品${i + 1}`, probability: 10_000, quantity: 1 })),
  });
  setDrawRandom(svc().db, () => 999_999);
  const page = await (await phoneContext(browser())).newPage();
  await open(page, user.id, `/lottery/${id}`);
  await page.getByRole('button', { name: '转动幸运转盘' }).click();
  // The short timeout is part of the check: the loss has to appear without a long spin before it.
  // The angle of 0 then shows that the wheel is where it began.
  await page.getByText('感谢参与').waitFor({ timeout: 2000 });
  expect(await wheelAngle(page)).toBe(0);
});

test('the status follows the service clock: not started although the phone is five minutes fast, drawable at the start', async () => {
  const topicId = await topic();
  const user = await racer(topicId);
  // The three seconds have to cover signing in and loading the page, since the test must still see
  // the campaign as not started.
  const startsAt = Date.now() + 3000;
  const id = await campaign({ topicId, startsAt });
  const page = await (await phoneContext(browser())).newPage();
  // Signing in and navigating are separate here, without open(), because the page clock has to be
  // installed before the campaign page loads.
  await signIn(page, svc(), user.id);
  // By this clock the start is already minutes past, so a page that trusted the phone's time would
  // show the campaign as running.
  await page.clock.install({ time: Date.now() + 5 * 60 * 1000 });
  await page.goto(svc().url + `/lottery/${id}`);
  await page.getByText('尚未开始').waitFor();
  const button = page.getByRole('button', { name: '转动幸运转盘' });
  expect(await button.isDisabled()).toBe(true);
  // The service reaches the start; the page's timers tick on without a reload.
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, startsAt - Date.now()) + 100));
  // Fires the timers due in the page's next four seconds, which lets it notice the start by
  // itself.
  await page.clock.runFor(4000);
  await page.getByText('活动进行中').waitFor();
  expect(await button.isDisabled()).toBe(false);
});

test('with reduced motion the result shows at once, for the cards and the grid', async () => {
  // Built by hand to add reducedMotion to the phone-like settings.
  const context = await browser().newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    reducedMotion: 'reduce',
  });
  const topicId = await topic();
  const user = await racer(topicId);
  const cards = await campaign({ topicId, template: 'cards', entryRule: 'post' });
  setDrawRandom(svc().db, () => 0);
  const page = await context.newPage();
  await open(page, user.id, `/lottery/${cards}`);
  // The label counts cards from 1, while the test id and the stored selection count from 0: the
  // third card is card-2 and selection 2.
  await page.getByRole('button', { name: '翻开第3张牌' }).click();
  await page.getByText('恭喜中奖').waitFor({ timeout: 1500 });
  await page.getByTestId('card-2').getByText('竞速马达').waitFor();
  expect(
    (
      (await svc().db.get('SELECT selection FROM lottery_entries WHERE campaign_id = ?', cards)) as {
        selection: number;
      }
    ).selection,
  ).toBe(2);
  await snap(page, 'lottery-cards-reduced');

  // An entry belongs to one campaign, so the same racer can draw again here. The roll of 0 is
  // still in force and leads to slot 0.
  const grid = await campaign({ topicId, template: 'grid' });
  await page.goto(svc().url + `/lottery/${grid}`);
  await page.getByRole('button', { name: '开始抽奖' }).click();
  // This timeout is shorter than the 2200 ms the grid light normally runs, so the wait fails if
  // the animation is played.
  await page.getByText('恭喜中奖').waitFor({ timeout: 1500 });
  expect(await page.getByTestId('grid-slot-0').getAttribute('aria-selected')).toBe('true');
  await snap(page, 'lottery-grid-reduced');
});

test('cards turn the chosen card and a code campaign hands out a ticket code', async () => {
  const topicId = await topic();
  const user = await racer(topicId);
  const cards = await campaign({ topicId, template: 'cards' });
  // Beyond the last band, which ends at 500,000, so the chosen card turns up a loss.
  setDrawRandom(svc().db, () => 999_999);
  const page = await (await phoneContext(browser())).newPage();
  await open(page, user.id, `/lottery/${cards}`);
  await page.getByRole('button', { name: '翻开第5张牌' }).click();
  await page.getByText('感谢参与').waitFor();
  await page.getByTestId('card-4').getByText('谢谢参与').waitFor();
  // Turned once the flip ends: the face stands square to the viewer, the other cards stay down.
  await page.waitForFunction(() => {
    const face = document.querySelector('[data-testid="card-face-4"]');
    return !!face && new DOMMatrix(getComputedStyle(face).transform).m11 > 0.99;
  });
  const other = await page
    .getByTestId('card-face-0')
    .evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m11);
  expect(other).toBeLessThan(-0.99);
  await snap(page, 'lottery-cards-turned');

  // Nothing is won on entry here: the draw comes at drawAt, 48 hours from now and after the
  // campaign has closed, so the prize needs no probability.
  const code = await campaign({
    topicId,
    template: 'code',
    drawAt: Date.now() + 48 * HOUR,
    codeLength: 8,
    prizes: [{ name: '整车', quantity: 1 }],
  });
  // The same fixed function supplies the ticket number, and codeLength 8 pads 42 with zeros to
  // 00000042.
  setDrawRandom(svc().db, () => 42);
  await page.goto(svc().url + `/lottery/${code}`);
  await page.getByRole('button', { name: '确认我的抽奖码' }).click();
  await page.getByText('等待指定时间开奖').waitFor();
  expect(await page.getByTestId('ticket-code').first().textContent()).toBe('00000042');
  await snap(page, 'lottery-code-ticket');
});

test('an invited visitor registers from the invitation link and posts; the inviter sees the member qualified', async () => {
  // No topic is passed, because in an invite campaign it is the invited friend who has to act, not
  // the inviter.
  const inviter = await racer();
  const code = await inviteCodeOf(svc().db, inviter.id, Date.now());
  const id = await campaign({
    title: '邀请车友抽大奖',
    qualification: 'invite',
    inviteAction: 'post',
    inviteRequired: 1,
    topicId: await topic(),
  });

  // A context of its own keeps the visitor's storage apart from the inviter's session opened
  // further down.
  const guest = await (await phoneContext(browser())).newPage();
  await guest.goto(svc().url + `/invite/${code}?activity=${id}`);
  await guest.getByText(`${inviter.name} 邀请你加入四驱车社区。`).waitFor();
  await snap(guest, 'invite-landing');
  await guest.getByRole('button', { name: '验证手机号，加入社区' }).click();
  await guest.getByText('同一份热爱，').waitFor();
  const phone = '13911112222';
  const field = (label: string) => guest.getByLabel(label, { exact: true });
  // The code from the link has to survive the way from the landing page to the registration form.
  expect(await field('邀请码（选填）').inputValue()).toBe(code);
  await guest.getByText('我已阅读并同意用户协议和隐私政策', { exact: false }).first().click();
  await field('手机号码').fill(phone);
  await guest.getByRole('button', { name: '获取验证码' }).click();
  await guest.getByText('验证码已发送，5分钟内有效。').waitFor();
  // Read only after the page has confirmed the sending; before that the outbox may hold no message
  // for this phone.
  await field('短信验证码').fill((await readOutbox(svc().db, phone, 'register'))!.code);
  await field('社区昵称').fill('受邀新车友');
  await field('登录密码').fill('invited-pass-1');
  await field('确认密码').fill('invited-pass-1');
  await guest.getByRole('button', { name: '验证手机号并注册' }).click();
  // Registration leads on to the campaign.
  await guest.getByText('邀请车友抽大奖').first().waitFor();
  const session = JSON.parse((await guest.evaluate(() => localStorage.getItem('quorvex905.session.v1')))!);
  // Posts through the API with the visitor's own token. The post names no topic although the
  // campaign has one: with inviteAction 'post' any post counts.
  const posted = await fetch(svc().url + '/api/club/posts', {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${session.token}`,
      'X-Quorvex-Client': 'native-v1',
    },
    body: JSON.stringify({ body: '第一次发车！', category: '日常分享' }),
  });
  expect(posted.status).toBe(200);

  const page = await (await phoneContext(browser())).newPage();
  await open(page, inviter.id, '/invitations');
  await page.getByText('已注册 1 · 已达标 1/1').waitFor();
  await page.getByRole('button', { name: '查看邀请明细' }).click();
  await page.getByText(/受邀新车友 · .* · 已达标/).waitFor();
  await snap(page, 'invitations');

  // With twenty earlier sign-ups the first page ends at the nineteenth; two are left for the next.
  for (let i = 0; i < 20; i++)
    await createUser(svc().db, {
      phone: `1391111${String(3000 + i)}`,
      name: `早期车友${i}`,
      passwordHash: null,
      createdAt: Date.now() - (i + 1) * 1000,
      inviteCode: code,
      inviteActivity: id,
    });
  // An hour old, so it sorts behind the twenty above, whose ages run from 1 to 20 seconds.
  await createUser(svc().db, {
    phone: '13911114000',
    name: '最早的车友',
    passwordHash: null,
    createdAt: Date.now() - HOUR,
    inviteCode: code,
    inviteActivity: id,
  });
  await page.getByRole('button', { name: '收起邀请明细' }).click();
  // The new members were written straight to the database, so the page is loaded again to fetch
  // them.
  await page.reload();
  // The visitor, the twenty and the oldest one make 22. Only the visitor has posted, so the
  // qualified count stays at 1.
  await page.getByText('已注册 22 · 已达标 1/1').waitFor();
  await page.getByRole('button', { name: '查看邀请明细' }).click();
  await page.getByText(/早期车友18 · .* · 待完成动作/).waitFor();
  // count() does not wait, so it means something only once the first page's last row has been
  // seen.
  expect(await page.getByText(/早期车友19|最早的车友/).count()).toBe(0);
  await page.getByRole('button', { name: '加载更多' }).click();
  await page.getByText(/最早的车友 · .* · 待完成动作/).waitFor();
  await page.getByText(/早期车友19 · /).waitFor();
  // The second page holds the remaining two of 22, so there is nothing further to load.
  expect(await page.getByRole('button', { name: '加载更多' }).count()).toBe(0);
  await page.getByRole('button', { name: '查看活动 / 抽奖' }).click();
  await page.getByText('1 / 1').waitFor();
  await page.getByRole('button', { name: '转动幸运转盘' }).waitFor();
  expect(await page.getByRole('button', { name: '转动幸运转盘' }).isDisabled()).toBe(false);
  await snap(page, 'lottery-invite-task');
});

test("the invitation poster of a draw carries the sharer's code in its QR link", async () => {
  const inviter = await racer();
  const code = await inviteCodeOf(svc().db, inviter.id, Date.now());
  const id = await campaign({
    qualification: 'invite',
    inviteAction: 'register',
    inviteRequired: 2,
    topicId: await topic(),
  });
  const page = await (await phoneContext(browser())).newPage();
  await open(page, inviter.id, `/lottery/${id}`);
  await page.getByText(`专属邀请码：${code}`).waitFor();
  await page.getByText('参与抽奖 · 生成邀请卡片 / 海报').click();
  await page.getByRole('button', { name: '生成抽奖活动海报' }).click();
  await page.getByText(`专属邀请码 ${code}`).waitFor();
  const button = page.getByRole('button', { name: '生成图片并分享 / 保存' });
  await button.waitFor({ timeout: 15000 });
  // Listening starts before the click, or a quick download could be missed.
  const download = page.waitForEvent('download');
  await button.click();
  mkdirSync(artifacts, { recursive: true });
  const file = join(artifacts, 'lottery-invite-poster.png');
  await (await download).saveAs(file);
  // Needs the identify and zbarimg programs on the machine. The first checks size and format, the
  // second reads the QR code back from the saved picture.
  expect(execFileSync('identify', ['-format', '%w %h %m', file], { encoding: 'utf8' })).toBe('900 1280 PNG');
  // The link carries both the sharer's code and the campaign id; zbarimg ends its output with a
  // newline, hence the trim.
  expect(execFileSync('zbarimg', ['--quiet', '--raw', file], { encoding: 'utf8' }).trim()).toBe(
    `${svc().url}/community/lottery/${id}?invite=${code}&activity=${id}`,
  );
});

test('a guest sees no code, asks nothing of the invitation summary, and signs up from an invitation link with the code', async () => {
  const inviter = await racer();
  const code = await inviteCodeOf(svc().db, inviter.id, Date.now());
  const id = await campaign({
    qualification: 'invite',
    inviteAction: 'topic',
    inviteRequired: 2,
    topicId: await topic(),
  });
  const page = await (await phoneContext(browser())).newPage();
  const asked: string[] = [];
  // Attached before the first navigation, and the list is compared at the very end, so it covers
  // every page the guest visits.
  page.on('request', (r) => {
    if (r.url().includes('/api/lottery/invites/mine')) asked.push(r.url());
  });
  await page.goto(svc().url + '/invitations');
  await page.getByText('加入同一条赛道').waitFor();
  await page.goto(svc().url + `/lottery/${id}?invite=${code}`);
  // The topic's number depends on how many topics and racers came before, so the pattern accepts
  // any.
  await page.getByText(/^好友需注册后发布指定话题动态 #抽奖话题\d+#。$/).waitFor();
  await page.getByText('分享抽奖活动 · 卡片 / 海报').waitFor();
  // Looked up after the campaign texts have rendered, since an empty page would also count 0.
  expect(await page.getByText('专属邀请码：', { exact: false }).count()).toBe(0);
  await page.getByRole('button', { name: '登录 / 注册后参与' }).click();
  await page.getByText('同一份热爱，').waitFor();
  expect(await page.getByLabel('邀请码（选填）', { exact: true }).inputValue()).toBe(code);
  expect(asked).toEqual([]);
});

test('the grid light runs clockwise one cell per 75 ms and stops on the outcome after 2200 ms', async () => {
  const topicId = await topic();
  const user = await racer(topicId);
  const id = await campaign({ topicId, template: 'grid' });
  // The second prize's band.
  setDrawRandom(svc().db, () => 150_000);
  const page = await (await phoneContext(browser())).newPage();
  // The clock has to be installed between signing in and loading the campaign, so open() does not
  // fit here either.
  await signIn(page, svc(), user.id);
  await page.clock.install();
  await page.goto(svc().url + `/lottery/${id}`);
  // Returns every lit cell, so the comparisons below also prove that no two are lit at once.
  const lit = () =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll('[data-testid^="grid-slot-"][aria-selected="true"]')).map(
        (el) => el.getAttribute('data-testid') ?? '',
      ),
    );
  await page.getByRole('button', { name: '开始抽奖' }).waitFor();
  // From here on the page's timers move only when the test says so.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  const reply = page.waitForResponse((r) => r.url().endsWith('/enter'));
  await page.getByRole('button', { name: '开始抽奖' }).click();
  await reply;
  await page.getByText('抽取中…').waitFor();
  // Real time goes by while the page's clock stands still, so no cell may light up yet.
  await page.waitForTimeout(200);
  expect(await lit()).toEqual([]);
  const seen: string[][] = [];
  // Each 75 ms step should move the light by exactly one cell, starting at slot 0.
  for (let i = 0; i < 3; i++) {
    await page.clock.runFor(75);
    seen.push(await lit());
  }
  expect(seen).toEqual([['grid-slot-0'], ['grid-slot-1'], ['grid-slot-2']]);
  await snap(page, 'lottery-grid-running');
  // Together with the 225 ms already run this makes 2425 ms, past the end of the 2200 ms run.
  await page.clock.runFor(2200);
  await page.getByText('恭喜中奖').waitFor();
  expect(await lit()).toEqual(['grid-slot-1']);
});

test("a refused draw shows the service's sentence and leaves the button ready for another try", async () => {
  const topicId = await topic();
  const user = await racer(topicId);
  const id = await campaign({ topicId });
  const page = await (await phoneContext(browser())).newPage();
  await open(page, user.id, `/lottery/${id}`);
  const button = page.getByRole('button', { name: '转动幸运转盘' });
  await button.waitFor();
  // Paused behind the page's back once it has loaded, so the button is still enabled and the
  // refusal comes from the service.
  await svc().db.run('UPDATE lottery_campaigns SET paused = 1 WHERE id = ?', id);
  await button.click();
  await page.getByText('活动已暂停，请稍后再来。').waitFor();
  expect(await button.isDisabled()).toBe(false);
  await snap(page, 'lottery-draw-refused');
});
