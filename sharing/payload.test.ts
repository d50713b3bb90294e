/*
 * Checks how posts, topics and events become share payloads and how a payload is completed before
 * sharing. The builders are called with a fixed base address and compared with literal titles,
 * links and pictures. The preparation tests hand in a user and mocked fetches, then look at both
 * the result and which fetches ran. Several cases depend on order: a fetched topic cover is
 * applied before the sharer's avatar is considered, and the invite code comes last.
 */
import {
  DEFAULT_SHARE_IMAGE,
  eventShare,
  payloadKind,
  postShare,
  preparePayload,
  setQuery,
  topicShare,
  type PrepareDeps,
  type SharedPost,
  type SharePayload,
} from './payload';

/**
 * Passing a base means the builders' default argument is never evaluated, so the app configuration
 * is not loaded.
 */
const BASE = 'https://club.example/community';

/**
 * A text-only post by an author with an avatar; each case overrides just the fields it is about.
 */
const post = (over: Partial<SharedPost>): SharedPost => ({
  id: 'p1',
  title: '',
  body: '今天调好了马达',
  avatarUrl: '/api/club/avatars/u1.jpg',
  media: [],
  ...over,
});

const image = (id: string) => ({ id, type: 'image/jpeg' });
/**
 * Without posterUrl the video offers no usable picture, which the cases below rely on.
 */
const video = (id: string, posterUrl?: string) => ({ id, type: 'video/mp4', posterUrl });

describe('postShare', () => {
  test.each([
    ['text-only post', post({}), { useSharerAvatar: true, image: '/api/club/avatars/u1.jpg' }],
    ['text-only post of an author without avatar', post({ avatarUrl: null }), { useSharerAvatar: true, image: DEFAULT_SHARE_IMAGE }],
    [
      'first image wins over an earlier video poster',
      post({ media: [video('v1', '/api/club/media/v1p'), image('i1'), image('i2')] }),
      { useSharerAvatar: false, image: '/api/club/media/i1' },
    ],
    [
      'first video that has a poster',
      post({ media: [video('v1'), video('v2', '/api/club/media/v2p')] }),
      { useSharerAvatar: false, image: '/api/club/media/v2p' },
    ],
    ['video without poster counts as text-only', post({ media: [video('v1')] }), { useSharerAvatar: true, image: '/api/club/avatars/u1.jpg' }],
  ])('picture: %s', (_name, input, expected) => {
    expect(postShare(input, BASE)).toMatchObject(expected);
  });

  // A body of only whitespace trims to nothing, so both the title and the description use their
  // fixed texts.
  test('blank body and empty title', () => {
    expect(postShare(post({ title: '', body: '  \n ' }), BASE)).toMatchObject({
      title: '四驱时刻',
      description: '来看我的四驱时刻，一起交流赛道上的热爱。',
    });
  });

  test('own title is kept, body gives the description', () => {
    expect(postShare(post({ title: '周末赛报', body: ' 第一名 ' }), BASE)).toMatchObject({
      title: '周末赛报',
      description: '第一名',
    });
  });

  // The trimmed body has 39 + 2 + 200 = 241 units. The title keeps 39 letters and the first half
  // of the emoji; the description keeps 39 letters, the whole emoji and 139 more letters, 180 in
  // all.
  test('title and description cut in 16-bit units after trimming', () => {
    // The emoji's two units straddle the 40-unit boundary.
    const body = `  ${'a'.repeat(39)}😀${'b'.repeat(200)}  `;
    const share = postShare(post({ body }), BASE);
    expect(share.title).toBe(`${'a'.repeat(39)}\uD83D`);
    expect(share.title).toHaveLength(40);
    expect(share.description).toHaveLength(180);
    expect(share.description?.startsWith(`${'a'.repeat(39)}😀b`)).toBe(true);
  });

  // Unescaped, the slash would split the id into two path segments.
  test('id is escaped as one path segment', () => {
    expect(postShare(post({ id: 'a/b c' }), BASE).url).toBe(`${BASE}/post/a%2Fb%20c`);
  });
});

