/*
 * Runs the viewer's actions against fake device and service operations, so each rule can be
 * checked without a device. A download stays pending until the test finishes or fails it by hand,
 * which lets the state be inspected midway. Alerts are collected as title and message pairs in the
 * order they were raised. Saving needs a file that was downloaded earlier, so those tests start
 * from a world where one download has already completed.
 */
import { createViewerActions, type DownloadResult, type ViewerDeps } from './viewerActions';

const BASE = 'https://club.example';
const photoSource = { path: '/api/club/media/ab-12', size: 0, type: 'image/jpeg' };

/**
 * One started download: what the action asked for, plus the handles with which a test reports
 * progress and settles the promise.
 */
type Pending = {
  url: string;
  name: string;
  progress: (written: number, expected: number) => void;
  finish: (result: DownloadResult) => void;
  fail: (e: unknown) => void;
};

/**
 * Overrides are spread last and replace the defaults. A plain function passed in this way is no
 * longer a mock, so its calls cannot be asserted through deps.
 */
function world(overrides: Partial<ViewerDeps> = {}) {
  const downloads: Pending[] = [];
  const alerts: [string, string][] = [];
  const deps: ViewerDeps = {
    apiBase: BASE,
    // A fixed clock makes the file name predictable: original-1700000000000 plus the extension.
    now: () => 1700000000000,
    download: jest.fn(
      (url: string, name: string, progress: Pending['progress']) =>
        new Promise<DownloadResult>((finish, fail) => downloads.push({ url, name, progress, finish, fail })),
    ),
    askAlbumPermission: jest.fn(async () => true),
    addToAlbum: jest.fn(async () => undefined),
    like: jest.fn(async () => undefined),
    alert: (title, message) => alerts.push([title, message]),
    ...overrides,
  };
  return { actions: createViewerActions(deps), deps, downloads, alerts };
}

describe('source download', () => {
  test('one at a time across all items; progress; the file is kept for the index where it began', async () => {
    const { actions, downloads, alerts } = world();
    // Not awaited, since it would never settle before finish is called. The action runs
    // synchronously up to the download call, so downloads[0] exists on the next line.
    const first = actions.download(2, photoSource);
    // Both further calls return at the guard, whether for the same item or another, because the
    // running download holds the single slot.
    void actions.download(2, photoSource);
    void actions.download(0, { ...photoSource, path: '/api/club/media/cd-34' });
    expect(downloads).toHaveLength(1);
    expect(downloads[0].url).toBe(`${BASE}/api/club/media/ab-12`);
    expect(downloads[0].name).toBe('original-1700000000000.jpg');
    expect(actions.getState()).toMatchObject({ downloading: 2, progress: 0 });

    // An expected size of -1 means the total is unknown, so progress stays 0 instead of turning
    // negative. With 2048 expected, 512 / 2048 gives 0.25.
    downloads[0].progress(512, -1);
    expect(actions.getState().progress).toBe(0);
    downloads[0].progress(512, 2048);
    expect(actions.getState().progress).toBe(0.25);

    downloads[0].finish({ status: 200, uri: 'file:///cache/original-1700000000000.jpg' });
    // The state is settled only after this await: the file is stored first, then the slot and
    // progress are cleared.
    await first;
    expect(actions.getState()).toMatchObject({ downloading: null, progress: 0 });
    expect(actions.getState().loaded[2]).toEqual({
      uri: 'file:///cache/original-1700000000000.jpg',
      name: 'original-1700000000000.jpg',
    });
    expect(alerts).toEqual([]);

    // Free again once the first has ended.
    void actions.download(0, { ...photoSource, path: '/api/club/media/cd-34' });
    expect(downloads).toHaveLength(2);
  });

  // Both results resolve normally; the action itself turns them into an error, which ends in the
  // same alert as a rejected download.
  test.each([
    ['a status other than 200', { status: 404, uri: null }, '原文件下载未完成，请重试'],
    ['no result', null, '原文件下载未完成，请重试'],
  ])('%s fails with an alert and keeps nothing', async (_name, result, message) => {
    const { actions, downloads, alerts } = world();
    const run = actions.download(0, photoSource);
    downloads[0].finish(result);
    await run;
    expect(alerts).toEqual([['下载未完成', message]]);
    expect(actions.getState()).toMatchObject({ loaded: {}, downloading: null });
  });

  test("a failing download is told with the error's text and frees the slot", async () => {
    const { actions, downloads, alerts } = world();
    const run = actions.download(0, photoSource);
    downloads[0].fail(new Error('连接暂时不稳定，请检查网络后重试'));
    await run;
    expect(alerts).toEqual([['下载未完成', '连接暂时不稳定，请检查网络后重试']]);
    expect(actions.getState().downloading).toBeNull();
  });

  // The address is checked before any state changes, so a refused path neither takes the slot nor
  // raises an alert.
  test.each([
    ['another origin', 'https://other.example/api/club/media/ab-12'],
    ['upper-case hex', '/api/club/media/AB-12'],
    ['no source path', null],
  ])('%s: pressing does nothing', async (_name, path) => {
    const { actions, deps } = world();
    await actions.download(0, { ...photoSource, path });
    expect(deps.download).not.toHaveBeenCalled();
    expect(actions.getState().downloading).toBeNull();
  });
});

