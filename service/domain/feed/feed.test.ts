// The feed through the API: stable paging, every filter, post records, a post's page and
// deletion, comments, likes and the search index.
import { testCluster } from '../../pgtest/databases';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { storedName } from '../community/media';
import { feedQuery, isIndexedSearch, searchQuery, type FeedFilter } from './posts';
import { startTestService, type Reply, type TestService } from '../../testing';

/**
 * Most groups share this service and their posts pile up in it. Tests therefore work with authors
 * and posts of their own or pick their ids out of a reply; those that need an exact feed start a
 * second service.
 */
let svc: TestService;

beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.close());

const MINUTE = 60 * 1000;
const e = encodeURIComponent;
const ids = (reply: { json: { posts: { id: string }[] } }) => reply.json.posts.map((p) => p.id);

/** All pages of a feed path, following `next`; `between` runs after each page. */
async function readAll(on: TestService, path: string, between?: () => void | Promise<void>) {
  const pages: string[][] = [];
  let next: string | null = null;
  do {
    // The path must already contain its `?`. One ending in it takes the cursor directly, as in
    // `posts?before=X`; one with a filter needs an ampersand first, as in
    // `posts?topic=T&before=X`.
    const sep = path.endsWith('?') ? '' : '&';
    const reply: Reply = await on.call(next ? `${path}${sep}before=${next}` : path);
    expect(reply.status).toBe(200);
    pages.push(ids(reply));
    next = reply.json.next;
    // This also runs after the last page, so a feed of three pages calls it three times. The page
    // limit below makes a cursor that never runs out end in a failed comparison instead of an
    // endless loop.
    await between?.();
  } while (next !== null && pages.length < 20);
  return pages;
}

describe('paging', () => {
  test('a post published between page reads neither shifts nor repeats the next page', async () => {
    // A service of its own: the feed must hold exactly these posts.
    const svc2 = await startTestService();
    try {
      const author = await svc2.addMember('阿岚');
      const topic = await svc2.addTopic('周末公开赛');
      // Groups of posts share a millisecond, so the cursor must break ties by id.
      const made: { id: string; at: number }[] = [];
      // Posts 0 to 2 get the same time, 3 to 5 are a minute older, and so on; post 24 stands
      // alone, eight minutes back. With ten posts to a page, the first page ends inside the group
      // of posts 9 to 11, so the cursor has to split a tie.
      for (let i = 0; i < 25; i++) {
        const at = svc2.clock.now() - Math.floor(i / 3) * MINUTE;
        made.push({ id: await svc2.addPost(author.id, { createdAt: at, topicIds: [topic] }), at });
      }
      // This is the feed's order worked out independently: newest first, and within one
      // millisecond the greater id first.
      const expected = [...made].sort((a, b) => b.at - a.at || (b.id < a.id ? -1 : 1)).map((p) => p.id);

      const added: string[] = [];
      const pages = await readAll(svc2, '/api/club/posts?', async () => {
        // The clock moves before each new post, so the post is newer than everything already read.
        // Paging by a row offset would now push an old post onto the next page a second time.
        svc2.clock.advance(1000);
        added.push(await svc2.addPost(author.id));
      });
      // The 25 posts fill pages of 10, 10 and 5. The posts added meanwhile appear on none of them,
      // since each lies before the cursor.
      expect(pages.map((p) => p.length)).toEqual([10, 10, 5]);
      expect(pages.flat()).toEqual(expected);
      // The new posts are there for the next first page.
      const first = await svc2.call('/api/club/posts?');
      // One post was added after each of the three pages, the last included. `added` holds them
      // oldest first, so it is reversed to match the feed.
      expect(ids(first).slice(0, 3)).toEqual(added.slice().reverse());
      // A topic's posts page along their own index, by the same key.
      expect((await readAll(svc2, `/api/club/posts?topic=${topic}`)).flat()).toEqual(expected);
    } finally {
      await svc2.close();
    }
  });

  test.each(['garbage', 'MTIzNA', '%2F..%2F', 'bm90LWEtY3Vyc29y'])(
    'a malformed cursor %s is refused',
    async (cursor) => {
      // A bad cursor must be refused openly. Treating it as no cursor would send the first page
      // again, and an app loading more posts would show repeats.
      const reply = await svc.call(`/api/club/posts?before=${cursor}`);
      expect(reply.status).toBe(400);
      expect(reply.json).toEqual({ error: '分页参数不正确，请刷新后重试。' });
    },
  );
});

