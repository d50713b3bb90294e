/*
 * Checks where the draw poster breaks its detail text, using a campaign whose wording brings the
 * line end next to a comma. The service has no seed here, so category, topic and campaign are
 * created first, in that order, because each needs the id before it.
 */
import { createCampaign } from '../service/domain/lottery/lottery';
import { addTopicCategory, createTopic } from '../service/domain/feed/topics';
import { phoneContext, setupServiceAndBrowser, snap } from './harness';

const { svc, browser } = setupServiceAndBrowser();
const HOUR = 60 * 60 * 1000;

test('the draw poster keeps "，" with the word before it when its detail breaks there', async () => {
  const category = await addTopicCategory(svc().db, '海报分类', 1);
  const topicId = await createTopic(svc().db, {
    name: '周末公开赛',
    categoryId: category,
    createdAt: Date.now(),
  });
  // These prizes put the detail's line end right before the comma.
  const id = await createCampaign(svc().db, {
    title: '周末幸运发车',
    template: 'wheel',
    qualification: 'topic',
    topicId,
    startsAt: Date.now() - HOUR,
    endsAt: Date.now() + 24 * HOUR,
    prizes: ['四驱车', '马达', '轮胎套装', '碳纤维', '山地车'].map((name) => ({
      name,
      probability: 100_000,
      quantity: 5,
    })),
    createdAt: Date.now(),
  });
  const page = await (await phoneContext(browser())).newPage();
  await page.goto(svc().url + `/lottery/${id}`);
  await page.getByText('分享抽奖活动 · 卡片 / 海报').click();
  await page.getByRole('button', { name: '生成抽奖活动海报' }).click();
  await page.getByText('奖品：四驱车、马达、轮胎套装、碳纤维、山地车。发布 #周末公开赛# 动').waitFor();
  await page.getByText('态，免费参与抽奖。', { exact: true }).waitFor();
  // A plain break would leave 动态 above and start the next line with the comma. Moving 态 down
  // avoids that, so no line may consist of the comma and the rest.
  expect(await page.getByText('，免费参与抽奖。', { exact: true }).count()).toBe(0);
  await page.waitForTimeout(500);
  await snap(page, 'poster-draw-line-break');
  await page.context().close();
});
