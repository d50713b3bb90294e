// File sharing in the browser: the Web Share API with files where the browser
// offers it, otherwise the file is handed over as a download with its name and
// type. Either counts as sharing the file.
import { blobAt } from './blobStore.web';
import {
  FILE_SHARE_FAILED,
  NO_FILE_SHARING,
  type FileShareAdapter,
  type FileShareOptions,
  type SharedFile,
} from './fileShare.shared';

const isAbort = (e: unknown) => e instanceof Error && e.name === 'AbortError';

function sharesFiles(file: File): boolean {
  if (typeof navigator === 'undefined') return false;
  if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') return false;
  try {
    return navigator.canShare({ files: [file] });
  } catch {
    return false;
  }
}

function downloads(): boolean {
  return typeof document !== 'undefined' && 'download' in HTMLAnchorElement.prototype;
}

async function canShareFiles(options: { sheetOnly?: boolean } = {}): Promise<boolean> {
  if (!options.sheetOnly && downloads()) return true;
  try {
    return sharesFiles(new File([new Uint8Array([0x89, 0x50])], 'probe.png', { type: 'image/png' }));
  } catch {
    return false;
  }
}

async function shareFile(shared: SharedFile, { dialogTitle, sheetOnly }: FileShareOptions): Promise<void> {
  let file: File;
  try {
    const blob = await blobAt(shared.uri);
    file = new File([blob], shared.name, { type: shared.mimeType });
  } catch {
    throw new Error('文件读取失败，请重试');
  }
  if (sharesFiles(file)) {
    try {
      await navigator.share({ files: [file], title: dialogTitle });
      return;
    } catch (e) {
      if (isAbort(e)) return;
      // Refused (no user gesture left, blocked by policy): the download still works.
      if (sheetOnly || !downloads()) throw new Error(FILE_SHARE_FAILED);
    }
  }
  if (sheetOnly || !downloads()) throw new Error(NO_FILE_SHARING);
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = shared.name;
  link.type = shared.mimeType;
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    document.body.removeChild(link);
    // The browser has taken the file once the click is handled.
    setTimeout(() => URL.revokeObjectURL(url), 60000);
  }
}

export const fileShare: FileShareAdapter = { canShareFiles, shareFile };