// SQLite's query plans; PostgreSQL's are its planner's (see the search test below).
const onSqlite = testCluster() ? test.skip : test;

// The third column names the index that must drive the query. Followed racers are expected to be
// read through the author index, the same one that serves a single author.
onSqlite.each<[string, FeedFilter, string]>([
  ['latest', {}, 'posts_time'],
  ['a category', { category: '改装经验' }, 'posts_category'],
  ['an author', { authorId: 'a' }, 'posts_author'],
  ['a topic', { topicId: 't' }, 'post_topics_feed'],
  ['followed racers', { followerId: 'u' }, 'posts_author'],
])('the feed of %s is read along an index, also for older pages', async (_name, filter, index) => {
  // Null stands for the first page and the object for an older one. The added cursor condition
  // must not make SQLite turn to another index. The limit of 11 is one more than a page of ten.
  for (const before of [null, { at: 1, id: '0123456789abcdef' }]) {
    const { sql, params } = feedQuery({ ...filter, before }, 11);
    const plan = ((await svc.db.all(`EXPLAIN QUERY PLAN ${sql}`, params)) as { detail: string }[]).map(
      (row) => row.detail,
    );
    // Only the first step of the plan is checked, as it is the outermost loop and decides what is
    // read first. The word boundary keeps an index whose name merely begins the same way from
    // passing.
    expect(plan[0]).toMatch(new RegExp(`^(SEARCH|SCAN) pt? USING (COVERING )?INDEX ${index}\\b`));
  }
});

