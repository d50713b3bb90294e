// The browser's file chooser and capture input standing in for the system
// album picker and the camera. Picked files become blob: URLs.
import { keepBlob } from './blobStore.web';
import type { ImagePickerAdapter, SystemAsset, SystemRequest } from './imagePicker.shared';

export type { SystemAsset, SystemRequest } from './imagePicker.shared';

export const cameraAvailable: boolean =
  typeof document !== 'undefined' && 'capture' in document.createElement('input');

export async function requestCameraPermission(): Promise<boolean> {
  // The browser asks on its own when the capture input opens the camera.
  return true;
}

const VIDEO_NAME = /\.(mp4|m4v|mov|webm|mkv|avi|3gp)$/i;

function isVideo(file: File): boolean {
  return file.type ? file.type.startsWith('video/') : VIDEO_NAME.test(file.name);
}

function videoFacts(uri: string): Promise<{ width: number; height: number; duration: number }> {
  return new Promise((resolve) => {
    const video = document.createElement('video');
    video.preload = 'metadata';
    video.muted = true;
    const finish = (width: number, height: number, seconds: number) => {
      clearTimeout(timer);
      video.removeAttribute('src');
      video.load();
      resolve({ width, height, duration: Number.isFinite(seconds) ? Math.round(seconds * 1000) : 0 });
    };
    const timer = setTimeout(() => finish(0, 0, 0), 15000);
    video.onloadedmetadata = () => finish(video.videoWidth, video.videoHeight, video.duration);
    video.onerror = () => finish(0, 0, 0);
    video.src = uri;
  });
}

async function imageSize(file: File): Promise<{ width: number; height: number }> {
  try {
    const bitmap = await createImageBitmap(file);
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  } catch {
    // Undecodable here (e.g. HEIC); preparation says so with its own message.
    return { width: 0, height: 0 };
  }
}

async function toAsset(file: File): Promise<SystemAsset> {
  const uri = keepBlob(file);
  const base = { uri, mimeType: file.type || null, fileName: file.name || null };
  if (isVideo(file)) {
    const facts = await videoFacts(uri);
    return { ...base, type: 'video', width: facts.width, height: facts.height, duration: facts.duration };
  }
  return { ...base, type: 'image', ...(await imageSize(file)), duration: 0 };
}

function assetsFrom(input: HTMLInputElement, limit: number): Promise<SystemAsset[]> {
  const files = Array.from(input.files ?? []).slice(0, Math.max(1, limit));
  // Cleared so that choosing the same file again still reports a change.
  input.value = '';
  return Promise.all(files.map(toAsset));
}

function accept(mediaTypes: ('images' | 'videos')[]): string {
  return mediaTypes.map((t) => (t === 'videos' ? 'video/*' : 'image/*')).join(',');
}

function hiddenInput(): HTMLInputElement {
  const input = document.createElement('input');
  input.type = 'file';
  input.style.display = 'none';
  input.setAttribute('aria-hidden', 'true');
  document.body.appendChild(input);
  return input;
}

/**
 * Browsers without the input's cancel event only give the page its focus back
 * when the chooser is dismissed; a change, when there is one, comes soon after.
 */
function dismissedLater(stillOpen: () => boolean, dismiss: () => void) {
  setTimeout(() => {
    if (stillOpen()) dismiss();
  }, 1500);
}

type Held = {
  input: HTMLInputElement;
  limit: number;
  pending: ((assets: Promise<SystemAsset[]> | null) => void) | null;
};

let held: Held | null = null;

/** Waits for one choice on `input`: the files, or null when the chooser is dismissed. */
function chooseOnce(input: HTMLInputElement, limit: number): Promise<SystemAsset[] | null> {
  return new Promise((resolve) => {
    const onChange = () => {
      cleanup();
      resolve(assetsFrom(input, limit));
    };
    const onCancel = () => {
      cleanup();
      resolve(null);
    };
    let open = true;
    const onFocus = () => dismissedLater(() => open, onCancel);
    const cleanup = () => {
      open = false;
      input.removeEventListener('change', onChange);
      input.removeEventListener('cancel', onCancel);
      window.removeEventListener('focus', onFocus);
    };
    input.addEventListener('change', onChange);
    input.addEventListener('cancel', onCancel);
    window.addEventListener('focus', onFocus);
    input.click();
  });
}

/**
 * Keeps one file input in the page while the picker is shown. A choice made on
 * it without a waiting call (the input set directly) is handed to `deliver`.
 */
export function holdChooser(
  imagesOnly: boolean,
  limit: number,
  deliver: (assets: Promise<SystemAsset[]>) => void,
): () => void {
  const input = hiddenInput();
  input.multiple = limit > 1;
  input.accept = imagesOnly ? 'image/*' : 'image/*,video/*';
  const mine: Held = { input, limit, pending: null };
  const onChange = () => {
    const assets = assetsFrom(input, limit);
    const waiting = mine.pending;
    mine.pending = null;
    if (waiting) waiting(assets);
    else deliver(assets);
  };
  const onCancel = () => {
    const waiting = mine.pending;
    mine.pending = null;
    waiting?.(null);
  };
  input.addEventListener('change', onChange);
  input.addEventListener('cancel', onCancel);
  held = mine;
  return () => {
    input.removeEventListener('change', onChange);
    input.removeEventListener('cancel', onCancel);
    input.remove();
    if (held === mine) held = null;
    const waiting = mine.pending;
    mine.pending = null;
    waiting?.(null);
  };
}

export async function launchSystemPicker(request: SystemRequest): Promise<SystemAsset[] | null> {
  if (request.source === 'album' && held) {
    const mine = held;
    mine.pending?.(null);
    const result = new Promise<Promise<SystemAsset[]> | null>((resolve) => {
      const answer = (assets: Promise<SystemAsset[]> | null) => {
        window.removeEventListener('focus', onFocus);
        resolve(assets);
      };
      const onFocus = () =>
        dismissedLater(
          () => mine.pending === answer,
          () => {
            mine.pending = null;
            answer(null);
          },
        );
      mine.pending = answer;
      window.addEventListener('focus', onFocus);
    });
    mine.input.click();
    return result;
  }
  const input = hiddenInput();
  input.accept = accept(request.mediaTypes);
  input.multiple = request.source === 'album' && request.multiple;
  if (request.source === 'camera') input.setAttribute('capture', 'environment');
  try {
    return await chooseOnce(input, request.source === 'album' ? request.limit : 1);
  } finally {
    input.remove();
  }
}

/** The file chooser with the caller's own options (no app picker mounted). */
export async function launchAlbumWith(options: Record<string, unknown>): Promise<SystemAsset[] | null> {
  const videos = JSON.stringify(options.mediaTypes ?? '').includes('video');
  const multiple = options.allowsMultipleSelection === true;
  const limit =
    typeof options.selectionLimit === 'number' && options.selectionLimit > 0 ? options.selectionLimit : 0;
  return launchSystemPicker({
    source: 'album',
    mediaTypes: videos ? ['images', 'videos'] : ['images'],
    multiple,
    limit: multiple ? limit || Number.MAX_SAFE_INTEGER : 1,
  });
}

export const imagePicker: ImagePickerAdapter = {
  cameraAvailable,
  requestCameraPermission,
  launchSystemPicker,
  launchAlbumWith,
  holdChooser,
};