describe('topicShare and eventShare', () => {
  test('topic with and without its own texts', () => {
    expect(topicShare({ id: 'a/b c', name: '直线赛', description: '跑得直', cover: '/api/club/media/c1' }, BASE)).toEqual({
      title: '#直线赛#',
      description: '跑得直',
      url: `${BASE}/topics/a%2Fb%20c`,
      image: '/api/club/media/c1',
      topic: { id: 'a/b c' },
    });
    expect(topicShare({ id: 't', name: '改装', description: '', cover: '' }, BASE)).toMatchObject({
      description: '带上这个话题，分享你的四驱时刻。',
      image: DEFAULT_SHARE_IMAGE,
    });
  });

  // The month in Date.UTC counts from zero, so 10 is November, matching 11月 in the expected
  // description.
  const event = {
    id: 'e 1',
    title: '城市杯',
    city: '上海',
    address: '徐汇赛道',
    clubName: '极速俱乐部',
    clubVerified: true,
    // Midday UTC: the same calendar day in almost every time zone.
    starts_at: Date.UTC(2026, 10, 8, 12, 0),
    status: 'published',
    images: [{ id: 'm1' }, { id: 'm2' }],
  };

  test('event', () => {
    const share = eventShare(event, BASE);
    expect(share).toMatchObject({
      title: '城市杯',
      url: `${BASE}/explore/events/e%201`,
      image: '/api/club/media/m1',
      event: { club: '极速俱乐部', verified: true, startsAt: event.starts_at, place: '上海 · 徐汇赛道', status: 'published' },
    });
    // The hour and minute are left open because they depend on the time zone of the machine
    // running the test.
    expect(share.description).toMatch(/^上海 · 2026年11月8日 \d{1,2}:\d{2} · 极速俱乐部$/);
    expect(eventShare({ ...event, images: [] }, BASE).image).toBe(DEFAULT_SHARE_IMAGE);
  });
});

// Each payload carries the marker that won before plus a stronger one, so the sequence proves the
// order of precedence and not just the separate answers.
test('payloadKind follows topic, lottery, invitation, event', () => {
  const link: SharePayload = { title: 't', url: BASE };
  const event = { club: 'c', verified: false, startsAt: 0, place: 'p', status: 's' };
  expect(payloadKind(link)).toBe('link');
  expect(payloadKind({ ...link, event })).toBe('event');
  expect(payloadKind({ ...link, event, invitation: { code: 'K' } })).toBe('invitation');
  expect(payloadKind({ ...link, invitation: { code: 'K' }, lottery: { id: 'd', invite: true } })).toBe('lottery');
  expect(payloadKind({ ...link, lottery: { id: 'd', invite: true }, topic: { id: 't' } })).toBe('topic');
});

// The rows cover adding to a link without a query, replacing in place, and appending. In the
// second, the first av takes the new value, the second is dropped, and q=a%20b and the fragment
// keep their exact spelling. In the third, slash and ampersand in the value are escaped.
test.each([
  ['https://x.example/a', 'av', 'b c', 'https://x.example/a?av=b+c'],
  ['https://x.example/a?q=a%20b&av=old&av=older#top', 'av', 'new.jpg', 'https://x.example/a?q=a%20b&av=new.jpg#top'],
  ['https://x.example/a?invite=K&z=1', 'activity', 'd/1&', 'https://x.example/a?invite=K&z=1&activity=d%2F1%26'],
])('setQuery %s', (url, key, value, expected) => {
  expect(setQuery(url, key, value)).toBe(expected);
});