describe('filters', () => {
  let fixture: Record<string, string>;
  let viewer: { id: string; token: string };

  beforeAll(async () => {
    const a = await svc.addMember('调校师小林');
    const b = await svc.addMember('赛道小梅');
    // The % and _ in this name are there for the searches below that must take both characters
    // literally.
    const c = await svc.addMember('50%_车友');
    viewer = await svc.addMember('看客');
    // The viewer follows only the second member, so the following feed must hold that member's
    // three posts and none of the other three.
    await svc.follow(viewer.id, b.id);
    const topic = await svc.addTopic('马达磨合');
    await svc.addTopic('空话题');
    // All six times derive from one reading, one millisecond apart, from `tuning` as the oldest to
    // `latin` as the newest. The order never depends on the random-looking ids, and the expected
    // lists can be written newest first.
    const at = svc.clock.now();
    fixture = {
      tuning: await svc.addPost(a.id, {
        category: '改装经验',
        body: '马达磨合五分钟',
        topicIds: [topic],
        createdAt: at - 6,
      }),
      race: await svc.addPost(a.id, {
        category: '竞速记录',
        title: '周末赛',
        body: '单圈 2.91 秒',
        createdAt: at - 5,
      }),
      paint: await svc.addPost(b.id, {
        category: '涂装作品',
        body: '蓝白涂装',
        topicIds: [topic],
        createdAt: at - 4,
      }),
      question: await svc.addPost(b.id, { category: '新手提问', body: '底盘怎么选？', createdAt: at - 3 }),
      percent: await svc.addPost(c.id, { category: '日常分享', body: '100% 满电', createdAt: at - 2 }),
      latin: await svc.addPost(b.id, { category: '日常分享', body: 'Super 底盘调校', createdAt: at - 1 }),
    };
    // The topic id and the usernames join the post ids in the same record, because the query
    // functions in the table below need them.
    fixture.topic = topic;
    fixture.a = a.username;
    fixture.b = b.username;
  });

  // Queries are functions because the table is built before beforeAll has filled the fixture. Some
  // rows rule out a wrong reading: `马%五` would match the body 马达磨合五分钟 if % were a wildcard, so it
  // must find nothing. The search for 马达 gives only `tuning`, although `paint` carries the topic
  // 马达磨合, so topic names are not searched. In the author search, `+` stands for a space, which
  // must be trimmed away.
  const cases: [string, (f: Record<string, string>) => string, string[]][] = [
    ['a category', () => `category=${e('改装经验')}`, ['tuning']],
    ['a topic', (f) => `topic=${f.topic}`, ['paint', 'tuning']],
    ['an author', (f) => `author=${f.a}`, ['race', 'tuning']],
    ['an unknown author', () => 'author=nobody_here', []],
    ['words in the body', () => `q=${e('马达')}`, ['tuning']],
    ['words in the title', () => `q=${e('周末')}`, ['race']],
    ['the author name, spaces form-encoded', () => `q=+${e('赛道小梅')}+`, ['latin', 'question', 'paint']],
    ['a literal % and _', () => 'q=%25_', ['percent']],
    ['wildcards taken literally in a longer search', () => `q=${e('马%五')}`, []],
    ['a longer search with % and _ in a name', () => `q=${e('0%_车')}`, ['percent']],
    ['Latin letters in any case', () => `q=${e('sUPER')}`, ['latin']],
    ['a search within a category', () => `q=${e('涂装')}&category=${e('涂装作品')}`, ['paint']],
  ];
  test.each(cases)('by %s', async (_name, query, expected) => {
    const reply = await svc.call(`/api/club/posts?${query(fixture)}`);
    expect(reply.status).toBe(200);
    // Each query has to fit on one page. Posts added earlier in this file that match a query could
    // break this, even though the next step filters their ids out.
    expect(reply.json.next).toBeNull();
    // Keeps only the fixture's posts and leaves their order as it was, so posts of other tests on
    // the shared service do not disturb the comparison.
    const shown = ids(reply).filter((id) => Object.values(fixture).includes(id));
    expect(shown).toEqual(expected.map((k) => fixture[k]));
  });

  test('following shows the followed racers to the signed-in user and refuses a guest', async () => {
    const reply = await svc.call('/api/club/posts?following=1', { token: viewer.token });
    expect(ids(reply)).toEqual([fixture.latin, fixture.question, fixture.paint]);
    // Without a signed-in user there is nobody whose follows could be read, so the reply is a 401
    // and not an empty list.
    const guest = await svc.call('/api/club/posts?following=1');
    expect(guest.status).toBe(401);
    expect(guest.json).toEqual({ error: '登录后才能查看关注车友的动态。' });
  });
});

