/*
 * Drives the download state machine with a fake transfer and fake files, so each test decides when
 * progress, completion, failure or a digest arrives. The usual path is to begin a release, act on
 * the latest recorded run, let pending promises settle, then compare the snapshot and what
 * happened to the file. Snapshots that exist only between two awaits are caught by a subscribed
 * recorder. The install tests share a helper that first brings a machine to the ready phase.
 */
import {
  createApkDownload,
  downloadPercent,
  idleSnapshot,
  texts,
  type CancelToken,
  type DownloadedFile,
  type DownloadSnapshot,
} from './apkDownload';

/**
 * Repeating two characters 32 times gives the 64 lower-case hex digits that a release must carry
 * to be accepted.
 */
const SHA = 'ab'.repeat(32);
const release = (version = '1.3.0', size = 100, sha256 = SHA) => ({ version, android: { size, sha256 } });

type FakeFile = DownloadedFile & { removed: boolean; opened: number; bytes: number; hash: string };

/**
 * `size` and `digest` read the object's fields when called, so a test can change `bytes` or `hash`
 * after verification to act out a file altered on disk.
 */
function fakeFile(bytes = 100, hash = SHA): FakeFile {
  const file: FakeFile = {
    removed: false,
    opened: 0,
    bytes,
    hash,
    size: async () => file.bytes,
    digest: async () => file.hash,
    remove: async () => void (file.removed = true),
    open: async () => void file.opened++,
  };
  return file;
}

/** A transfer the test drives: progress reports, then the file or a failure. */
function fakeTransfer() {
  // One entry for each transfer started, so its length also shows whether a refused or ignored
  // `begin` reached the operation.
  const runs: {
    token: CancelToken;
    progress: (n: number) => void;
    finish: (file: DownloadedFile) => void;
    fail: (e: unknown) => void;
  }[] = [];
  const op = (_r: unknown, token: CancelToken, progress: (n: number) => void) =>
    new Promise<DownloadedFile>((finish, fail) => runs.push({ token, progress, finish, fail }));
  return { op, runs, last: () => runs[runs.length - 1] };
}

/**
 * The timer fires only after queued promise callbacks have run, so chains of already resolved
 * awaits in the machine are finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Collects one snapshot per notification from the moment it subscribes; earlier changes are not in
 * the list.
 */
function recorder(machine: { getSnapshot(): DownloadSnapshot; subscribe(l: () => void): () => void }) {
  const seen: DownloadSnapshot[] = [];
  machine.subscribe(() => seen.push(machine.getSnapshot()));
  return seen;
}

describe('downloadPercent', () => {
  // A full 100 of 100 still gives 99 until the phase is ready, 1 of 3 is rounded down to 33, and a
  // total of 0 gives 0 instead of dividing by it.
  test.each([
    [{ phase: 'downloading', loaded: 50, total: 100 }, 50],
    [{ phase: 'downloading', loaded: 100, total: 100 }, 99],
    [{ phase: 'verifying', loaded: 100, total: 100 }, 99],
    [{ phase: 'downloading', loaded: 1, total: 3 }, 33],
    [{ phase: 'downloading', loaded: 5, total: 0 }, 0],
    [{ phase: 'ready', loaded: 0, total: 0 }, 100],
    [{ phase: 'idle', loaded: 0, total: 0 }, 0],
  ] as const)('%p gives %p', (part, expected) => {
    expect(downloadPercent({ ...idleSnapshot, ...part })).toBe(expected);
  });
});