describe('preparePayload', () => {
  const signedIn = { avatarUrl: '/api/club/avatars/u9-face.png' };
  // Defaults describe the full case: a signed-in user with an avatar, a topic that has a cover and
  // an available code. The mocks are new on every call, so call counts do not leak between tests.
  const deps = (over: Partial<PrepareDeps> = {}): PrepareDeps => ({
    user: signedIn,
    fetchTopic: jest.fn(async () => ({ topic: { cover: '/api/club/media/cover' } })),
    fetchInviteCode: jest.fn(async () => ({ code: 'RACE42' })),
    ...over,
  });
  // The empty cover gives this topic the default picture, which is the condition for looking the
  // cover up.
  const topic = topicShare({ id: 't1', name: '直线赛', description: '', cover: '' }, BASE);

  // The sharer's avatar replaces the default picture, and the part after its last slash,
  // u9-face.png, becomes the av value.
  test('text-only post shared by a user with an avatar', async () => {
    const ready = await preparePayload(postShare(post({ avatarUrl: null }), BASE), deps());
    expect(ready.image).toBe('/api/club/avatars/u9-face.png');
    expect(ready.url).toBe(`${BASE}/post/p1?av=u9-face.png`);
  });

  test('av replaces an earlier av and keeps the rest of the link', async () => {
    const share: SharePayload = { title: 't', url: `${BASE}/u/racer?from=a%20b&av=old.png#x`, useSharerAvatar: true };
    expect((await preparePayload(share, deps())).url).toBe(`${BASE}/u/racer?from=a%20b&av=u9-face.png#x`);
  });

  // Two separate reasons for no change: the first post has a picture, so the avatar is not wanted;
  // the second wants it, but nobody is signed in.
  test('a post with its own picture and a signed-out sharer stay unchanged', async () => {
    const withImage = postShare(post({ media: [image('i1')] }), BASE);
    expect(await preparePayload(withImage, deps())).toEqual(withImage);
    const textOnly = postShare(post({}), BASE);
    expect(await preparePayload(textOnly, deps({ user: null }))).toEqual(textOnly);
  });

  test('topic with its own cover skips the fetch', async () => {
    const d = deps();
    const own = { ...topic, image: '/api/club/media/own' };
    expect(await preparePayload(own, d)).toEqual(own);
    expect(d.fetchTopic).not.toHaveBeenCalled();
  });

  // Once the cover is in place the picture is no longer the default, so the link gets no av value
  // either.
  test('default picture is replaced by the fetched cover, and then the avatar is not used', async () => {
    const d = deps();
    const ready = await preparePayload(topic, d);
    expect(d.fetchTopic).toHaveBeenCalledWith('t1');
    expect(ready.image).toBe('/api/club/media/cover');
    expect(ready.url).toBe(`${BASE}/topics/t1`);
  });

  // An empty cover leaves the default picture standing, and that lets the avatar step apply.
  test('topic without a cover on the service falls back to the avatar', async () => {
    const ready = await preparePayload(topic, deps({ fetchTopic: async () => ({ topic: { cover: '' } }) }));
    expect(ready.image).toBe(signedIn.avatarUrl);
    expect(ready.url).toBe(`${BASE}/topics/t1?av=u9-face.png`);
  });

  // The id contains a space to show both encodings: d%201 in the path and d+1 in the query. The
  // prize picture keeps the avatar step out of these tests.
  const draw: SharePayload = {
    title: '抽奖',
    url: `${BASE}/lottery/d%201`,
    image: '/api/club/media/prize',
    lottery: { id: 'd 1', invite: true },
  };

  test('invite draw shared by a signed-in user gets the own code', async () => {
    const ready = await preparePayload(draw, deps());
    expect(ready.url).toBe(`${BASE}/lottery/d%201?invite=RACE42&activity=d+1`);
    expect(ready.invitation).toEqual({ code: 'RACE42' });
  });

  // Each row switches off one of the three conditions for fetching a code: a user, an inviting
  // draw, and no invitation yet. The payload must then come back equal, including the link's
  // original spelling.
  test.each([
    ['signed out', draw, { user: null }],
    ['draw without invitation', { ...draw, lottery: { id: 'd 1', invite: false } }, {}],
    ['payload already carrying a code', { ...draw, url: `${BASE}/lottery/d%201?invite=OWN&activity=d%201`, invitation: { code: 'OWN' } }, {}],
  ])('no code fetched: %s', async (_name, share, over) => {
    const d = deps(over);
    expect(await preparePayload(share, d)).toEqual(share);
    expect(d.fetchInviteCode).not.toHaveBeenCalled();
  });

  // An absent code, an empty code and an empty reply must all reject, so an inviting draw is never
  // shared without its code.
  test.each([[{}], [{ code: '' }], [null]])('missing code %j fails', async (reply) => {
    await expect(preparePayload(draw, deps({ fetchInviteCode: async () => reply }))).rejects.toThrow(
      '专属邀请准备失败，请重试',
    );
  });

  // The service's own message must survive, because the share button shows it to the user.
  test('a failing topic fetch passes its message on', async () => {
    const fetchTopic = async () => {
      throw new Error('连接暂时不稳定，请检查网络后重试');
    };
    await expect(preparePayload(topic, deps({ fetchTopic }))).rejects.toThrow('连接暂时不稳定，请检查网络后重试');
  });
});
