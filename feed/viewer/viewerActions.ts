// The viewer's one-shot actions: downloading a source file, saving it to the
// album, liking the post. Platform-free: the device and service operations are
// handed in, so the rules run in plain Node.
import { messageOf } from '../../core/messageOf';
import { sourceFileName, sourceUrl, type SourceFile } from './gallery';

export const DOWNLOAD_FAILED = '原文件下载未完成，请重试';
export const SAVE_REFUSED = '需要保存权限才能写入相册';
const FALLBACK_FAILURE = '连接暂时不稳定，请检查网络后重试';

export type LoadedFile = { uri: string; name: string };

export type DownloadResult = { status: number; uri: string | null } | null | undefined;

export type ViewerDeps = {
  apiBase: string;
  now: () => number;
  /** Plain GET of `url` into a new cache file; reports bytes written and expected (≤ 0 when unknown). */
  download: (
    url: string,
    fileName: string,
    onProgress: (written: number, expected: number) => void,
  ) => Promise<DownloadResult>;
  askAlbumPermission: (video: boolean) => Promise<boolean>;
  addToAlbum: (file: LoadedFile) => Promise<void>;
  like: (postId: string) => Promise<void>;
  alert: (title: string, message: string) => void;
};

export type ViewerState = {
  /** Gallery index → downloaded source file. */
  loaded: Readonly<Record<number, LoadedFile>>;
  downloading: number | null;
  progress: number;
  saving: boolean;
};

export type LikeRequest = {
  postId: string | undefined;
  /** Whether the item is shown (same origin). */
  shown: boolean;
  signedIn: boolean;
  toAuth: () => void;
  onLiked: () => void;
};

export function createViewerActions(deps: ViewerDeps) {
  let state: ViewerState = { loaded: {}, downloading: null, progress: 0, saving: false };
  let liking = false;
  const listeners = new Set<() => void>();
  const set = (patch: Partial<ViewerState>) => {
    state = { ...state, ...patch };
    listeners.forEach((l) => l());
  };

  /** Downloads the source file of `index`; at most one download runs at a time. */
  async function download(index: number, source: SourceFile): Promise<void> {
    if (!source.path || state.downloading !== null) return;
    const url = sourceUrl(source.path, deps.apiBase);
    if (!url) return;
    set({ downloading: index, progress: 0 });
    try {
      const name = sourceFileName(source.type, deps.now());
      const result = await deps.download(url, name, (written, expected) => {
        if (state.downloading !== index) return;
        set({ progress: expected > 0 ? Math.min(1, Math.max(0, written / expected)) : 0 });
      });
      if (!result || result.status !== 200 || !result.uri) throw new Error(DOWNLOAD_FAILED);
      // Kept for the index where the download began, whatever is shown now.
      set({ loaded: { ...state.loaded, [index]: { uri: result.uri, name } } });
    } catch (e) {
      deps.alert('下载未完成', messageOf(e, FALLBACK_FAILURE));
    } finally {
      set({ downloading: null, progress: 0 });
    }
  }

  async function save(index: number, video: boolean): Promise<void> {
    const file = state.loaded[index];
    if (!file || state.saving) return;
    set({ saving: true });
    try {
      if (!(await deps.askAlbumPermission(video))) throw new Error(SAVE_REFUSED);
      await deps.addToAlbum(file);
      deps.alert('已保存到相册', '');
    } catch (e) {
      deps.alert('保存未完成', messageOf(e, FALLBACK_FAILURE));
    } finally {
      set({ saving: false });
    }
  }

  async function like({ postId, shown, signedIn, toAuth, onLiked }: LikeRequest): Promise<void> {
    if (!postId || !shown || liking) return;
    if (!signedIn) {
      toAuth();
      return;
    }
    liking = true;
    try {
      await deps.like(postId);
      onLiked();
    } catch (e) {
      deps.alert('点赞未完成', messageOf(e, FALLBACK_FAILURE));
    } finally {
      liking = false;
    }
  }

  return {
    download,
    save,
    like,
    getState: (): ViewerState => state,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export type ViewerActions = ReturnType<typeof createViewerActions>;
