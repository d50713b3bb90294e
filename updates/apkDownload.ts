// The installer download as a small observable state machine. Platform-free: the transfer
// itself is the one injected operation.
import { messageOf } from '../core/messageOf';
import { VERSION_FORM } from './version';

export type DownloadPhase =
  'idle' | 'downloading' | 'verifying' | 'ready' | 'opening' | 'error' | 'cancelled';

/**
 * Replaced as a whole by a new frozen object at each change, so a reader can detect a change by
 * comparing references.
 */
export type DownloadSnapshot = {
  readonly phase: DownloadPhase;
  readonly version: string;
  readonly loaded: number;
  readonly total: number;
  readonly error: string;
  readonly installerOpened: boolean;
};

/** What the download reads of a release record. */
export type DownloadRelease = {
  version: string;
  android: { size: number; sha256?: string };
};

export type DownloadedFile = {
  /** Current size on disk, read afresh. */
  size(): Promise<number>;
  /** SHA-256 of the bytes, 64 lower-case hex digits. */
  digest(): Promise<string>;
  remove(): Promise<void>;
  /** Hands the file to the system installer. */
  open(): Promise<void>;
};

export type CancelToken = {
  readonly fired: boolean;
  /** Called once when the token fires (at once when it already has). Returns an unsubscribe. */
  onFire(listener: () => void): () => void;
};

/**
 * `onProgress` takes the running total of bytes, not the size of the last chunk. The promise may
 * still resolve after the token has fired; the machine then removes the file.
 */
export type DownloadOperation = (
  release: DownloadRelease,
  token: CancelToken,
  onProgress: (bytesWritten: number) => void,
) => Promise<DownloadedFile>;

export type ApkDownload = {
  getSnapshot(): DownloadSnapshot;
  subscribe(listener: () => void): () => void;
  begin(release: DownloadRelease): void;
  cancel(): void;
  install(release: DownloadRelease): void;
};

export const idleSnapshot: DownloadSnapshot = Object.freeze({
  phase: 'idle',
  version: '',
  loaded: 0,
  total: 0,
  error: '',
  installerOpened: false,
});

export const texts = {
  badRelease: '版本信息不完整，请重新检查更新。',
  failed: '下载失败，请检查网络后重试。',
  mismatch: '安装包校验未通过，已清除文件，请重新下载。',
  stale: '安装包已失效，请重新下载。',
  cannotOpen: '无法打开安装程序，请允许此应用安装更新后重试。',
  storeOnly: '请通过官方商店更新',
} as const;

/**
 * Upper-case digits are refused because the digest is later compared with the file's lower-case
 * one by strict equality.
 */
const DIGEST_FORM = /^[0-9a-f]{64}$/;

const busyPhases: ReadonlySet<DownloadPhase> = new Set(['downloading', 'verifying', 'opening']);

export function isBusy(phase: DownloadPhase): boolean {
  return busyPhases.has(phase);
}

/**
 * Stops at 99 until the file is verified, so 100 of 100 bytes in the verifying phase still reads
 * 99.
 */
export function downloadPercent(snapshot: DownloadSnapshot): number {
  if (snapshot.phase === 'ready') return 100;
  if (snapshot.total > 0) return Math.min(99, Math.floor((100 * snapshot.loaded) / snapshot.total));
  return 0;
}

/**
 * Checks at run time what the types promise, so a record with missing parts gives false instead of
 * throwing. The size must be a whole number of at least 1, and a missing digest fails the pattern.
 */
function validRelease(release: DownloadRelease): boolean {
  const size = release?.android?.size;
  const digest = release?.android?.sha256 ?? '';
  return (
    typeof release?.version === 'string' &&
    VERSION_FORM.test(release.version) &&
    Number.isSafeInteger(size) &&
    size >= 1 &&
    typeof digest === 'string' &&
    DIGEST_FORM.test(digest)
  );
}

class Token implements CancelToken {
  fired = false;
  private listeners = new Set<() => void>();

  fire(): void {
    if (this.fired) return;
    this.fired = true;
    // Runs over a copy, so a listener may unsubscribe while being called. The flag is set
    // beforehand, so a nested `fire` returns at once.
    for (const listener of [...this.listeners]) listener();
    this.listeners.clear();
  }

