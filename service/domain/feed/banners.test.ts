// The home banner: the reply and its validators, the `banner set` command, and the set's checks.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DEFAULT_BANNERS, parseBannerSet, readBanners, seedBanners } from './banners';
import { openDatabase } from '../../db';
import { main } from '../../main';
import { startTestService, type TestService } from '../../testing';

describe('GET /api/home-banner', () => {
  let svc: TestService;
  // The tests of this group share one service and depend on their order. The first expects an
  // empty store, the second seeds it, and the third only compares two replies with each other, so
  // it holds for whatever is stored by then.
  beforeAll(async () => {
    svc = await startTestService();
  });
  afterAll(() => svc.close());

  test('without a stored set the list is empty (the app then shows its own)', async () => {
    const reply = await svc.call('/api/home-banner');
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({ revision: '', items: [] });
  });

  test('the demo set: six banners in order, each picture one of the service’s own files', async () => {
    await seedBanners(svc.db, svc.clock.now());
    const reply = await svc.call('/api/home-banner');
    expect(reply.json.revision).toBe('default-v1');
    expect(reply.json.items.map((b: { id: string }) => b.id)).toEqual([
      'topics',
      'assistant',
      'diy',
      'knowledge',
      'events',
      'clubs',
    ]);
    expect(reply.json.items[2]).toEqual({
      id: 'diy',
      label: 'DIY',
      module: 'diy',
      image: '/assets/home-banners/diy.svg',
      title: '每一次改装，都有章法。',
      subtitle: '配件清单 · 预算 · 我的装车方案',
    });
    // The `/assets/` prefix stands for the service's `public` folder, so
    // `/assets/home-banners/diy.svg` is looked up as `public/home-banners/diy.svg`. Every picture
    // of the default set needs a file there.
    for (const item of DEFAULT_BANNERS.items) {
      const file = item.image.replace(/^\/assets\//, '');
      expect(existsSync(join(__dirname, '..', '..', 'public', file))).toBe(true);
    }
  });

  test('is never answered from an HTTP cache: every request gets the set as JSON', async () => {
    const reply = await svc.call('/api/home-banner');
    expect(reply.headers.get('cache-control')).toBe('no-cache');
    expect(reply.headers.get('etag')).toBeNull();
    // A server that honoured If-Modified-Since could answer this date of now with 304 and no body.
    // The 200 with an equal body shows that neither conditional header is taken into account on
    // this route.
    const again = await svc.call('/api/home-banner', {
      headers: { 'if-none-match': '"anything"', 'if-modified-since': new Date().toUTCString() },
    });
    expect(again.status).toBe(200);
    expect(again.json).toEqual(reply.json);
  });
});

describe('banner set FILE.json', () => {
  let dir: string;
  const saved = process.env.QUORVEX_DATA_DIR;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'quorvex-banner-'));
    process.env.QUORVEX_DATA_DIR = dir;
    // The spy keeps the command's output out of the test log and records it, so the first test can
    // check the printed sentence.
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    jest.restoreAllMocks();
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set before has to be deleted instead.
    if (saved === undefined) delete process.env.QUORVEX_DATA_DIR;
    else process.env.QUORVEX_DATA_DIR = saved;
    // The first test may set this address. If it stayed, the next test's command could go to that
    // database rather than the file in its own folder.
    delete process.env.QUORVEX_DATABASE_URL;
    rmSync(dir, { recursive: true, force: true });
  });

  test('replaces the set a running service answers with', async () => {
    const svc = await startTestService({ dbPath: join(dir, 'quorvex.db') });
    // The command finds the database the way the service does: the file in the data folder, or the address.
    if (svc.databaseUrl) process.env.QUORVEX_DATABASE_URL = svc.databaseUrl;
    try {
      // A set is stored beforehand so that the command has something to replace. Six rows exist
      // before it runs and exactly two may be left after it.
      await seedBanners(svc.db, 1);
      const file = join(dir, 'spring.json');
      writeFileSync(
        file,
        JSON.stringify({
          revision: 'spring-2027',
          items: [
            {
              id: 'cup',
              label: '春季杯',
              module: 'events',
              image: '/assets/home-banners/events.svg',
              title: ' 春季杯开赛 ',
            },
            {
              id: 'lap',
              label: '计时',
              module: 'timing',
              image: '/api/club/media/0d9e4a5c-1111-4222-8333-444455556666',
            },
          ],
        }),
      );
      // The command runs while the service is still open on the same database. The reply below
      // must show the new set without a restart, so an answer kept in the service's memory would
      // fail here.
      await main(['banner', 'set', file]);
      expect(console.log).toHaveBeenCalledWith('首页 banner 已更新：2 个，版本 spring-2027。');
      const reply = await svc.call('/api/home-banner');
      // The spaces around the first title are gone, and texts the file left out come back as empty
      // strings, so the app receives all six fields for both banners.
      expect(reply.json).toEqual({
        revision: 'spring-2027',
        items: [
          {
            id: 'cup',
            label: '春季杯',
            module: 'events',
            image: '/assets/home-banners/events.svg',
            title: '春季杯开赛',
            subtitle: '',
          },
          {
            id: 'lap',
            label: '计时',
            module: 'timing',
            image: '/api/club/media/0d9e4a5c-1111-4222-8333-444455556666',
            title: '',
            subtitle: '',
          },
        ],
      });
    } finally {
      // The service has to let go of its database before afterEach removes the folder holding the
      // file.
      await svc.close();
    }
  });

  test('a bad file is refused and the set stays', async () => {
    const setup = await openDatabase(join(dir, 'quorvex.db'));
    await seedBanners(setup, 1);
    await setup.close();
    const file = join(dir, 'bad.json');
    writeFileSync(
      file,
      JSON.stringify([
        { id: 'x', label: '外链', module: 'events', image: 'https://elsewhere.example/a.png' },
      ]),
    );
    // The three refusals come from different places: the image rule in parseBannerSet, the wrapped
    // read error for a missing file, and the usage sentence for an action other than set or show.
    await expect(main(['banner', 'set', file])).rejects.toThrow(/image 须是本服务上的路径/);
    await expect(main(['banner', 'set', join(dir, 'missing.json')])).rejects.toThrow(/无法读取 banner 文件/);
    await expect(main(['banner', 'put', file])).rejects.toThrow(/用法/);
    const db = await openDatabase(join(dir, 'quorvex.db'));
    // readBanners also returns an etag, hence toMatchObject. The items are still compared in full,
    // in order.
    expect(await readBanners(db)).toMatchObject({ revision: 'default-v1', items: DEFAULT_BANNERS.items });
    await db.close();
  });
});

