/*
 * Drives the assistant and knowledge pages in a browser against a seeded service, reading the
 * database directly where the screen cannot show what was stored. The tests share one service and
 * browser, but each opens its page through openPage and closes the page's context at the end. The
 * first test needs an account with no consent row yet: it follows one conversation from consent to
 * answer, citation, follow-up and deletion. The other two run signed out.
 */
import type { Page } from 'playwright-core';

import { ASSISTANT_CONSENT_VERSION } from '../service/domain/discovery/assistant';
import { phoneContext, setupServiceAndBrowser, signIn, snap, userIdByPhone } from './harness';
import { answerDialog } from './pageDialog';

/**
 * Both are functions called at each use, so a test reads the service and browser when it runs
 * rather than while the module loads.
 */
const { svc, browser } = setupServiceAndBrowser({ seed: true });
const RACER = '13800000003';

/**
 * Signing in comes before the navigation, so the target page loads with the session already there;
 * a null phone skips it and opens the page as a visitor. Waiting for the heading lets callers make
 * checks that do not wait themselves, such as count().
 */
async function openPage(phone: string | null, path: string, heading: string): Promise<Page> {
  const page = await (await phoneContext(browser())).newPage();
  if (phone) await signIn(page, svc(), await userIdByPhone(svc(), phone));
  await page.goto(svc().url + path);
  await page.getByText(heading).waitFor();
  return page;
}

/**
 * Returns every consent row of the user, so a write made too early or a duplicate fails the exact
 * comparisons below.
 */
const consents = async (userId: string) =>
  (await svc().db.all('SELECT version FROM assistant_consents WHERE user_id = ?', userId)) as {
    version: string;
  }[];

test('a first tuning question records the consent, is answered from the knowledge base and cites the article that opens', async () => {
  const userId = await userIdByPhone(svc(), RACER);
  const page = await openPage(RACER, '/discovery/assistant', '一起，调出更好的车。');
  await page.getByText('从一个具体问题开始').waitFor();
  await page.getByText('☐ 同意发送问题与近期对话至模型服务').waitFor();
  await snap(page, 'assistant-start');

  // The suggestion only fills the input and sends nothing. Its arrow belongs to the button label,
  // not to the question.
  await page.getByRole('button', { name: '怎样比较两套齿比的实跑表现？ ↗' }).click();
  expect(await page.getByLabel('你的改装问题').inputValue()).toBe('怎样比较两套齿比的实跑表现？');
  const send = page.getByRole('button', { name: '发送问题' });
  // The question is already filled in here, so the unticked consent box is what holds the button
  // back.
  expect(await send.isDisabled()).toBe(true);
  await page.getByRole('checkbox').click();
  await page.getByText('☑ 同意发送问题与近期对话至模型服务').waitFor();
  // Ticking the box alone stores nothing; the row may appear only once the question is sent.
  expect(await consents(userId)).toEqual([]);
  await send.click();

  // A locator is looked up at each use, so it can be built before the answer exists and clicked
  // later.
  const cite = page.getByRole('link', { name: '可参考知识 · 齿比怎么选：两套齿比的实跑对比方法 ↗' });
  await cite.waitFor();
  await page.getByText(/^以下内容由四驱知识库检索整理/).waitFor();
  expect(await consents(userId)).toEqual([{ version: ASSISTANT_CONSENT_VERSION }]);
  // Consent is on record: the box is gone, and the conversation is listed.
  await page.getByText('同意发送问题与近期对话至模型服务', { exact: false }).waitFor({ state: 'detached' });
  // The conversation is listed under its first question, which later steps use to find its
  // buttons.
  await page.getByRole('button', { name: '打开对话 怎样比较两套齿比的实跑表现？' }).waitFor();
  expect(await page.getByLabel('你的改装问题').inputValue()).toBe('');
  await snap(page, 'assistant-answer');

  await cite.click();
  await page.waitForURL(/\/discovery\/knowledge\?id=gear-ratio-compare$/);
  await page.getByRole('heading', { name: '齿比怎么选：两套齿比的实跑对比方法' }).waitFor();
  await page.getByText('原始来源 · 齿轮比（维基百科） ↗').waitFor();
  await snap(page, 'knowledge-article');

  // Back on the assistant: the follow-up goes into the same conversation, deleting it empties the screen.
  await page.goBack();
  // The conversation is reopened and its earlier question awaited before typing, so the follow-up
  // is sent from inside it.
  await page.getByRole('button', { name: '打开对话 怎样比较两套齿比的实跑表现？' }).click();
  await page.getByText('我的问题').waitFor();
  await page.getByLabel('你的改装问题').fill('技术道飞车应该先记录什么');
  await page.getByRole('button', { name: '发送问题' }).click();
  await page.getByRole('link', { name: '可参考知识 · 技术道飞车：先记录什么，再改什么 ↗' }).waitFor();
  // Two questions, one thread: a second row would mean the follow-up had started a new
  // conversation.
  const threads = await svc().db.all('SELECT id FROM assistant_threads WHERE user_id = ?', userId);
  expect(threads).toHaveLength(1);
  await page.getByRole('button', { name: '删除对话 怎样比较两套齿比的实跑表现？' }).click();
  await answerDialog(page, '删除这段对话？', '删除');
  await page.getByText('从一个具体问题开始').waitFor();
  await page.getByText('我的近期对话').waitFor({ state: 'detached' });
  await page.context().close();
});