  onFire(listener: () => void): () => void {
    if (this.fired) {
      listener();
      return () => undefined;
    }
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

async function quietly(run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch {
    // Removing a file that is already gone, or cannot be removed, changes nothing for the user.
  }
}

async function matches(file: DownloadedFile, release: DownloadRelease): Promise<boolean> {
  // Comparing the size first spares hashing a file that cannot match.
  if ((await file.size()) !== release.android.size) return false;
  return (await file.digest()) === release.android.sha256;
}

/**
 * Keeps one snapshot, one running token and at most one verified file. Each accepted `begin` and
 * each `cancel` raises `generation`; asynchronous work remembers the number it started with and
 * publishes nothing once it differs, so a late result cannot overwrite a newer state.
 */
export function createApkDownload(download: DownloadOperation): ApkDownload {
  let snapshot: DownloadSnapshot = idleSnapshot;
  let generation = 0;
  let current: Token | null = null;
  let held: DownloadedFile | null = null;
  const listeners = new Set<() => void>();

  const publish = (next: Partial<DownloadSnapshot>) => {
    // The snapshot is replaced before listeners run, so one that calls `getSnapshot` sees the new
    // state.
    snapshot = Object.freeze({ ...snapshot, ...next });
    for (const listener of [...listeners]) listener();
  };

  const dropHeld = () => {
    const file = held;
    // Cleared before the removal starts, so no later call can pick up a file that is being
    // deleted.
    held = null;
    if (file) void quietly(() => file.remove());
  };

  const begin = (release: DownloadRelease) => {
    if (isBusy(snapshot.phase)) return;
    if (!validRelease(release)) {
      publish({ phase: 'error', error: texts.badRelease });
      return;
    }
    const run = ++generation;
    const token = new Token();
    current = token;
    dropHeld();
    const total = release.android.size;
    publish({
      phase: 'downloading',
      version: release.version,
      loaded: 0,
      total,
      error: '',
      installerOpened: false,
    });
    // Tested again after each await, since a cancel may have come in between.
    const live = () => generation === run && !token.fired;

    void (async () => {
      let file: DownloadedFile | null = null;
      try {
        file = await download(release, token, (written) => {
          if (!live()) return;
          // Keeps progress between the value already shown and the total: with 50 shown and a
          // total of 100, a report of 30 stays at 50 and 200 becomes 100.
          const loaded = Math.max(snapshot.loaded, Math.min(total, written));
          if (loaded !== snapshot.loaded) publish({ loaded });
        });
        if (!live()) return;
        const size = await file.size();
        if (!live()) return;
        publish({ phase: 'verifying', loaded: size });
        if (size !== total || (await file.digest()) !== release.android.sha256)
          throw new Error(texts.mismatch);
        if (!live()) return;
        // Set before publishing, so a listener can install as soon as it sees the ready phase, and
        // so the `finally` block knows the file is kept.
        held = file;
        publish({ phase: 'ready', loaded: total });
      } catch (error) {
        if (live()) publish({ phase: 'error', error: messageOf(error, texts.failed) });
      } finally {
        // Removes a file that did not become the held one, whether it failed verification or
        // arrived after a cancel.
        if (file && held !== file) {
          const orphan = file;
          void quietly(() => orphan.remove());
        }
        if (generation === run && current === token) current = null;
      }
    })();
  };

  const cancel = () => {
    // Raised before the token fires, so work woken by the token already counts as outdated. The
    // byte counts and version stay in the snapshot.
    generation++;
    current?.fire();
    current = null;
    dropHeld();
    publish({ phase: 'cancelled', error: '', installerOpened: false });
  };

  const install = (release: DownloadRelease) => {
    const file = held;
    if (snapshot.phase !== 'ready' || !file || snapshot.version !== release?.version) return;
    // Read, not raised: `begin` is ignored during the opening phase, so only a cancel can make
    // this run outdated.
    const run = generation;
    publish({ phase: 'opening', error: '' });
    void (async () => {
      // Tells the catch block which step failed: a failed check discards the file, while a failed
      // opening returns to ready with the file kept.
      let stage: 'check' | 'open' = 'check';
      try {
        const ok = await matches(file, release);
        if (generation !== run) return;
        if (!ok) throw new Error(texts.stale);
        stage = 'open';
        await file.open();
        if (generation === run) publish({ phase: 'ready', installerOpened: true });
      } catch (error) {
        if (generation !== run) return;
        if (stage === 'check') {
          // The held file is no longer the verified one: it goes, and the user downloads anew.
          if (held === file) dropHeld();
          publish({ phase: 'error', error: texts.stale, installerOpened: false });
        } else {
          publish({ phase: 'ready', error: messageOf(error, texts.cannotOpen) });
        }
      }
    })();
  };

  return {
    getSnapshot: () => snapshot,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    begin,
    cancel,
    install,
  };
}

/** The machine without self-hosting: every download is refused with the store notice. */
export function createStoreOnlyDownload(): ApkDownload {
  // The release is still validated first, so an incomplete record gets that message instead of the
  // store notice. No file is ever held, so `install` has no effect.
  return createApkDownload(async () => {
    throw new Error(texts.storeOnly);
  });
}