describe('post records', () => {
  test('carry the author, topics, media in order and the viewer’s like', async () => {
    const author = await svc.addMember('车队长阿岚');
    const other = await svc.addMember();
    // The path is written straight into the table, because the test is only about it coming back
    // unchanged as avatarUrl.
    await svc.db.run('UPDATE users SET avatar_path = ? WHERE id = ?', '/api/club/avatars/x', author.id);
    const topic = await svc.addTopic('周末公开赛');
    // The original is stored first because the video refers to it by id. Its 70 bytes return below
    // as originalSize.
    const original = await svc.addMedia(author.id, {
      kind: 'original',
      type: 'video/quicktime',
      bytes: Buffer.alloc(70),
    });
    const photo = await svc.addMedia(author.id, { width: 640, height: 480 });
    const video = await svc.addMedia(author.id, {
      type: 'video/mp4',
      width: 320,
      height: 180,
      durationMs: 3000,
      poster: Buffer.from('poster'),
      originalId: original,
    });
    // The video is listed before the photo although the photo was stored first, so the expected
    // order can only come from the post and not from the order of upload.
    const id = await svc.addPost(author.id, {
      category: '竞速记录',
      title: '决赛',
      body: '第二名',
      carType: '金属',
      chassisType: 'MS',
      mediaIds: [video, photo],
      topicIds: [topic],
    });
    // The like and the comment come from the same member who reads the feed next. That is why
    // `liked` is true there, while a guest sees the same count with `liked` false.
    await svc.post(`/api/club/posts/${id}/like`, {}, other.token);
    await svc.post(`/api/club/posts/${id}/comments`, { body: '恭喜' }, other.token);

    const page = await svc.call(`/api/club/posts?author=${author.username}`, { token: other.token });
    // The whole record is compared, so an added field fails the test until it is listed here. The
    // photo has no duration, playback or poster address. Without an original of its own it reports
    // a null address, size 0 and its own type.
    expect(page.json.posts).toEqual([
      {
        id,
        author_id: author.id,
        username: author.username,
        name: '车队长阿岚',
        avatarUrl: '/api/club/avatars/x',
        created_at: svc.clock.now(),
        category: '竞速记录',
        title: '决赛',
        body: '第二名',
        car_type: '金属',
        chassis_type: 'MS',
        topics: [{ id: topic, name: '周末公开赛' }],
        media: [
          {
            id: video,
            type: 'video/mp4',
            width: 320,
            height: 180,
            size: expect.any(Number),
            duration: 3000,
            playbackUrl: `/api/club/media/${video}`,
            posterUrl: `/api/club/media/${video}/poster`,
            originalUrl: `/api/club/media/${original}`,
            originalSize: 70,
            originalType: 'video/quicktime',
          },
          {
            id: photo,
            type: 'image/jpeg',
            width: 640,
            height: 480,
            size: expect.any(Number),
            originalUrl: null,
            originalSize: 0,
            originalType: 'image/jpeg',
          },
        ],
        liked: true,
        likes: 1,
        comments: 1,
      },
    ]);
    const guest = await svc.call(`/api/club/posts?author=${author.username}`);
    expect(guest.json.posts[0]).toMatchObject({ liked: false, likes: 1 });
    // The list does not tell who may delete; canDelete belongs to a post's own page, tested in the
    // next group.
    expect(guest.json.posts[0]).not.toHaveProperty('canDelete');
  });
});