test('signed out the assistant shows only the sign-in notice', async () => {
  const page = await openPage(null, '/discovery/assistant', '加入同一条赛道');
  await page.getByRole('button', { name: /登录/ }).first().waitFor();
  // count() does not wait, so this comes after the sign-in button is visible; on a page still
  // rendering, zero would prove nothing.
  expect(await page.getByText('一起，调出更好的车。').count()).toBe(0);
  expect(await page.getByLabel('你的改装问题').count()).toBe(0);
  await page.context().close();
});

test('the knowledge base: categories, search, the parts views and their tags', async () => {
  const page = await openPage(null, '/discovery/knowledge', '把经验，变成方法。');
  await page.getByText('第一份装车清单：从原装到可比赛').waitFor();
  await snap(page, 'knowledge-list');

  // Button names match as substrings by default; exact keeps longer labels containing this word
  // from matching.
  await page.getByRole('button', { name: '技巧', exact: true }).click();
  await page.getByText('刹车板高度的调法').waitFor();
  expect(await page.getByText('第一份装车清单：从原装到可比赛').count()).toBe(0);

  // The category chosen above still applies to the search, so a word that does match parts finds
  // nothing among these articles.
  await page.getByLabel('搜索文章或配件').fill('轮胎');
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  await page.getByText('没有找到相关内容').waitFor();

  // The query stays when switching to a parts view: only tyres of the "配件" group are shown.
  await page.getByRole('button', { name: '配件', exact: true }).click();
  await page.getByRole('heading', { name: '低摩擦轮胎（小径）' }).waitFor();
  // The motor's absence shows that the kept query still filters this view.
  expect(await page.getByRole('heading', { name: '高扭力马达' }).count()).toBe(0);
  await page.getByText('底盘标签：请核对官方说明').first().waitFor();
  await page.getByText('¥8.00 · 2.4g').waitFor();
  await snap(page, 'knowledge-parts');

  // The query outlives a change of view, so it is cleared first; otherwise the tyre search would
  // also filter the motors.
  await page.getByLabel('搜索文章或配件').fill('');
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  await page.getByRole('button', { name: '马达', exact: true }).click();
  await page.getByRole('heading', { name: '冲刺型马达' }).waitFor();
  // No weight: the price alone.
  await page.getByTestId('knowledge-part-mo-sprint').getByText('¥42.00', { exact: true }).waitFor();
  // The test id ties the chassis label to this one part, since other cards carry chassis labels
  // too.
  await page.getByTestId('knowledge-part-mo-torque').getByText('底盘标签：MS / MA / FM-A').waitFor();
  await page.context().close();
});
