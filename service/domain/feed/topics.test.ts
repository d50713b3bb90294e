/*
 * Checks the topic categories, the paged directory, the picker search and the single-topic lookup
 * through the HTTP API. One service is started and seeded once, and the tests only read from it,
 * so their exact lists and counts rest on that seed: 23 topics in two categories, and two posts. A
 * topic, post or category added to the seed changes the expected results.
 */
import { DIRECTORY_PAGE_SIZE } from './topics';
import { startTestService, type TestService } from '../../testing';

let svc: TestService;
const e = encodeURIComponent;
const topic: Record<string, string> = {};

beforeAll(async () => {
  svc = await startTestService();
  const author = await svc.addMember();
  // Two categories; the first has one page and one topic more.
  for (let i = 0; i <= DIRECTORY_PAGE_SIZE; i++) {
    // Directory order falls back to a random id when creation times are equal, so each topic needs
    // its own time for the expected order to be certain.
    svc.clock.advance(1000);
    topic[`race${i}`] = await svc.addTopic(`赛事${String(i).padStart(2, '0')}`, '赛事活动');
  }
  topic.motor = await svc.addTopic('马达磨合', '改装调校');
  svc.clock.advance(1000);
  topic.gears = await svc.addTopic('齿轮比调校', '改装调校');
  await svc.db.run(
    'UPDATE topics SET description = ?, cover_id = ? WHERE id = ?',
    '新马达怎么磨合',
    await svc.addMedia(author.id),
    topic.motor,
  );
  await svc.addPost(author.id, { topicIds: [topic.gears] });
  // This leaves 齿轮比调校 with two posts and 马达磨合 with one, which the picker order and counts below
  // depend on.
  await svc.addPost(author.id, { topicIds: [topic.gears, topic.motor] });
});
afterAll(() => svc.close());

const names = (reply: { json: { topics: { name: string }[] } }) => reply.json.topics.map((t) => t.name);

test('categories come in their order', async () => {
  expect((await svc.call('/api/club/topic-categories')).json).toEqual({
    categories: ['赛事活动', '改装调校'],
  });
});

describe('the directory', () => {
  test('pages through all topics, by category, newest first within one', async () => {
    const first = await svc.call('/api/club/topics?directory=1&q=&category=&page=0');
    expect(first.json.topics).toHaveLength(DIRECTORY_PAGE_SIZE);
    expect(first.json.more).toBe(true);
    expect(names(first)[0]).toBe(`赛事${DIRECTORY_PAGE_SIZE}`);
    const second = await svc.call('/api/club/topics?directory=1&q=&category=&page=1');
    // Page 1 skips 20 of the 21 赛事 topics, so the oldest, 赛事00, comes first and the second
    // category fills the rest.
    expect(names(second)).toEqual(['赛事00', '齿轮比调校', '马达磨合']);
    expect(second.json.more).toBe(false);
  });

  // 新马达 occurs only in the description written by the seed, so that case cannot pass through a
  // name match.
  test.each([
    ['a category', `category=${e('改装调校')}`, ['齿轮比调校', '马达磨合']],
    ['a query on names', `q=${e('齿轮')}`, ['齿轮比调校']],
    ['a query on descriptions', `q=${e('新马达')}`, ['马达磨合']],
    ['an unknown category', `category=${e('没有')}`, []],
    ['a page past the end', 'page=9', []],
  ])('filters by %s', async (_name, query, expected) => {
    const reply = await svc.call(`/api/club/topics?directory=1&${query}`);
    expect(reply.status).toBe(200);
    expect(names(reply)).toEqual(expected);
    expect(reply.json.more).toBe(false);
  });

  test.each(['-1', 'x', '1.5'])('refuses the page %s', async (page) => {
    const reply = await svc.call(`/api/club/topics?directory=1&page=${page}`);
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ error: '分页参数不正确，请刷新后重试。' });
  });
});

test('the picker search lists the most used topics first, with their counts', async () => {
  const all = await svc.call('/api/club/topics?q=');
  // Only the first two places are compared, because the other topics have no posts.
  expect(all.json.topics.slice(0, 2)).toEqual([
    { id: topic.gears, name: '齿轮比调校', description: '', cover: '', posts: 2, category: '改装调校' },
    expect.objectContaining({ id: topic.motor, posts: 1 }),
  ]);
  expect(all.json).not.toHaveProperty('more');
  expect(names(await svc.call(`/api/club/topics?q=${e('磨合')}`))).toEqual(['马达磨合']);
});

test('one topic, with its cover; an unknown one is a 404 sentence', async () => {
  const reply = await svc.call(`/api/club/topics/${topic.motor}`);
  expect(reply.json.topic).toEqual({
    id: topic.motor,
    name: '马达磨合',
    description: '新马达怎么磨合',
    cover: expect.stringMatching(/^\/api\/club\/media\/[0-9a-f-]{36}$/),
    posts: 1,
    category: '改装调校',
  });
  expect((await svc.call(reply.json.topic.cover)).status).toBe(200);
  const missing = await svc.call('/api/club/topics/nope');
  expect(missing.status).toBe(404);
  expect(missing.json).toEqual({ error: '这个话题不存在或已下线。' });
});