describe('parseBannerSet', () => {
  // A valid item; the rows below spread it and break one thing at a time, so the expected message
  // can only come from that change.
  const item = { id: 'a', label: '话题', module: 'topics', image: '/assets/home-banners/topics.svg' };
  test.each<[string, unknown, RegExp]>([
    ['an object without items', { revision: 'x' }, /items/],
    ['another site’s picture', [{ ...item, image: '//elsewhere.example/a.png' }], /本服务上的路径/],
    ['a path up the tree', [{ ...item, image: '/assets/../quorvex.db' }], /本服务上的路径/],
    ['a script address', [{ ...item, image: 'javascript:alert(1)' }], /本服务上的路径/],
    ['a repeated id', [item, item], /重复/],
    ['a missing label', [{ ...item, label: ' ' }], /缺少 label/],
    ['a long title', [{ ...item, title: '长'.repeat(41) }], /title 最多40个字/],
    ['13 banners', Array.from({ length: 13 }, (_, i) => ({ ...item, id: `b${i}` })), /最多12个/],
    ['a revision with spaces', { revision: 'a b', items: [item] }, /revision/],
  ])('refuses %s', (_name, value, message) => {
    // The time passed as 1 has no effect here, since it is used only for a set that has passed all
    // checks.
    expect(() => parseBannerSet(value, 1)).toThrow(message);
  });

  test('a bare list gets a revision from the time', () => {
    expect(parseBannerSet([item], 1700000000000)).toEqual({
      revision: 'r1700000000000',
      items: [{ ...item, title: '', subtitle: '' }],
    });
  });
});
