// What the phone and browser installer downloads share; platform-free.

export const APK_MIME = 'application/vnd.android.package-archive';
export const DOWNLOAD_FAILED = '下载失败，请检查网络后重试。';
export const INSTALLER_MISSING = '安装包暂不可用，请重新检查更新。';
export const NO_STORAGE = '存储空间不足或无法写入，请稍后重试';

/** Fires once when the download is to stop. */
export type StopSignal = {
  readonly fired: boolean;
  onFire(listener: () => void): () => void;
};

/** A downloaded installer on this device. */
export type InstallerFile = {
  size(): Promise<number>;
  digest(): Promise<string>;
  remove(): Promise<void>;
  /** Phone: the system package installer. Browser: the verified file is saved. */
  open(): Promise<void>;
};

export type ApkDownloadAdapter = {
  /**
   * GET of the installer (no token, no client header) into a new file, reporting the bytes
   * written so far. Stops when the signal fires; leaves no partial file behind on failure.
   */
  fetchInstaller: (
    url: string,
    fileName: string,
    signal: StopSignal,
    onProgress: (bytesWritten: number) => void,
  ) => Promise<InstallerFile>;
};

/** SHA-256 over chunks as they come, so a large file never has to be in memory at once. */
export async function digestChunks(next: () => Promise<Uint8Array | null>): Promise<string> {
  // The hash code loads with the first download, not at start.
  const [{ sha256 }, { bytesToHex }] = await Promise.all([
    import('@noble/hashes/sha2.js'),
    import('@noble/hashes/utils.js'),
  ]);
  const hash = sha256.create();
  for (;;) {
    const chunk = await next();
    if (!chunk) break;
    hash.update(chunk);
  }
  return bytesToHex(hash.digest());
}

/** Message for a reply that is not the installer. */
export function statusFailure(status: number): string {
  return status === 404 || status === 410 ? INSTALLER_MISSING : DOWNLOAD_FAILED;
}