describe('a post page and deleting', () => {
  let author: Awaited<ReturnType<TestService['addMember']>>;
  let stranger: typeof author;
  let admin: typeof author;

  beforeAll(async () => {
    author = await svc.addMember('作者');
    stranger = await svc.addMember('路人');
    admin = await svc.addMember('管理员', 'admin');
  });

  // The tokens are wrapped in functions because the members do not exist yet when the table is
  // built. The guest's undefined means no sign-in, and the page still opens, only with canDelete
  // false.
  test.each([
    ['the author', true, () => author.token],
    ['an administrator', true, () => admin.token],
    ['another member', false, () => stranger.token],
    ['a guest', false, () => undefined],
  ])('%s sees canDelete %s', async (_name, canDelete, token) => {
    const id = await svc.addPost(author.id);
    const reply = await svc.call(`/api/club/posts/${id}`, { token: token() });
    expect(reply.status).toBe(200);
    expect(reply.json.post).toMatchObject({ id, canDelete });
    expect(reply.json.comments).toEqual([]);
  });

  test('an unknown post is a 404 sentence', async () => {
    const reply = await svc.call('/api/club/posts/ffffffffffffffff');
    expect(reply.status).toBe(404);
    expect(reply.json).toEqual({ error: '这条分享不存在或已被删除。' });
  });

  test('a stranger may not delete; the author may, and everything of the post goes', async () => {
    // The post gets a photo, a comment and a like, so that the deletion has something to remove in
    // each place checked below.
    const photo = await svc.addMedia(author.id, { poster: Buffer.from('p') });
    const id = await svc.addPost(author.id, { mediaIds: [photo] });
    await svc.post(`/api/club/posts/${id}/comments`, { body: '好车' }, stranger.token);
    await svc.post(`/api/club/posts/${id}/like`, {}, stranger.token);

    const refused = await svc.call(`/api/club/posts/${id}`, {
      method: 'DELETE',
      body: {},
      token: stranger.token,
    });
    // A signed-in member without the right gets 403, a guest 401. The post is then read once more
    // to show that neither attempt removed it.
    expect(refused.status).toBe(403);
    expect(refused.json).toEqual({ error: '只有作者或管理员可以删除这条分享。' });
    const guest = await svc.call(`/api/club/posts/${id}`, { method: 'DELETE', body: {} });
    expect(guest.status).toBe(401);
    expect((await svc.call(`/api/club/posts/${id}`)).status).toBe(200);

    const file = join(svc.app.ctx.mediaDir, storedName(photo, 'image/jpeg'));
    // The file is checked before the deletion as well. Otherwise a wrong path would make the later
    // check for its absence pass without proving anything.
    expect(existsSync(file)).toBe(true);
    const done = await svc.call(`/api/club/posts/${id}`, { method: 'DELETE', body: {}, token: author.token });
    expect(done.status).toBe(200);
    expect(done.json).toEqual({ ok: true });
    expect((await svc.call(`/api/club/posts/${id}`)).status).toBe(404);
    expect((await svc.call(`/api/club/media/${photo}`)).status).toBe(404);
    expect(existsSync(file)).toBe(false);
    // The rows are counted in the database because the API answers 404 for the post either way and
    // would hide leftovers.
    for (const table of ['comments', 'likes', 'post_topics']) {
      expect(await svc.db.get(`SELECT COUNT(*) AS n FROM ${table} WHERE post_id = ?`, id)).toEqual({
        n: 0,
      });
    }
    // Deleting twice is not a silent success: the second request finds no post and gets the 404
    // even from its author.
    const again = await svc.call(`/api/club/posts/${id}`, {
      method: 'DELETE',
      body: {},
      token: author.token,
    });
    expect(again.status).toBe(404);
  });

  test('an administrator may delete another member’s post', async () => {
    const id = await svc.addPost(author.id);
    const done = await svc.call(`/api/club/posts/${id}`, { method: 'DELETE', body: {}, token: admin.token });
    expect(done.json).toEqual({ ok: true });
    expect((await svc.call(`/api/club/posts/${id}`)).status).toBe(404);
  });
});

