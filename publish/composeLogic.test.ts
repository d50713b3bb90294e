/** @jest-environment node */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  initialState,
  mergeAttachments,
  postBody,
  publishPost,
  type Attachment,
  type PostFields,
} from './composeLogic';
import { createPreparation } from './prepare';
import { loopbackClient, nodeFiles, startMediaServer } from './testing/mediaServer';

/**
 * The uri doubles as the original's uri, which is enough for the merge tests; the publishing test
 * overrides both with real paths.
 */
const photo = (uri: string): Attachment => ({
  uri,
  type: 'image/jpeg',
  name: `${uri}.jpg`,
  originalUri: uri,
  originalType: 'image/jpeg',
});
/**
 * The `video/` prefix of the type is what `isVideo` looks at; the poster plays no part in merging.
 */
const video = (uri: string): Attachment => ({ ...photo(uri), type: 'video/mp4', posterUri: `${uri}-poster` });
const uris = (list: Attachment[]) => list.map((a) => a.uri);
/**
 * Numbered from 1: `photos('p', 3)` gives p1, p2 and p3.
 */
const photos = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => photo(`${prefix}${i + 1}`));

describe('merging a new pick into the attachments', () => {
  // One video on either side makes the new pick win outright. Only photos with photos are joined:
  // 17 + 3 = 20 is cut to 18, so n1 stays and n2 and n3 drop off the end. An empty pick returns
  // before the video check, otherwise it would wipe the attached video.
  test.each([
    { name: 'a video replaces photos', current: photos('p', 3), added: [video('v')], expected: ['v'] },
    { name: 'photos replace a video', current: [video('v')], added: photos('n', 2), expected: ['n1', 'n2'] },
    { name: 'a video replaces a video', current: [video('v')], added: [video('w')], expected: ['w'] },
    {
      name: 'photos are appended and cut at 18',
      current: photos('p', 17),
      added: photos('n', 3),
      expected: [...uris(photos('p', 17)), 'n1'],
    },
    { name: 'nothing new keeps what is there', current: [video('v')], added: [], expected: ['v'] },
  ])('$name', ({ current, added, expected }) => {
    expect(uris(mergeAttachments(current, added))).toEqual(expected);
  });
});

describe('presets and the request body', () => {
  test('a lap result gives title and body on two lines and the racing category', () => {
    // The category follows from `raceBody` alone; a title without a body would stay in the
    // everyday category.
    expect(initialState({ raceTitle: '单圈 5.21 秒', raceBody: '赛道：直线' })).toEqual({
      text: '单圈 5.21 秒\n赛道：直线',
      category: '竞速记录',
      topics: [],
    });
    // With no body the empty part is filtered out before joining, so no newline is added and 6000
    // characters are cut to 5000.
    expect(initialState({ raceTitle: 'x'.repeat(6000) }).text).toHaveLength(5000);
  });

  test('a preset topic needs both its id and name', () => {
    expect(initialState({ topicId: 't1', topicName: '直线赛' }).topics).toEqual([
      { id: 't1', name: '直线赛' },
    ]);
    expect(initialState({ topicId: 't1' }).topics).toEqual([]);
    expect(initialState({}).category).toBe('日常分享');
  });

  // The padded text, the blank `otherCar` and the topics in t2, t1 order each show up in the
  // expected body: trimmed, emptied and kept in the order chosen.
  const fields: PostFields = {
    text: '  跑了一圈  ',
    category: '改装经验',
    car: '其他',
    otherCar: '   ',
    chassis: '其他',
    otherChassis: ' 自制 ',
    topics: [
      { id: 't2', name: 'b' },
      { id: 't1', name: 'a' },
    ],
  };

  test('"其他" sends the typed text trimmed, and "" when nothing was typed', () => {
    expect(postBody(fields, ['m1'])).toEqual({
      title: '',
      body: '跑了一圈',
      category: '改装经验',
      carType: '',
      chassisType: '自制',
      mediaIds: ['m1'],
      topicIds: ['t2', 't1'],
    });
    // Any choice but "其他" is sent as it stands, and the typed `otherCar` is ignored.
    expect(postBody({ ...fields, car: '田宫', chassis: '' }, []).carType).toBe('田宫');
  });
});

