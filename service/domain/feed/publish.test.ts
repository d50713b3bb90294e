// Publishing a post through the API: media, topics and car in order, media that may not be
// used again, and the garage's private pictures.
import { inOrder } from '../../db';
import { startTestService, type TestService } from '../../testing';

/**
 * One service with its database serves every test below, so posts and used media pile up from test
 * to test. Each test therefore makes its own media and checks its own rows, not totals for the
 * whole service.
 */
let svc: TestService;
let author: { id: string; token: string };
let other: { id: string; token: string };
let topics: string[];

beforeAll(async () => {
  svc = await startTestService();
  author = await svc.addMember('阿岚');
  other = await svc.addMember('小林');
  // The list order matters: tests pick topics by index, and all six together are one more than a
  // post may link.
  topics = await inOrder(['周末公开赛', '直线极速', '马达磨合', '涂装分享', '新手入门', '赛道推荐'], (name) =>
    svc.addTopic(name),
  );
});
afterAll(() => svc.close());

const picture = (ownerId = author.id) => svc.addMedia(ownerId);
const video = (ownerId = author.id) => svc.addMedia(ownerId, { type: 'video/mp4' });
/**
 * The array only supplies n turns; its numbers are ignored, and each turn makes a separate picture
 * owned by the author.
 */
const pictures = (n: number) =>
  inOrder(
    Array.from({ length: n }, (_, i) => i),
    () => picture(),
  );

/**
 * The given fields are spread last, so they override the blank defaults. A signed-out call has to
 * pass null, because undefined would bring back the author's token.
 */
const publish = (fields: Record<string, unknown>, token: string | null = author.token) =>
  svc.post('/api/club/posts', { title: '', body: '', category: '日常分享', ...fields }, token ?? undefined);