describe('comments', () => {
  let member: Awaited<ReturnType<TestService['addMember']>>;
  let postId: string;

  beforeAll(async () => {
    member = await svc.addMember('评论的人');
    postId = await svc.addPost(member.id);
  });

  // A number is answered with the same sentence as an empty text, not converted to "42". The last
  // row is one character above the limit, the counterpart of the 1000 accepted in the next test.
  test.each<[string, unknown, string]>([
    ['blank', '  \n\t ', '评论内容不能为空。'],
    ['missing', undefined, '评论内容不能为空。'],
    ['not text', 42, '评论内容不能为空。'],
    ['1001 characters', '评'.repeat(1001), '评论最多1000个字。'],
  ])('a %s comment is refused', async (_name, body, message) => {
    const reply = await svc.post(`/api/club/posts/${postId}/comments`, { body }, member.token);
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ error: message });
  });

  test('a comment is trimmed, may be 1000 characters and is listed oldest first', async () => {
    // A post of its own, so that the page lists exactly the two comments written here.
    const id = await svc.addPost(member.id);
    const first = await svc.post(`/api/club/posts/${id}/comments`, { body: '  先说两句  ' }, member.token);
    expect(first.status).toBe(200);
    expect(first.json.comment).toMatchObject({ body: '先说两句', author_id: member.id, name: '评论的人' });
    // With its four spaces this text is 1004 characters long, so it passes only if trimming
    // happens before the length is checked.
    const long = `  ${'长'.repeat(1000)}  `;
    expect((await svc.post(`/api/club/posts/${id}/comments`, { body: long }, member.token)).status).toBe(200);

    const page = await svc.call(`/api/club/posts/${id}`);
    // The test does not advance the clock between the two comments, so their times do not tell
    // them apart, yet the first one written must still come first.
    expect(page.json.comments.map((c: { body: string }) => c.body)).toEqual(['先说两句', '长'.repeat(1000)]);
    expect(page.json.comments[0]).toEqual({
      id: first.json.comment.id,
      author_id: member.id,
      username: member.username,
      name: '评论的人',
      avatarUrl: null,
      body: '先说两句',
      created_at: svc.clock.now(),
    });
    expect(page.json.post.comments).toBe(2);
  });

  test('a guest cannot comment, nor anyone on a missing post', async () => {
    // The guest is refused on a post that exists, and the member on one that does not, so each
    // status has a single cause.
    expect((await svc.post(`/api/club/posts/${postId}/comments`, { body: '你好' })).status).toBe(401);
    const missing = await svc.post(
      '/api/club/posts/0000000000000000/comments',
      { body: '你好' },
      member.token,
    );
    expect(missing.status).toBe(404);
  });
});

describe('likes', () => {
  test('{} switches the like, {liked} sets it, and the count follows', async () => {
    const a = await svc.addMember();
    const b = await svc.addMember();
    const id = await svc.addPost(a.id);
    // The default also applies when undefined is passed, so this helper cannot act as a guest; the
    // refusal test below calls the service directly.
    const like = (body: unknown, token = a.token) => svc.post(`/api/club/posts/${id}/like`, body, token);

    // An empty body flips the state, here on and off again. A given flag states the wanted result,
    // so sending it twice changes nothing: the count stays at 1 after the second true. The other
    // member's like then makes it 2, and the first member's two false requests bring it down to 1,
    // not 0.
    expect((await like({})).json).toEqual({ liked: true, likes: 1 });
    expect((await like({})).json).toEqual({ liked: false, likes: 0 });
    expect((await like({ liked: true })).json).toEqual({ liked: true, likes: 1 });
    expect((await like({ liked: true })).json).toEqual({ liked: true, likes: 1 });
    expect((await like({}, b.token)).json).toEqual({ liked: true, likes: 2 });
    expect((await like({ liked: false })).json).toEqual({ liked: false, likes: 1 });
    expect((await like({ liked: false })).json).toEqual({ liked: false, likes: 1 });

    // The count is the same for everyone, but `liked` depends on who asks: only the second
    // member's like is left.
    const seenByB = await svc.call(`/api/club/posts/${id}`, { token: b.token });
    expect(seenByB.json.post).toMatchObject({ liked: true, likes: 1 });
    const seenByA = await svc.call(`/api/club/posts/${id}`, { token: a.token });
    expect(seenByA.json.post).toMatchObject({ liked: false, likes: 1 });
  });

  // The third column only says whether to sign in; the member is made inside the test. The text
  // 'yes' has to be refused rather than taken as true.
  test.each<[string, unknown, string | undefined, number]>([
    ['a guest', {}, undefined, 401],
    ['a liked flag that is not true or false', { liked: 'yes' }, 'member', 400],
  ])('refuses %s', async (_name, body, who, status) => {
    const member = await svc.addMember();
    const id = await svc.addPost(member.id);
    const reply = await svc.post(`/api/club/posts/${id}/like`, body, who ? member.token : undefined);
    expect(reply.status).toBe(status);
    expect(typeof reply.json.error).toBe('string');
  });

  test('a like on a missing post is a 404', async () => {
    const member = await svc.addMember();
    expect((await svc.post('/api/club/posts/0000000000000000/like', {}, member.token)).status).toBe(404);
  });
});