describe('createApkDownload', () => {
  test('progress never goes back nor past the size, then verifies and holds the file', async () => {
    const t = fakeTransfer();
    const machine = createApkDownload(t.op);
    const seen = recorder(machine);
    machine.begin(release());
    expect(machine.getSnapshot()).toMatchObject({
      phase: 'downloading',
      version: '1.3.0',
      loaded: 0,
      total: 100,
    });
    const shown: number[] = [];
    // 30 is below the 50 already shown and is ignored, while 200 is cut to the size of 100.
    for (const n of [50, 30, 200]) {
      t.last().progress(n);
      shown.push(machine.getSnapshot().loaded);
    }
    expect(shown).toEqual([50, 50, 100]);
    const file = fakeFile();
    t.last().finish(file);
    await settle();
    // The verifying phase has come and gone within one `settle`, so only the recorder can show it.
    expect(seen.map((s) => s.phase)).toContain('verifying');
    expect(machine.getSnapshot()).toMatchObject({ phase: 'ready', loaded: 100, error: '' });
    expect(file.removed).toBe(false);
  });

  // The first file is one byte short of the 100 expected; the second has the right size, so only
  // its digest can fail.
  test.each([
    ['size', fakeFile(99)],
    ['digest', fakeFile(100, 'cd'.repeat(32))],
  ])('a %s mismatch removes the file and reports it', async (_what, file) => {
    const t = fakeTransfer();
    const machine = createApkDownload(t.op);
    machine.begin(release());
    t.last().finish(file);
    await settle();
    expect(machine.getSnapshot()).toMatchObject({ phase: 'error', error: texts.mismatch });
    expect(file.removed).toBe(true);
    // Nothing is held: install does nothing.
    machine.install(release());
    expect(machine.getSnapshot().phase).toBe('error');
  });

  // Each row breaks one rule of the release check. The empty run list shows that the refusal comes
  // before the operation is called.
  test.each([
    ['DIGEST IN UPPER CASE', release('1.3.0', 100, SHA.toUpperCase())],
    ['no digest', { version: '1.3.0', android: { size: 100 } }],
    ['zero size', release('1.3.0', 0)],
    ['fractional size', release('1.3.0', 1.5)],
    ['bad version', release('1.3')],
  ])('%s is refused before any transfer', (_what, bad) => {
    const t = fakeTransfer();
    const machine = createApkDownload(t.op);
    machine.begin(bad);
    expect(machine.getSnapshot()).toMatchObject({ phase: 'error', error: texts.badRelease });
    expect(t.runs).toHaveLength(0);
  });

  test('failures without a message get the network sentence; with one, their own', async () => {
    const t = fakeTransfer();
    const machine = createApkDownload(t.op);
    machine.begin(release());
    t.last().fail(new Error(''));
    await settle();
    expect(machine.getSnapshot()).toMatchObject({ phase: 'error', error: texts.failed });
    // A failed download is not busy, so the same machine accepts a new `begin` and records a
    // second run.
    machine.begin(release());
    t.last().fail(new Error('服务器拒绝了请求'));
    await settle();
    expect(machine.getSnapshot().error).toBe('服务器拒绝了请求');
  });

  test('a cancel during the last chunk stays cancelled and the late file is removed', async () => {
    const t = fakeTransfer();
    const machine = createApkDownload(t.op);
    machine.begin(release());
    const run = t.last();
    run.progress(90);
    machine.cancel();
    expect(run.token.fired).toBe(true);
    expect(machine.getSnapshot()).toMatchObject({
      phase: 'cancelled',
      loaded: 90,
      total: 100,
      version: '1.3.0',
    });
    // Subscribed after the cancel, so the empty list expected below proves that neither the late
    // progress nor the late file notifies anyone.
    const seen = recorder(machine);
    run.progress(100);
    const file = fakeFile();
    run.finish(file);
    await settle();
    expect(seen).toEqual([]);
    expect(machine.getSnapshot().phase).toBe('cancelled');
    expect(file.removed).toBe(true);
  });

  test('a cancel while verifying wins over the digest that arrives later', async () => {
    let releaseDigest: (h: string) => void = () => undefined;
    const file = fakeFile();
    // Keeps verification open: the machine's call to `digest` stores the resolver, and the test
    // settles it only after cancelling.
    file.digest = () => new Promise((resolve) => (releaseDigest = resolve));
    const t = fakeTransfer();
    const machine = createApkDownload(t.op);
    machine.begin(release());
    t.last().finish(file);
    await settle();
    expect(machine.getSnapshot().phase).toBe('verifying');
    machine.begin(release()); // ignored while busy
    expect(t.runs).toHaveLength(1);
    machine.cancel();
    // The digest is the right one, so the cancel alone keeps the phase from becoming ready.
    releaseDigest(SHA);
    await settle();
    expect(machine.getSnapshot().phase).toBe('cancelled');
    expect(file.removed).toBe(true);
  });

  test('begin while ready removes the held file first', async () => {
    const t = fakeTransfer();
    const machine = createApkDownload(t.op);
    machine.begin(release());
    const first = fakeFile();
    t.last().finish(first);
    await settle();
    machine.begin(release());
    // Checked without settling, because `begin` calls `remove` on the held file before it starts
    // the new transfer.
    expect(first.removed).toBe(true);
    expect(machine.getSnapshot()).toMatchObject({ phase: 'downloading', loaded: 0 });
  });

  describe('install', () => {
    // Takes the file as a parameter so a test can prepare one that misbehaves later. It must still
    // pass the first verification for the machine to become ready.
    async function readyMachine(file = fakeFile()) {
      const t = fakeTransfer();
      const machine = createApkDownload(t.op);
      machine.begin(release());
      t.last().finish(file);
      await settle();
      return { machine, file };
    }

    test('re-checks, opens the installer and stays ready', async () => {
      const { machine, file } = await readyMachine();
      machine.install(release());
      // The opening phase is published before the first await in `install`, so it is visible at
      // once.
      expect(machine.getSnapshot().phase).toBe('opening');
      await settle();
      expect(machine.getSnapshot()).toMatchObject({ phase: 'ready', installerOpened: true, error: '' });
      expect(file.opened).toBe(1);
    });

    test('another version does nothing', async () => {
      const { machine, file } = await readyMachine();
      machine.install(release('1.4.0'));
      await settle();
      expect(machine.getSnapshot().phase).toBe('ready');
      expect(file.opened).toBe(0);
    });

    test('a file changed since verification is deleted and reported, not shown as verified', async () => {
      const { machine, file } = await readyMachine();
      // Changed only after the file was verified, so the second check inside `install` is what
      // finds it.
      file.hash = 'cd'.repeat(32);
      machine.install(release());
      await settle();
      expect(machine.getSnapshot()).toMatchObject({
        phase: 'error',
        error: texts.stale,
        installerOpened: false,
      });
      expect(file.removed).toBe(true);
      expect(file.opened).toBe(0);
    });

    test('an installer that cannot open keeps the file ready with the message', async () => {
      const file = fakeFile();
      // The empty message makes the machine fall back to its own sentence. A failure to open says
      // nothing against the file, so it is kept for another try.
      file.open = async () => {
        throw new Error('');
      };
      const { machine } = await readyMachine(file);
      machine.install(release());
      await settle();
      expect(machine.getSnapshot()).toMatchObject({ phase: 'ready', error: texts.cannotOpen });
      expect(file.removed).toBe(false);
    });
  });
});