describe('POST /api/club/posts', () => {
  test('the new post, with its media, topics and car in order, heads the feed', async () => {
    await svc.addPost(other.id);
    // The new post needs a later time than the other member's: within one ms the feed orders by
    // id, which is random.
    svc.clock.advance(60000);
    const mediaIds = await pictures(3);
    // The spaces and line break around the texts must be gone in the feed. Topic 2 is named before
    // topic 0, so a feed that listed topics in the order they were created would fail.
    const reply = await publish({
      body: '  新车首跑，过弯很稳。\n',
      category: '竞速记录',
      carType: '田宫',
      chassisType: ' 自制底盘 ',
      mediaIds,
      topicIds: [topics[2], topics[0]],
    });
    expect(reply.status).toBe(200);
    expect(Object.keys(reply.json)).toEqual(['id']);

    const feed = await svc.call('/api/club/posts?');
    const first = feed.json.posts[0];
    expect(first).toMatchObject({
      id: reply.json.id,
      author_id: author.id,
      body: '新车首跑，过弯很稳。',
      category: '竞速记录',
      car_type: '田宫',
      chassis_type: '自制底盘',
      topics: [
        { id: topics[2], name: '马达磨合' },
        { id: topics[0], name: '周末公开赛' },
      ],
    });
    expect(first.media.map((m: { id: string }) => m.id)).toEqual(mediaIds);
  });

  // Each row holds a function because the table is built before beforeAll runs, when there is no
  // service yet. The counts sit exactly on the limits: 18 pictures, and 5000 characters plus two
  // trailing spaces that must not count.
  test.each<[string, () => Record<string, unknown> | Promise<Record<string, unknown>>]>([
    ['text alone', () => ({ body: '求推荐一款入门马达？', category: '新手提问' })],
    ['pictures alone', async () => ({ mediaIds: await pictures(18) })],
    ['one video', async () => ({ mediaIds: [await video()] })],
    ['a text of 5000 characters', () => ({ body: `${'车'.repeat(5000)}  ` })],
  ])('accepts %s', async (_name, fields) => {
    const reply = await publish(await fields());
    expect(reply.status).toBe(200);
    expect(reply.json.id).toMatch(/^[0-9a-f]{16}$/);
  });

  // The counts here are one past each limit: 19 pictures, 5001 characters, six topics, 33
  // characters. The repeated media is one picture whose id is listed twice, after a different one.
  test.each<[string, () => Record<string, unknown> | Promise<Record<string, unknown>>, number, string]>([
    ['a blank text without media', () => ({ body: ' \n ' }), 400, '写点经验，或者添加图片、视频。'],
    ['a text of 5001 characters', () => ({ body: '车'.repeat(5001) }), 400, '动态内容最多5000个字。'],
    ['19 pictures', async () => ({ mediaIds: await pictures(19) }), 400, '一条动态最多18张图片。'],
    [
      'a picture with a video',
      async () => ({ mediaIds: [await picture(), await video()] }),
      400,
      '视频只能单独发布，不能与其他图片或视频一起发布。',
    ],
    [
      'two videos',
      async () => ({ mediaIds: [await video(), await video()] }),
      400,
      '视频只能单独发布，不能与其他图片或视频一起发布。',
    ],
    [
      'someone else’s media',
      async () => ({ mediaIds: [await picture(), await picture(other.id)] }),
      400,
      '附件不存在，或不是你上传的。',
    ],
    [
      'an unknown media id',
      () => ({ mediaIds: ['00000000-0000-4000-8000-000000000000'] }),
      400,
      '附件不存在，或不是你上传的。',
    ],
    [
      'an avatar',
      async () => ({ mediaIds: [await svc.addMedia(author.id, { kind: 'avatar' })] }),
      400,
      '附件不存在，或不是你上传的。',
    ],
    [
      'the same media twice',
      async () => ({ mediaIds: [await picture(), ...Array(2).fill(await picture())] }),
      400,
      '同一个附件不能重复添加。',
    ],
    ['six topics', () => ({ body: '赛后总结', topicIds: topics }), 400, '最多关联5个话题。'],
    [
      'an unknown topic',
      () => ({ body: '赛后总结', topicIds: ['nope'] }),
      400,
      '话题不存在或已下线，请重新选择。',
    ],
    ['an unknown category', () => ({ body: '赛后总结', category: '闲聊' }), 400, '请选择有效的分区。'],
    [
      'a car text of 33 characters',
      () => ({ body: '赛后总结', carType: '车'.repeat(33) }),
      400,
      '车型最多32个字。',
    ],
    [
      'a chassis text of 33 characters',
      () => ({ body: '赛后总结', chassisType: 'S'.repeat(33) }),
      400,
      '底盘最多32个字。',
    ],
    [
      'media ids that are not a list',
      () => ({ body: '赛后总结', mediaIds: 'abc' }),
      400,
      '请求内容格式不正确。',
    ],
  ])('refuses %s and attaches nothing', async (_name, fields, status, error) => {
    // Built once and kept: a second call would make new media, and the check below would look at
    // ids that were never sent.
    const given = await fields();
    const reply = await publish(given);
    expect(reply.status).toBe(status);
    expect(reply.json).toEqual({ error });
    // One case sends the string 'abc' as mediaIds, which a plain loop would walk letter by letter.
    for (const id of Array.isArray(given.mediaIds) ? given.mediaIds : []) {
      const row = (await svc.db.get('SELECT post_id FROM media WHERE id = ?', id)) as
        { post_id: null } | undefined;
      // An unknown id has no row at all, which counts as unattached too.
      expect(row?.post_id ?? null).toBeNull();
    }
  });

  test('a media item already in a post, or a topic cover, cannot be used again', async () => {
    const [first, second] = await pictures(2);
    expect((await publish({ mediaIds: [first] })).status).toBe(200);
    // The free item stands before the taken one, so attaching in list order without undoing it
    // would use it up.
    const again = await publish({ mediaIds: [second, first] });
    expect(again.status).toBe(409);
    expect(again.json).toEqual({ error: '附件已用于另一条动态，请重新选择。' });
    // The refused post took nothing: the untouched item is still free.
    expect((await publish({ mediaIds: [second] })).status).toBe(200);

    const cover = await picture();
    // The cover is set straight in the database; the picture still has no post_id, so only its use
    // as a cover can cause the refusal.
    await svc.db.run('UPDATE topics SET cover_id = ? WHERE id = ?', cover, topics[5]);
    expect((await publish({ mediaIds: [cover] })).status).toBe(409);
  });

  test('a car’s picture, private to its garage, is refused and the post is not made', async () => {
    // The free picture goes first: createPost inserts the post and attaches that picture before it
    // reaches the car's, so its transaction has to undo both.
    const [free, carPicture] = await pictures(2);
    const car = await svc.post('/api/racing/cars', { name: '蓝色闪电', image_id: carPicture }, author.token);
    expect(car.status).toBe(200);
    const reply = await publish({ body: '新车壳到了', mediaIds: [free, carPicture] });
    expect([reply.status, reply.json]).toEqual([
      400,
      { error: '爱车图片仅自己可见，不能用于动态，请重新上传。' },
    ]);
    const attached = await svc.db.get(
      'SELECT COUNT(*) AS n FROM media WHERE id IN (?, ?) AND post_id IS NOT NULL',
      free,
      carPicture,
    );
    expect(attached).toEqual({ n: 0 });
    // A refusal returns no id, so the post is looked up by its text, which no other test here
    // uses.
    expect(await svc.db.get("SELECT COUNT(*) AS n FROM posts WHERE body = '新车壳到了'")).toEqual({
      n: 0,
    });
  });

  test('needs a signed-in user', async () => {
    const reply = await publish({ body: '你好' }, null);
    expect(reply.status).toBe(401);
  });
});