describe('save to album', () => {
  // Loads a file for index 1 only. Its name comes from the clock and type, not from the uri, which
  // is why x.jpg is later saved under the original-… name.
  async function loadedWorld(overrides: Partial<ViewerDeps> = {}) {
    const w = world(overrides);
    const run = w.actions.download(1, photoSource);
    w.downloads[0].finish({ status: 200, uri: 'file:///cache/x.jpg' });
    await run;
    return w;
  }

  test('asks for the right permission, writes the file, confirms', async () => {
    const { actions, deps, alerts } = await loadedWorld();
    // The video flag goes straight to the permission request; it is not derived from the
    // downloaded file's type.
    await actions.save(1, true);
    expect(deps.askAlbumPermission).toHaveBeenCalledWith(true);
    expect(deps.addToAlbum).toHaveBeenCalledWith({
      uri: 'file:///cache/x.jpg',
      name: 'original-1700000000000.jpg',
    });
    expect(alerts).toEqual([['已保存到相册', '']]);
  });

  test('refused permission and nothing loaded', async () => {
    const { actions, deps, alerts } = await loadedWorld({ askAlbumPermission: async () => false });
    await actions.save(1, false);
    expect(alerts).toEqual([['保存未完成', '需要保存权限才能写入相册']]);
    expect(deps.addToAlbum).not.toHaveBeenCalled();
    // Index 0 has no file, so save returns before asking for permission and the alert count stays
    // at 1.
    await actions.save(0, false);
    expect(alerts).toHaveLength(1);
  });
});

describe('like', () => {
  // Each call builds fresh mocks, so counts do not carry over between requests.
  const request = (over: object = {}) => ({
    postId: 'p1',
    shown: true,
    signedIn: true,
    toAuth: jest.fn(),
    onLiked: jest.fn(),
    ...over,
  });

  test('without a post (a product picture), or an item not shown, nothing happens', async () => {
    const { actions, deps } = world();
    for (const r of [request({ postId: undefined }), request({ postId: '' }), request({ shown: false })]) {
      await actions.like(r);
      expect(r.toAuth).not.toHaveBeenCalled();
      expect(r.onLiked).not.toHaveBeenCalled();
    }
    expect(deps.like).not.toHaveBeenCalled();
  });

  test('a guest goes to sign-in; a signed-in user likes once while a like runs', async () => {
    // The real resolver is assigned only when the fake like is called, so release must not be used
    // before a like has started.
    let release = () => undefined as void;
    const like = jest.fn(() => new Promise<void>((r) => (release = r)));
    const { actions } = world({ like });
    const guest = request({ signedIn: false });
    // The guest branch returns before the in-flight guard is set, so it does not block the
    // signed-in like that follows.
    await actions.like(guest);
    expect(guest.toAuth).toHaveBeenCalled();
    expect(like).not.toHaveBeenCalled();

    const r = request();
    const first = actions.like(r);
    // Dropped while the first like is pending; onLiked therefore runs once, after release.
    void actions.like(r);
    expect(like).toHaveBeenCalledTimes(1);
    expect(like).toHaveBeenCalledWith('p1');
    release();
    await first;
    expect(r.onLiked).toHaveBeenCalledTimes(1);
  });

  test('a failed like alerts and shows no heart', async () => {
    const { actions, alerts } = world({
      like: async () => Promise.reject(new Error('动态不存在或已被删除。')),
    });
    const r = request();
    // The rejection is caught inside the action, so this await resolves and the failure shows only
    // as an alert.
    await actions.like(r);
    expect(alerts).toEqual([['点赞未完成', '动态不存在或已被删除。']]);
    expect(r.onLiked).not.toHaveBeenCalled();
    // The guard is cleared: the next try is sent.
    await actions.like(r);
    expect(alerts).toHaveLength(2);
  });
});