describe('search through the trigram index', () => {
  // A separate service, since the tests below rely on the exact number of posts, including those
  // that do not match.
  let svc2: TestService;

  beforeAll(async () => {
    svc2 = await startTestService();
  });
  afterAll(() => svc2.close());

  test('pages a search in feed order, ties within one ms included, and stays in step', async () => {
    const author = await svc2.addMember('调校师小林');
    const base = svc2.clock.now();
    const made: { id: string; at: number }[] = [];
    // 27 matches, 20 of them in one millisecond (the index holds those in another order than
    // the feed, so a page cut among them must look at all), between posts that do not match.
    for (let i = 0; i < 27; i++) {
      // Posts 0 to 19 share one time; the other seven follow 20 to 26 milliseconds earlier, each
      // with a time of its own.
      const at = i < 20 ? base : base - i;
      made.push({ id: await svc2.addPost(author.id, { createdAt: at, body: `今天换了双钻马达 #${i}` }), at });
      // Each match gets a neighbour with the same author and time but another body, 54 posts in
      // all. A search that ignored the text would bring these up.
      await svc2.addPost(author.id, { createdAt: at, body: '普通的一天' });
    }
    const expected = [...made].sort((a, b) => b.at - a.at || (a.id < b.id ? 1 : -1)).map((p) => p.id);
    const pages = await readAll(svc2, `/api/club/posts?q=${e('双钻马达')}`);
    // The 27 matches make pages of 10, 10 and 7. The first cut falls in the middle of the 20 equal
    // times, where only the id decides; the second falls exactly at their end.
    expect(pages.map((p) => p.length)).toEqual([10, 10, 7]);
    expect(pages.flat()).toEqual(expected);

    // A deleted post leaves the index with it; a renamed author is found by the new name.
    await svc2.db.run('DELETE FROM posts WHERE id = ?', expected[0]);
    expect((await readAll(svc2, `/api/club/posts?q=${e('双钻马达')}`)).flat()).toEqual(expected.slice(1));
    await svc2.db.run('UPDATE users SET name = ? WHERE id = ?', '老王齿轮铺', author.id);
    // The new name matches every post of this author whatever its body: 54 made, one deleted, 53
    // left. That takes six pages, well below the limit of readAll.
    expect((await readAll(svc2, `/api/club/posts?q=${e('齿轮铺')}`)).flat()).toHaveLength(53);
  });

  onSqlite('a long search reads the index in its order; a short one scans as before', async () => {
    const plan = async (sql: string, params: Record<string, unknown>) =>
      ((await svc2.db.all(`EXPLAIN QUERY PLAN ${sql}`, params)) as { detail: string }[]).map((r) => r.detail);
    // The category is part of the query, so the plan must hold even when a second condition could
    // tempt SQLite to start from the posts.
    for (const before of [null, { at: 1, id: '0123456789abcdef' }]) {
      const { sql, params } = searchQuery({ q: '双钻马达', category: '日常分享', before }, 11);
      const steps = await plan(sql, params);
      // The search index, aliased f, has to be the outer loop, so that matches arrive in its
      // order.
      expect(steps[0]).toMatch(/^SCAN f VIRTUAL TABLE INDEX/);
      // A temporary B-tree would mean collecting and sorting matches before the first page, and a
      // scan of p would mean reading the whole posts table. Either one grows slower with the
      // number of posts.
      expect(steps.join('\n')).not.toMatch(/TEMP B-TREE|SCAN p\b/);
    }
    // A trigram index holds runs of three characters, so two are too few to look up and three are
    // the shortest search it can serve.
    expect(isIndexedSearch('马达')).toBe(false);
    expect(isIndexedSearch('双钻马')).toBe(true);
  });
});