describe('publishing against a loopback service', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'quorvex-compose-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Writes a real file of the given size, since the uploads read from disk; the content is one
  // repeated byte taken from the name's length.
  const onDisk = (name: string, bytes = 6) => {
    const path = join(dir, name);
    writeFileSync(path, Buffer.alloc(bytes, name.length));
    return path;
  };

  // Each test starts its own server, so its options, log and media ids are not shared. Rendering,
  // compression and frames reject when called, as publishing needs only the file access and the
  // request function.
  async function world(options: Parameters<typeof startMediaServer>[0] = {}) {
    const server = await startMediaServer(options);
    const client = loopbackClient(server.base);
    const { uploadOriginal } = createPreparation({
      files: nodeFiles,
      images: { render: () => Promise.reject(new Error('unused')) },
      transcoder: { compress: () => Promise.reject(new Error('unused')), cancel: () => undefined },
      frames: { open: () => Promise.reject(new Error('unused')) },
      request: client.request,
    });
    const deps = {
      upload: client.upload,
      uploadOriginal,
      createPost: (body: unknown) => client.action('posts', body),
    };
    return { server, deps };
  }

  const plain: PostFields = {
    text: '',
    category: '日常分享',
    car: '',
    otherCar: '',
    chassis: '',
    otherChassis: '',
    topics: [],
  };

  test('a failure on attachment 3 of 5, then publishing again uploads only 3 to 5 as media items', async () => {
    const { server, deps } = await world({ failMediaUpload: 3 });
    try {
      // The prepared file and its source are separate files, because `uploaded` is keyed by the
      // prepared uri while the source is sent on its own.
      const attachments = [1, 2, 3, 4, 5].map((i) => ({
        ...photo(onDisk(`prepared-${i}`)),
        originalUri: onDisk(`source-${i}`, 9),
      }));
      // Shared by both attempts: the first leaves the ids of attachments 1 and 2 here, and the
      // second looks them up instead of uploading again.
      const uploaded = new Map<string, string>();
      await expect(publishPost(plain, attachments, uploaded, deps, () => undefined)).rejects.toThrow(
        '服务器开小差了，请稍后重试',
      );
      const mediaPosts = () => server.log.filter((a) => a.path === '/api/club/media');
      // Two uploads that succeeded and the third that failed; the error ends the loop before the
      // post is created.
      expect(mediaPosts()).toHaveLength(3);
      expect(server.log.some((a) => a.path === '/api/club/posts')).toBe(false);

      // Emptied in place, so the counts below cover only the second attempt, where the three media
      // uploads are attachments 3, 4 and 5.
      server.log.length = 0;
      await expect(publishPost(plain, attachments, uploaded, deps, () => undefined)).resolves.toBe('p1');
      expect(mediaPosts()).toHaveLength(3);
      // Every source is offered again; the service decides whether parts are needed.
      expect(server.log.filter((a) => a.method === 'POST' && a.path.endsWith('/original'))).toHaveLength(5);
      // m1 and m2 come from the map and the rest from the retry, yet the ids keep the attachment
      // order.
      const post = server.log.find((a) => a.path === '/api/club/posts');
      expect(post?.body).toMatchObject({ mediaIds: ['m1', 'm2', 'm3', 'm4', 'm5'] });
    } finally {
      await server.close();
    }
  });

  test('a video goes item, poster, source in parts, then the post; progress texts in that order', async () => {
    // Parts of 4 bytes split the 8-byte source below in two, which gives the progress steps 50%
    // and 100%.
    const { server, deps } = await world({ partSize: 4 });
    try {
      const clip: Attachment = {
        uri: onDisk('clip.mp4'),
        type: 'video/mp4',
        posterUri: onDisk('clip.jpg'),
        name: 'clip.mov',
        originalUri: onDisk('clip.mov', 8),
        originalType: 'video/quicktime',
      };
      const texts: string[] = [];
      await publishPost({ ...plain, text: '视频' }, [clip], new Map(), deps, (t) => texts.push(t));
      // Each text is reported before its step starts, except the percentages, which come from the
      // upload's own callback.
      expect(texts).toEqual([
        '正在上传附件 1 / 1',
        '正在上传视频封面…',
        '正在保存原文件 1 / 1',
        '原文件 1 / 1 · 50%',
        '原文件 1 / 1 · 100%',
        '正在发布…',
      ]);
      // The poster and source paths contain m1, so the item has to be uploaded first. The PATCH
      // follows the last part and has no content type, hence the trailing space.
      expect(server.log.map((a) => `${a.method} ${a.path} ${a.contentType}`)).toEqual([
        'POST /api/club/media video/mp4',
        'POST /api/club/media/m1/poster image/jpeg',
        'POST /api/club/media/m1/original application/json',
        'PUT /api/club/media/m1/original?part=1 application/octet-stream',
        'PUT /api/club/media/m1/original?part=2 application/octet-stream',
        'PATCH /api/club/media/m1/original ',
        'POST /api/club/posts application/json',
      ]);
      // The third request announces the source's own type and full size before any part is sent,
      // not those of the prepared mp4.
      expect(server.log[2].body).toEqual({ type: 'video/quicktime', size: 8 });
    } finally {
      await server.close();
    }
  });
});
