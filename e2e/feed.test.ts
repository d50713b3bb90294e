/*
 * Checks the community feed and the pages reached from it, comparing what the browser shows with
 * the service's replies and its database. The tests share one seeded service, and each opens a
 * fresh browser context, so sessions do not carry over but database changes do. Expected values
 * such as the post total, the category and the comment count are queried while the tests run, so
 * they follow the seed content.
 */
import type { Page } from 'playwright-core';

import { phoneContext, signIn, snap, userIdByPhone, setupServiceAndBrowser } from './harness';

const { svc, browser } = setupServiceAndBrowser({ seed: true });

/**
 * Returns only once a post's comment button is visible, so callers can act on a post at once.
 * Without a phone number the page stays a guest's.
 */
async function openFeed(signedInAs?: string): Promise<Page> {
  const page = await (await phoneContext(browser())).newPage();
  if (signedInAs) await signIn(page, svc(), await userIdByPhone(svc(), signedInAs));
  await page.goto(svc().url + '/');
  await page.getByLabel('评论动态').first().waitFor();
  return page;
}

// Opens its own page instead of using openFeed, because the response listener must be attached
// before the first request for posts goes out.
test('the feed shows posts with pictures and pages down to the end, each post once', async () => {
  const page = await (await phoneContext(browser())).newPage();
  const seen: string[] = [];
  page.on('response', async (r) => {
    if (!r.url().includes('/api/club/posts?')) return;
    // A reply that is not JSON becomes null and adds no ids.
    const body = (await r.json().catch(() => null)) as { posts?: { id: string }[] } | null;
    for (const p of body?.posts ?? []) seen.push(p.id);
  });
  await page.goto(svc().url + '/');
  await page.getByLabel('评论动态').first().waitFor();
  // Pictures come from the service's media paths and really decode.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('img')).some(
      (i) => i.src.includes('/api/club/media/') && i.naturalWidth > 0,
    ),
  );
  await snap(page, 'feed-top');
  const end = page.getByText('已看完最新动态 · 下拉刷新');
  // Scrolls at most 40 times with a 250 ms pause, about ten seconds of waiting, and stops early at
  // the end marker. The pointer is first put over the middle of the page so the wheel reaches the
  // list. If the marker never shows, the wait after the loop fails the test.
  for (let i = 0; i < 40 && !(await end.isVisible()); i++) {
    await page.mouse.move(195, 500);
    await page.mouse.wheel(0, 4000);
    await page.waitForTimeout(250);
  }
  await end.waitFor();
  const total = (await svc().db.get('SELECT COUNT(*) AS n FROM posts')) as { n: number };
  // Distinct ids are compared with the table's row count, so a post skipped between two pages
  // fails here.
  expect(new Set(seen).size).toBe(total.n);
  await snap(page, 'feed-end');
  await page.context().close();
});

test('a category tab and a search narrow the list', async () => {
  const page = await openFeed();
  // Takes the category with the fewest posts, so the filter has the most to leave out.
  const category = (
    (await svc().db.get('SELECT category FROM posts GROUP BY category ORDER BY COUNT(*) LIMIT 1')) as {
      category: string;
    }
  ).category;
  // The wait is set up before the click; a reply arriving in between would otherwise be lost.
  const reply = page.waitForResponse(
    (r) => r.url().includes('/api/club/posts?') && r.url().includes('category='),
  );
  await page.getByText(category, { exact: true }).first().click();
  const filtered = (await (await reply).json()) as { posts: { id: string; category: string }[] };
  expect(filtered.posts.length).toBeGreaterThan(0);
  expect(filtered.posts.every((p) => p.category === category)).toBe(true);
  await page.waitForTimeout(300);
  await snap(page, 'feed-category');

  await page.getByText('最新', { exact: true }).first().click();
  await page.getByLabel('搜索社区').click();
  await page.getByLabel('搜索动态关键词').fill('磨合');
  const searched = page.waitForResponse(
    (r) => r.url().includes('/api/club/posts?') && r.url().includes('q='),
  );
  await page.getByLabel('搜索动态关键词').press('Enter');
  const found = (await (await searched).json()) as { posts: { title: string; body: string; name: string }[] };
  expect(found.posts.length).toBeGreaterThan(0);
  // The keyword may be in the title, the body or the author's name.
  expect(found.posts.every((p) => `${p.title}${p.body}${p.name}`.includes('磨合'))).toBe(true);
  await page.getByText('搜索：磨合').waitFor();
  await snap(page, 'feed-search');
  await page.context().close();
});

test('a guest tapping like lands on sign-in', async () => {
  const page = await openFeed();
  await page.getByLabel('点赞').first().click();
  await page.waitForURL('**/auth**');
  await page.getByText('同一份热爱，').waitFor();
  await page.context().close();
});

test('a signed-in racer opens a post, comments and likes it', async () => {
  const page = await openFeed('13800000003');
  // Reads the newest post with its comment count before the page adds one, since the later check
  // needs the old number.
  const post = (await svc().db
    .get(`SELECT p.id, (SELECT COUNT(*) FROM comments c WHERE c.post_id = p.id) AS comments
         FROM posts p ORDER BY p.created_at DESC LIMIT 1`)) as { id: string; comments: number };
  await page.goto(`${svc().url}/post/${post.id}`);
  await page.getByLabel('点赞').first().waitFor();
  const existing = (await svc().db.get('SELECT body FROM comments WHERE post_id = ? LIMIT 1', post.id)) as
    { body: string } | undefined;
  // A post without comments gives no row, and the check is skipped.
  if (existing) await page.getByText(existing.body).first().waitFor();

  const text = '周末一起去试新赛道！';
  await page.getByLabel('写下你的评论').fill(text);
  await page.getByRole('button', { name: '发布评论' }).click();
  await page.getByText(text).filter({ visible: true }).waitFor();
  // With 2 comments counted beforehand, the button must now show 3.
  await page
    .getByLabel('评论动态')
    .filter({ visible: true })
    .getByText(String(post.comments + 1))
    .waitFor();

  const like = page.getByLabel('点赞').filter({ visible: true }).first();
  const before = Number(await like.innerText());
  // The racer may already like this post, in which case the tap takes the like back. From 5 the
  // expected count is then 4, otherwise 6.
  const wasLiked = (await like.getAttribute('aria-selected')) === 'true';
  await like.click();
  // The count changes some time after the click, so the test waits for a displayed button with a
  // different number. A null `offsetParent` rules out buttons that are not displayed.
  await page.waitForFunction(
    ([b]) =>
      Array.from(document.querySelectorAll<HTMLElement>('[aria-label="点赞"]')).some(
        (el) => el.offsetParent !== null && Number(el.innerText) !== b,
      ),
    [before],
  );
  expect(Number(await like.innerText())).toBe(wasLiked ? before - 1 : before + 1);
  await snap(page, 'post-detail');
  await page.context().close();
});

test('a topic chip opens the topic page', async () => {
  const page = await openFeed();
  const chip = page.getByText(/^#.+#$/).first();
  // Read before the tap, because the name is needed afterwards to recognise the topic page.
  const name = await chip.innerText();
  await chip.click();
  await page.waitForURL('**/topics/**');
  await page.getByText('＋ 参与话题').waitFor();
  await page.getByText(name).filter({ visible: true }).first().waitFor();
  await snap(page, 'topic-page');
  await page.context().close();
});
