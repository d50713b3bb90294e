// The demo on PostgreSQL, through the browser: the seeded feed with its pictures, a search, a
// post with a new comment and a like, and the inbox.
import { phoneContext, signIn, snap, userIdByPhone, setupServiceAndBrowser } from './harness';

const { svc, browser } = setupServiceAndBrowser({ seed: true, store: 'postgres' });

test('the seeded demo works end to end on PostgreSQL', async () => {
  // Guards the rest of the test: on another dialect the steps below could pass and prove nothing
  // about PostgreSQL.
  expect(svc().db.dialect).toBe('postgres');
  const page = await (await phoneContext(browser())).newPage();
  await signIn(page, svc(), await userIdByPhone(svc(), '13800000003'));
  await page.goto(svc().url + '/');
  await page.getByLabel('评论动态').first().waitFor();
  // An img element exists before its bytes arrive, and naturalWidth stays 0 while loading or when
  // broken, so this waits for a club picture that has decoded.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('img')).some(
      (i) => i.src.includes('/api/club/media/') && i.naturalWidth > 0,
    ),
  );
  await snap(page, 'postgres-feed');

  // A search of three characters and more goes through the trigram index, ignoring case.
  const q = '马达磨';
  const found = (await (await fetch(`${svc().url}/api/club/posts?q=${encodeURIComponent(q)}`)).json()) as {
    posts: { id: string }[];
  };
  const matching = Number(
    await svc().db.value(
      `SELECT COUNT(*) FROM posts p JOIN users u ON u.id = p.author_id
        WHERE strpos(p.title, ?) > 0 OR strpos(p.body, ?) > 0 OR strpos(u.name, ?) > 0`,
      q,
      q,
      q,
    ),
  );
  // The SQL above counts matches independently of the search route; a reply holds at most ten, so
  // 4 matches expect 4 posts and 23 expect 10.
  expect(found.posts.length).toBe(Math.min(10, matching));

  // The comment count is read before the new comment is sent; the later wait for its badge builds
  // on it, so 3 comments here means waiting for 4.
  const post = (await svc().db.get(
    `SELECT p.id, (SELECT COUNT(*) FROM comments c WHERE c.post_id = p.id) AS comments
       FROM posts p ORDER BY p.created_at DESC LIMIT 1`,
  )) as { id: string; comments: number };
  await page.goto(`${svc().url}/post/${post.id}`);
  await page.getByLabel('点赞').first().waitFor();
  const text = '换到 PostgreSQL 以后照样能聊！';
  await page.getByLabel('写下你的评论').fill(text);
  await page.getByRole('button', { name: '发布评论' }).click();
  await page.getByText(text).filter({ visible: true }).waitFor();
  await page
    .getByLabel('评论动态')
    .filter({ visible: true })
    .getByText(String(post.comments + 1))
    .waitFor();
  const like = page.getByLabel('点赞').filter({ visible: true }).first();
  const before = Number(await like.innerText());
  const wasLiked = (await like.getAttribute('aria-selected')) === 'true';
  await like.click();
  // The count changes some time after the tap. Elements with a null offsetParent are skipped, so a
  // copy in a hidden screen cannot end the wait.
  await page.waitForFunction(
    ([b]) =>
      Array.from(document.querySelectorAll<HTMLElement>('[aria-label="点赞"]')).some(
        (el) => el.offsetParent !== null && Number(el.innerText) !== b,
      ),
    [before],
  );
  // The tap toggles: from 7, a post already liked drops to 6 and another rises to 8.
  expect(Number(await like.innerText())).toBe(wasLiked ? before - 1 : before + 1);
  await snap(page, 'postgres-post');

  await page.goto(`${svc().url}/inbox`);
  await page.waitForTimeout(1500);
  await snap(page, 'postgres-inbox');
  await page.context().close();
});
