// The download state machine bound to this device's file download and installer.
import { API_BASE } from '../core/config';
import { apkDownload } from '../platform/apkDownload';
import { randomUuid } from '../platform/download';
import { createApkDownload, type ApkDownload } from './apkDownload';

export function installerUrl(base: string, version: string): string {
  return `${base}/api/app-download/android?v=${encodeURIComponent(version)}`;
}

export function createNativeApkDownload(): ApkDownload {
  return createApkDownload((release, token, onProgress) =>
    apkDownload.fetchInstaller(
      installerUrl(API_BASE, release.version),
      // A fresh name per run: two downloads never write the same file.
      `quorvex-${release.version}-${randomUuid()}.apk`,
      token,
      onProgress,
    ),
  );
}
